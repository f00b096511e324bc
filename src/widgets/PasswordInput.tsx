import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { KeyboardEvent, ReactNode } from 'react';
import { usePageEvents } from '../navigation/page-context';
import { TextInput } from './TextInput';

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
 * The input type and style that hide (or show) a secret's characters as "•": a text input drawn
 * as bullets where the page can (`canMaskText`), a password input where it cannot.
 */
export function maskedInput(
  hidden: boolean,
  canMaskText: boolean,
): { type: 'text' | 'password'; style?: object } {
  if (!hidden) return { type: 'text' };
  return canMaskText
    ? { type: 'text', style: { WebkitTextSecurity: 'disc' } }
    : { type: 'password' };
}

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
  const { type, style } = maskedInput(props.hidden, usePageEvents().canMaskText);
  return (
    <TextInput
      label={props.label}
      type={type}
      value={props.value}
      onChange={props.onChange}
      onKeyDown={onKeyDown}
      autoFocus={props.autoFocus}
      endAdornment={
        toggle && (
          <InputAdornment position="end">
            <IconButton
              aria-label={props.hidden ? 'Show password' : 'Hide password'}
              onClick={toggle}
              edge="end"
            >
              {props.hidden ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          </InputAdornment>
        )
      }
      inputAttributes={{ ...SECRET_INPUT_ATTRIBUTES, enterKeyHint: 'done', style }}
    />
  );
}
