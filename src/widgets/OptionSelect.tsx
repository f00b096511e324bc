import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { ReactNode } from 'react';

/** One entry of the list: what it stands for and what it shows. */
export interface SelectOption {
  readonly value: string;
  readonly label: string;
  readonly disabled?: boolean;
}

/**
 * A drop-down list, outlined like the inputs, drawn by the device: on a phone its own picker,
 * where a long entry wraps rather than runs off the edge, and which traps no focus of its own.
 * The chosen entry is cut with an ellipsis to the width of the field.
 */
export function OptionSelect(props: {
  /** Its accessible name; the list has no visible label. */
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  /** Shown while the value is none of the entries (nothing chosen, or an entry gone). */
  none?: string;
}): ReactNode {
  const known = props.options.some((option) => option.value === props.value);
  return (
    <NativeSelect
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      disabled={props.disabled}
      fullWidth
      input={<OutlinedInput />}
      inputProps={{ 'aria-label': props.label }}
      sx={{
        '& select': { textOverflow: 'ellipsis', overflow: 'hidden', whiteSpace: 'nowrap' },
        // The device's picker follows the page's dark look.
        colorScheme: 'dark',
      }}
    >
      {/* Drawn, not offered: a device list shows its first entry for a value it lacks. */}
      {!known && (
        <option value={props.value} disabled hidden>
          {props.none ?? '—'}
        </option>
      )}
      {props.options.map((option) => (
        <option key={option.value} value={option.value} disabled={option.disabled}>
          {option.label}
        </option>
      ))}
    </NativeSelect>
  );
}
