import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { SmallProgress } from './SmallProgress';

/**
 * The main filled button of a form. While busy it is disabled and shows a small black progress
 * indicator (22 across, stroke 2) in place of its label; its accessible name stays the label.
 */
export function BusyButton(props: {
  label: string;
  busy: boolean;
  /** Disabled without the indicator (offline, say). */
  disabled?: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={props.busy || props.disabled}
      aria-label={props.label}
      aria-busy={props.busy}
      onClick={props.onClick}
      sx={(t) => ({ py: 1.5, ...t.typography.action })}
    >
      {props.busy ? (
        <SmallProgress size={22} stroke={2} color="primary.contrastText" label="Working" />
      ) : (
        props.label
      )}
    </Button>
  );
}
