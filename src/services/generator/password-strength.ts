/**
 * How hard a value a person chose is to guess. The estimate comes from zxcvbn (common
 * passwords, dictionary words, names, keyboard patterns, repeats, sequences, dates), whose code
 * and dictionaries are large and which keeps the last value it scored: it runs only inside the
 * estimator's workers (src/strength-worker.ts), which a lock ends. The page asks through the
 * estimators of the app's services and never imports this.
 */
import type { StrengthVerdict, WeaknessVerdict } from '../../platform/strength-estimator';
import { STRONG_FROM_LOG10, WEAK_BELOW_BITS } from './strength-line';
import { guessesFloorLog10, guessesLog10 } from './zxcvbn-estimator';

export { WEAK_BELOW_BITS };

/** The verdict on one value: log2 of the guesses, rounded, and whether that is too few. */
export function strengthVerdict(password: string): StrengthVerdict {
  const bits = password === '' ? 0 : Math.round(guessesLog10(password) * Math.log2(10));
  return { bits, weak: bits < WEAK_BELOW_BITS };
}

/**
 * Whether a value is weak, as `strengthVerdict` says, with its bits when it is. A value whose
 * floor of guesses already stands over the line is strong without the whole estimate: most
 * random values are, at a fifteenth of the time.
 */
export function weaknessVerdict(value: string): WeaknessVerdict {
  return floorVerdict(value) ?? wholeWeaknessVerdict(value);
}

/** Whether a value is weak, by the whole estimate. */
export function wholeWeaknessVerdict(value: string): WeaknessVerdict {
  const { bits, weak } = strengthVerdict(value);
  return weak ? { weak, bits } : { weak };
}

/**
 * The verdict the floor alone gives: strong, or null when only the whole estimate can tell.
 */
export function floorVerdict(value: string): WeaknessVerdict | null {
  const floor = guessesFloorLog10(value);
  return floor !== null && floor >= STRONG_FROM_LOG10 ? { weak: false } : null;
}

/** Makes the floor's tables ahead of the first value (once). */
export function prepareFloor(): void {
  guessesFloorLog10('');
}

/** Makes the whole estimate ready ahead of the first value (once). */
export function prepareEstimate(): void {
  guessesLog10('');
}
