import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useControllerPart } from '../../navigation/screen-controller';
import { isCode, type AccountDetailController } from './account-detail-controller';
import { CopyButton } from './CopyButton';
import { INVALID_TOTP_TEXT } from '../../services/two-factor/totp';

const CODE_LINE = { flex: 1, minWidth: 0, letterSpacing: '4px', color: 'primary.main' } as const;
const INVALID_LINE = { flex: 1, minWidth: 0, letterSpacing: '1px', color: 'error.main' } as const;

/** The code and its copy button: drawn again when the code changes, once a step. */
export function CodeLine(props: {
  controller: AccountDetailController;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  const code = useControllerPart(props.controller, (state) => state.code);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <Typography
        // A secret that does not read says so on one line, in the error colour: it is no code.
        variant={code === INVALID_TOTP_TEXT ? 'heading' : 'display'}
        aria-label="Code"
        sx={code === INVALID_TOTP_TEXT ? INVALID_LINE : CODE_LINE}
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
