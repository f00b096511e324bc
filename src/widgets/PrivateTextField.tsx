import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { memo, type ReactNode } from 'react';
import { usePageEvents } from '../navigation/page-context';
import { maskedInput, SECRET_INPUT_ATTRIBUTES } from './PasswordInput';

/**
 * A text input for vault contents: no autofill, no password manager, no spelling service, and
 * its characters drawn as bullets while `masked`. It redraws only when its own props change (give
 * it a stable `onChange`): a multi-line input measures its whole text on every redraw, which a
 * long note makes slow for every key typed elsewhere on the form.
 */
export const PrivateTextField = memo(function PrivateTextField(
  props: Omit<TextFieldProps, 'onChange' | 'value' | 'type'> & {
    value: string;
    onChange: (value: string) => void;
    masked?: boolean;
  },
): ReactNode {
  const { value, onChange, masked = false, slotProps, ...field } = props;
  // A masked input stays a text input where it can: a password input would invite the
  // browser's password manager to offer saving what is typed into the vault.
  const { type, style } = maskedInput(masked, usePageEvents().canMaskText);
  return (
    <TextField
      {...field}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={type}
      slotProps={{
        ...slotProps,
        htmlInput: { ...SECRET_INPUT_ATTRIBUTES, style },
      }}
    />
  );
});
