import ContentCopy from '@mui/icons-material/ContentCopy';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export function CopyButton(props: {
  size: number;
  disabled?: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <Tooltip disableInteractive title="Copy">
      {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton
          aria-label="Copy"
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{ color: 'primary.main' }}
        >
          <ContentCopy sx={{ fontSize: props.size }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}
