/**
 * How hard a password a person chose is to guess: the one place other code asks. The estimate
 * comes from zxcvbn (common passwords, dictionary words, names, keyboard patterns, repeats,
 * sequences, dates), whose code and dictionaries load in a chunk of their own on first use.
 */

/** The estimate of one password. */
export interface StrengthEstimate {
  /** log2 of the guesses needed, rounded: what "Strength: N bits" reads. */
  readonly bits: number;
  /** Below `WEAK_BELOW_BITS`: a master password should not be this guessable. */
  readonly weak: boolean;
}

/**
 * 10^10 guesses, the line below which a master password or a secret value counts as weak:
 * below it (zxcvbn's score under 4) an offline attack on the verifier, even at 100,000 PBKDF2
 * iterations a guess, finishes within days on ordinary hardware.
 */
export const WEAK_BELOW_BITS = 33;

export type StrengthEstimator = (password: string) => StrengthEstimate;

let loading: Promise<StrengthEstimator> | undefined;

/** The estimator, loaded once; fails when its chunk cannot be fetched (tried again next time). */
export function loadStrengthEstimator(): Promise<StrengthEstimator> {
  loading ??= import('./zxcvbn-estimator').then(
    ({ guessesLog10 }) =>
      (password: string) => {
        const bits = password === '' ? 0 : Math.round(guessesLog10(password) * Math.log2(10));
        return { bits, weak: bits < WEAK_BELOW_BITS };
      },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
