import type { StrengthVerdict } from '../platform/strength-estimator';

/**
 * The strength line's estimates, one per text typed: an answer is shown only while its
 * estimate is the last one asked for, so an answer that comes late never replaces a newer one.
 * A failed estimate shows nothing new.
 */
export class LatestVerdict {
  readonly #show: (verdict: StrengthVerdict) => void;
  #asked = 0;

  constructor(show: (verdict: StrengthVerdict) => void) {
    this.#show = show;
  }

  follow(estimate: Promise<StrengthVerdict>): void {
    const asked = ++this.#asked;
    estimate.then(
      (verdict) => {
        if (asked === this.#asked) this.#show(verdict);
      },
      () => {
        // Offline before the estimator was ever fetched, or ended: no line rather than a wrong one.
      },
    );
  }

  /** No answer asked for so far is shown any more. */
  stop(): void {
    this.#asked++;
  }
}
