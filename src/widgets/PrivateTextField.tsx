import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { memo, type ReactNode } from 'react';
import { SECRET_INPUT_ATTRIBUTES } from './PasswordInput';

/**
 * Whether this browser can draw a text input's characters as bullets. Where it can, a masked
 * input stays a text input: a password input would invite the browser's password manager to
 * offer saving what is typed into the vault.
 */
const CAN_MASK_TEXT = typeof CSS !== 'undefined' && CSS.supports('-webkit-text-security', 'disc');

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
