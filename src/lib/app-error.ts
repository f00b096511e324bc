import { outsideFailureWords } from './failure-words';

/**
 * The app's own failures. Their text form is "Exception: " + message, which the screens strip
 * once before showing it; failures of outside services are told in words of their own (see
 * `failureText`).
 */
export class AppError extends Error {
  override readonly name = 'AppError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any failure, as the screens show it: the app's own as "Exception: " and its
 * message; an outside service's or the browser's in words a person can act on, never its class
 * name, code or protocol text.
 */
export function failureText(error: unknown): string {
  return error instanceof AppError ? error.toString() : outsideFailureWords(error);
}

/** Removes the first "Exception: " only, so a message that itself holds one keeps it. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}
