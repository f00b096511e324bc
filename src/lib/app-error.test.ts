import { describe, expect, it } from 'vitest';
import { AppError, failureText, withoutExceptionPrefix } from './app-error';

describe('failure texts', () => {
  it('prints the app own failures as "Exception: " and the message', () => {
    expect(failureText(new AppError('Vault is locked'))).toBe('Exception: Vault is locked');
  });

  it.each([
    ['Exception: Exception: twice', 'Exception: twice'],
    ['Exception: Google sign-in cancelled', 'Google sign-in cancelled'],
    [
      'FirebaseError: Firebase: Error (auth/network-request-failed).',
      'FirebaseError: Firebase: Error (auth/network-request-failed).',
    ],
    ['outer Exception: inner Exception: x', 'outer inner Exception: x'],
  ])('strips only the first "Exception: " of %j', (text, shown) => {
    expect(withoutExceptionPrefix(text)).toBe(shown);
  });
});
