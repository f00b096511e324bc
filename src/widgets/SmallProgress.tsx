import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

/**
 * A small circular progress indicator with a stroke of `stroke` logical pixels. MUI's
 * `thickness` is measured in its 44-unit drawing box, so it is converted here.
 */
export function SmallProgress(props: {
  size: number;
  stroke?: number;
  color?: string;
  label: string;
}): ReactNode {
  const stroke = props.stroke ?? 2;
  return (
    <CircularProgress
      size={props.size}
      thickness={(stroke * 44) / props.size}
      aria-label={props.label}
      sx={props.color === undefined ? undefined : { color: props.color }}
    />
  );
}
