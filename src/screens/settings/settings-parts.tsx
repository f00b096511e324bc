import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { ReactNode } from 'react';

/** A list tile's title and its explanatory line, as the settings draw them. */
export function Entry(props: {
  id?: string;
  primary: string;
  secondary?: string;
  color?: string;
}): ReactNode {
  return (
    <ListItemText
      primary={props.primary}
      secondary={props.secondary}
      slotProps={{
        primary: { id: props.id, variant: 'value', sx: { color: props.color } },
        secondary: { variant: 'label' },
      }}
    />
  );
}

const NEVER = 'never';

/**
 * One choice of a setting that waits a time or never does: a row of toggles, "Never" being
 * `null`. `short` labels a toggle, `name` is what a screen reader says of it.
 */
export function TimeChoices<T extends number>(props: {
  label: string;
  choices: readonly (T | null)[];
  value: T | null;
  short: (choice: T | null) => string;
  name: (choice: T | null) => string;
  onChoose: (choice: T | null) => void;
}): ReactNode {
  const { choices } = props;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={props.value ?? NEVER}
      aria-label={props.label}
      onChange={(_, value: number | typeof NEVER | null) => {
        if (value === null) return;
        const next = choices.find((c) => (c ?? NEVER) === value);
        if (next !== undefined) props.onChoose(next);
      }}
    >
      {choices.map((choice) => (
        <ToggleButton key={choice ?? NEVER} value={choice ?? NEVER} aria-label={props.name(choice)}>
          {props.short(choice)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
