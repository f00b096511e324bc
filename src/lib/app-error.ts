/**
 * The app's own failures. Their text form is "Exception: " + message, which the screens strip
 * once before showing it; failures of outside services keep their own text.
 */
export class AppError extends Error {
  override readonly name = 'AppError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as the screens show it. */
export function failureText(error: unknown): string {
  return String(error);
}

/** Removes the first "Exception: " only, so a message that itself holds one keeps it. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}
