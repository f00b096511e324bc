import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';

/** One way in or out: its icon, what it does and a line on what it makes. */
export function TransferEntry(props: {
  icon: ReactNode;
  primary: string;
  secondary: string;
  disabled: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <ListItemButton disabled={props.disabled} onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.primary}
        secondary={props.secondary}
        slotProps={{
          primary: { variant: 'value' },
          secondary: { variant: 'label' },
        }}
      />
    </ListItemButton>
  );
}
