import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { memo, type ReactNode } from 'react';
import { CAN_MASK_TEXT, SECRET_INPUT_ATTRIBUTES } from './PasswordInput';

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
  const bullets = masked && CAN_MASK_TEXT;
  return (
    <TextField
      {...field}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={masked && !CAN_MASK_TEXT ? 'password' : 'text'}
      slotProps={{
        ...slotProps,
        htmlInput: {
          ...SECRET_INPUT_ATTRIBUTES,
          style: bullets ? { WebkitTextSecurity: 'disc' } : undefined,
        },
      }}
    />
  );
});
