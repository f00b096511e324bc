// What a failure of an outside service or of the browser means to the person in front of the
// screen. The services' own texts name classes, codes and protocol details ("FirebaseError:
// [code=unknown]: Request failed with error: Failed to fetch"); none of that is shown. Known
// kinds are read off the failure's `code` (the cloud services') or its `name` (the browser's).

const UNREACHABLE = 'The vault service cannot be reached: check the connection and try again';
const SIGN_IN_UNREACHABLE =
  'The sign-in service cannot be reached: check the connection and try again';
const SIGN_IN_AGAIN = 'The sign-in has expired: sign in again';

/** The document service's answers, by their code. */
const SERVICE_WORDS: Readonly<Record<string, string>> = {
  unavailable: UNREACHABLE,
  'deadline-exceeded': UNREACHABLE,
  'permission-denied': 'The vault service refused access to this vault',
  unauthenticated: SIGN_IN_AGAIN,
  'not-found': 'It is no longer in the vault: another device may have removed it',
  'already-exists': 'It is in the vault already',
  'resource-exhausted': 'The vault service is busy or this vault is at its limits: try again later',
  'failed-precondition': 'Another change came first: try again',
  aborted: 'Another change came first: try again',
  cancelled: 'Cancelled before it was done',
  'invalid-argument': 'The vault service refused the request',
  'out-of-range': 'The vault service refused the request',
};

/** The sign-in service's answers, by their code. */
const SIGN_IN_WORDS: Readonly<Record<string, string>> = {
  'auth/network-request-failed': SIGN_IN_UNREACHABLE,
  'auth/timeout': SIGN_IN_UNREACHABLE,
  'auth/popup-closed-by-user': 'Sign-in cancelled',
  'auth/cancelled-popup-request': 'Sign-in cancelled',
  'auth/user-cancelled': 'Sign-in cancelled',
  'auth/popup-blocked': 'The browser blocked the sign-in window: allow pop-ups for this app',
  'auth/too-many-requests': 'Too many attempts: wait a while and try again',
  'auth/invalid-email': 'That e-mail address is not valid',
  'auth/missing-email': 'Enter an e-mail address',
  'auth/email-already-in-use': 'That e-mail address belongs to another account',
  'auth/requires-recent-login': 'Sign in again to confirm it is you, then try again',
  'auth/user-token-expired': SIGN_IN_AGAIN,
  'auth/invalid-user-token': SIGN_IN_AGAIN,
  'auth/user-disabled': 'This account is disabled',
  'auth/user-not-found': SIGN_IN_AGAIN,
  'auth/unauthorized-domain': 'Sign-in is not set up for this address of the app',
  'auth/operation-not-allowed': 'Sign-in is not set up for this address of the app',
  'auth/invalid-api-key': 'Sign-in is not set up for this address of the app',
};

/** The browser's own failures, by their name. */
const BROWSER_WORDS: Readonly<Record<string, string>> = {
  NotAllowedError: 'The browser or the device did not allow it',
  AbortError: 'Cancelled before it was done',
  QuotaExceededError: "The device's storage is full",
  NotFoundError: 'Not found on this device',
  NotReadableError: 'The device could not read it',
  SecurityError: 'The browser refused it on this page',
  NotSupportedError: 'This browser cannot do it',
  TimeoutError: 'It took too long: try again',
};

/** How the document service says a document or a request is over its size. */
const TOO_LARGE = /too large|exceeds the maximum|is longer than \d+ bytes/i;

/** The texts a failed `fetch` carries, by browser. */
const NO_CONNECTION =
  /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

function field(error: unknown, name: 'code' | 'name' | 'message'): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The failure of an outside service or the browser in the person's words: never a class name,
 * a code or a protocol's text. A failure of a kind not known here says only that it failed, and
 * what the failure's own message says when it is a plain sentence of our libraries.
 */
export function outsideFailureWords(error: unknown): string {
  const code = field(error, 'code');
  const message = field(error, 'message');
  if (code.startsWith('auth/')) {
    return SIGN_IN_WORDS[code] ?? 'The sign-in service could not do it: try again';
  }
  if (code !== '') {
    if (NO_CONNECTION.test(message)) return UNREACHABLE;
    if (TOO_LARGE.test(message)) return 'It is too large for the vault to store';
    return SERVICE_WORDS[code] ?? 'The vault service could not do it: try again';
  }
  const known = BROWSER_WORDS[field(error, 'name')];
  if (known !== undefined) return known;
  if (NO_CONNECTION.test(message)) return 'The connection failed: check it and try again';
  if (error instanceof Error) return message === '' ? 'Something went wrong' : message;
  return String(error);
}
