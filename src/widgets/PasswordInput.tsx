import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { KeyboardEvent, ReactNode } from 'react';

/**
 * Attributes that keep browsers and password-manager extensions away from a secret input: no
 * autofill, no offer to save or generate, no spelling service. Master passwords and secret
 * values must never be saved, synced or suggested by anyone but the vault.
 */
export const SECRET_INPUT_ATTRIBUTES = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
  'data-1p-ignore': 'true',
  'data-lpignore': 'true',
  'data-bwignore': 'true',
  'data-form-type': 'other',
} as const;

/**
 * One secret text input: characters shown as "•" while `hidden`, an eye button when
 * `onToggleHidden` is given, the keyboard's Done key runs `onDone`.
 */
export function PasswordInput(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  onToggleHidden?: () => void;
  onDone?: () => void;
  autoFocus?: boolean;
}): ReactNode {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    props.onDone?.();
  };
  const toggle = props.onToggleHidden;
  return (
    <TextField
      label={props.label}
      type={props.hidden ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={onKeyDown}
      autoFocus={props.autoFocus}
      fullWidth
      slotProps={{
        input: {
          endAdornment: toggle && (
            <InputAdornment position="end">
              <IconButton
                aria-label={props.hidden ? 'Show password' : 'Hide password'}
                onClick={toggle}
                edge="end"
              >
                {props.hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
        htmlInput: { ...SECRET_INPUT_ATTRIBUTES, enterKeyHint: 'done' },
      }}
    />
  );
}
