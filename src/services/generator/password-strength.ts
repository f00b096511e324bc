/**
 * How hard a value a person chose is to guess. The estimate comes from zxcvbn (common
 * passwords, dictionary words, names, keyboard patterns, repeats, sequences, dates), whose code
 * and dictionaries are large and which keeps the last value it scored: it runs only inside the
 * estimator's worker (src/strength-worker.ts), which a lock ends. The page asks through the
 * `StrengthEstimator` of the app's services and never imports this.
 */
import type { StrengthVerdict } from '../../platform/strength-estimator';
import { guessesLog10 } from './zxcvbn-estimator';

/**
 * 10^10 guesses, the line below which a master password or a secret value counts as weak:
 * below it (zxcvbn's score under 4) an offline attack on the verifier, even at 100,000 PBKDF2
 * iterations a guess, finishes within days on ordinary hardware.
 */
export const WEAK_BELOW_BITS = 33;

/** The verdict on one value: log2 of the guesses, rounded, and whether that is too few. */
export function strengthVerdict(password: string): StrengthVerdict {
  const bits = password === '' ? 0 : Math.round(guessesLog10(password) * Math.log2(10));
  return { bits, weak: bits < WEAK_BELOW_BITS };
}
