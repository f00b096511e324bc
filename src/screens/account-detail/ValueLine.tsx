import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { MASK } from './account-detail-controller';
import { CopyButton } from './CopyButton';
import { Tip } from '../../widgets/Tip';

/** One value on a line: masked while secret and not revealed, with Show/Hide and Copy. */
export function ValueLine(props: {
  value: string;
  secret: boolean;
  revealed: boolean;
  onToggle: () => void;
  onCopy: () => void;
}): ReactNode {
  const masked = props.secret && !props.revealed;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography
        variant="value"
        dir="auto"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {masked ? MASK : props.value}
      </Typography>
      {props.secret && (
        <Tip title={masked ? 'Show' : 'Hide'}>
          <IconButton
            aria-label={masked ? 'Show' : 'Hide'}
            onClick={props.onToggle}
            sx={{ color: 'primary.main' }}
          >
            {masked ? (
              <Visibility sx={{ fontSize: 20 }} />
            ) : (
              <VisibilityOff sx={{ fontSize: 20 }} />
            )}
          </IconButton>
        </Tip>
      )}
      <CopyButton size={19} onClick={props.onCopy} />
    </Box>
  );
}
