import { describe, expect, it } from 'vitest';
import { AppError, failureText, withoutExceptionPrefix } from './app-error';

/** A failure as the Firebase SDKs raise it: a FirebaseError with its code. */
class FirebaseError extends Error {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

describe('failure texts', () => {
  it('prints the app own failures as "Exception: " and the message', () => {
    expect(failureText(new AppError('Vault is locked'))).toBe('Exception: Vault is locked');
  });

  // The failures as the services and the browser raise them; none of their text is shown.
  it.each<[string, unknown, string]>([
    [
      'the document service not reached',
      new FirebaseError('unknown', 'Request failed with error: Failed to fetch'),
      'The vault service cannot be reached: check the connection and try again',
    ],
    [
      'the document service refusing',
      new FirebaseError('permission-denied', 'Request failed with error: evaluation error at L11'),
      'The vault service refused access to this vault',
    ],
    [
      'a code the app does not know',
      new FirebaseError('internal', 'Request failed with error: 500'),
      'The vault service could not do it: try again',
    ],
    [
      'the sign-in service not reached',
      new FirebaseError(
        'auth/network-request-failed',
        'Firebase: Error (auth/network-request-failed).',
      ),
      'The sign-in service cannot be reached: check the connection and try again',
    ],
    [
      'a sign-in code the app does not know',
      new FirebaseError(
        'auth/web-storage-unsupported',
        'Firebase: Error (auth/web-storage-unsupported).',
      ),
      'The sign-in service could not do it: try again',
    ],
    [
      'the browser refusing',
      new DOMException('The request is not allowed by the user agent.', 'NotAllowedError'),
      'The browser or the device did not allow it',
    ],
    [
      'a fetch that found no network',
      new TypeError('Failed to fetch'),
      'The connection failed: check it and try again',
    ],
    ['a plain failure of a library', new Error('The file is not a PNG'), 'The file is not a PNG'],
  ])('tells %s in words, without class, code or protocol', (_, failure, words) => {
    const text = failureText(failure);
    expect(text).toBe(words);
    expect(text).not.toMatch(/Error|code|\[|Exception/);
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
