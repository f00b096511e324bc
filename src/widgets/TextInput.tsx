import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';

/** What an input carries besides its text: attributes for the element, its keyboard. */
export type InputAttributes = InputHTMLAttributes<HTMLInputElement> &
  Record<`data-${string}`, string>;

/**
 * One outlined text input with a floating label, as the theme draws them. Lighter than MUI's
 * TextField, which brings its whole select machinery onto the first screen.
 */
export function TextInput(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password' | 'email';
  helperText?: string;
  /** Draws the outline and the helper text in the error colour. */
  error?: boolean;
  placeholder?: string;
  autoFocus?: boolean;
  multiline?: boolean;
  maxRows?: number;
  size?: 'small' | 'medium';
  endAdornment?: ReactNode;
  onKeyDown?: (event: KeyboardEvent) => void;
  inputAttributes?: InputAttributes;
}): ReactNode {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth size={props.size} error={props.error}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={props.onKeyDown}
        placeholder={props.placeholder}
        autoFocus={props.autoFocus}
        multiline={props.multiline}
        maxRows={props.maxRows}
        endAdornment={props.endAdornment}
        inputProps={{
          ...props.inputAttributes,
          'aria-describedby': props.helperText === undefined ? undefined : helperId,
        }}
      />
      {props.helperText !== undefined && (
        <FormHelperText id={helperId}>{props.helperText}</FormHelperText>
      )}
    </FormControl>
  );
}
