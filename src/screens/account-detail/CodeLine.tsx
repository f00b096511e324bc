import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useControllerPart } from '../../navigation/screen-controller';
import { isCode, type AccountDetailController } from './account-detail-controller';
import { CopyButton } from './CopyButton';

/** The code and its copy button: drawn again when the code changes, once a step. */
export function CodeLine(props: {
  controller: AccountDetailController;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  const code = useControllerPart(props.controller, (state) => state.code);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <Typography
        variant="display"
        aria-label="Code"
        sx={{ flex: 1, minWidth: 0, letterSpacing: '4px', color: 'primary.main' }}
      >
        {/* A blank keeps the line's height before the first code. */}
        {code || '\u00a0'}
      </Typography>
      <CopyButton
        size={20}
        disabled={!isCode(code)}
        onClick={() => props.onCopy('2FA Code', code)}
      />
    </Box>
  );
}
