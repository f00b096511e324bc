// The line between weak and strong, and what a value's floor of guesses can reach: small, so
// the page may ask it without the estimator's code and dictionaries.

/**
 * 10^10 guesses, the line below which a master password or a secret value counts as weak:
 * below it (zxcvbn's score under 4) an offline attack on the verifier, even at 100,000 PBKDF2
 * iterations a guess, finishes within days on ordinary hardware.
 */
export const WEAK_BELOW_BITS = 33;

/** A floor of guesses (log10) from which on the rounded bits cannot fall under the line. */
export const STRONG_FROM_LOG10 = Math.ceil(WEAK_BELOW_BITS / Math.log2(10));

/**
 * The estimate reads this many characters of a value. Past them nothing a person types is still
 * guessable, and a pasted key of hundreds would hold the estimate up (some 1 ms a character).
 */
export const ESTIMATED_LENGTH = 32;

/**
 * Whether a value's floor could show it strong at all: the floor counts at most 10 guesses a
 * character, so a value shorter than the line's number of digits never is.
 */
export function floorMaySettle(value: string): boolean {
  return Math.min(value.length, ESTIMATED_LENGTH) >= STRONG_FROM_LOG10;
}
