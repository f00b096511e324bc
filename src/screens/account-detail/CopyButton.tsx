import ContentCopy from '@mui/icons-material/ContentCopy';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { Tip } from '../../widgets/Tip';

export function CopyButton(props: {
  size: number;
  disabled?: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <Tip title="Copy">
      <IconButton
        aria-label="Copy"
        disabled={props.disabled}
        onClick={props.onClick}
        sx={{ color: 'primary.main' }}
      >
        <ContentCopy sx={{ fontSize: props.size }} />
      </IconButton>
    </Tip>
  );
}
