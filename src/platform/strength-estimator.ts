/** How guessable one value is. */
export interface StrengthVerdict {
  /** log2 of the guesses an attacker who tries common choices first needs, rounded. */
  readonly bits: number;
  /** Too guessable for a master password or a secret value. */
  readonly weak: boolean;
}

/**
 * Estimates how guessable values are, away from the page: nothing it was given is kept by the
 * page, and `end` drops everything it was given (a lock and a sign-out end it).
 */
export interface StrengthEstimator {
  /**
   * The value's verdict; answers may come in another order than the questions. Fails when the
   * estimator cannot start (its code never fetched, offline) or is ended before it answers.
   */
  estimate(value: string): Promise<StrengthVerdict>;
  /** Ends the estimator with all it was given; the next `estimate` starts a new one. */
  end(): void;
}
