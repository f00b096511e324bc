import { encodeBase64 } from '../../lib/base64';
import type { WeaknessEstimator, WeaknessVerdict } from '../../platform/strength-estimator';

/** What the cache needs of WebCrypto. */
export type SessionSubtle = Pick<SubtleCrypto, 'generateKey' | 'sign'>;

interface Session {
  readonly key: Promise<CryptoKey>;
  readonly verdicts: Map<string, WeaknessVerdict>;
}

const encoder = new TextEncoder();

/**
 * The health report's estimates, each verdict kept for the rest of the unlocked session so that
 * the next report asks the estimator only about values it has not seen. A verdict is kept under
 * an HMAC of its value, keyed with a key made for the session, never readable, and dropped with
 * it by `forget` (at every lock and sign-out): a plain hash of a password would be a copy an
 * attacker could test guesses against; without the key, the HMAC is not.
 */
export class SessionVerdicts implements WeaknessEstimator {
  readonly #estimator: WeaknessEstimator;
  readonly #subtle: SessionSubtle;
  #session: Session | null = null;

  constructor(estimator: WeaknessEstimator, subtle: SessionSubtle) {
    this.#estimator = estimator;
    this.#subtle = subtle;
  }

  /** The estimator starts only when this session has no verdicts yet to answer from. */
  prepare(): void {
    if (this.#session === null || this.#session.verdicts.size === 0) this.#estimator.prepare();
  }

  async judge(value: string): Promise<WeaknessVerdict> {
    const session = (this.#session ??= this.#newSession());
    const id = await this.#idOf(session, value);
    const known = session.verdicts.get(id);
    if (known !== undefined) return known;
    const verdict = await this.#estimator.judge(value);
    // A session forgotten meanwhile keeps nothing: its map goes with it.
    session.verdicts.set(id, verdict);
    return verdict;
  }

  /** The estimator ends (a report closed); the verdicts stay for the session. */
  end(): void {
    this.#estimator.end();
  }

  /** Ends the estimator and drops every verdict with the key they were kept under. */
  forget(): void {
    this.#estimator.end();
    this.#session = null;
  }

  #newSession(): Session {
    const key = this.#subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return { key, verdicts: new Map() };
  }

  async #idOf(session: Session, value: string): Promise<string> {
    const key = await session.key;
    const bytes = encoder.encode(value);
    // WebCrypto takes its own copy of the bytes as it is called: they are overwritten at once.
    const signing = this.#subtle.sign('HMAC', key, bytes);
    bytes.fill(0);
    return encodeBase64(new Uint8Array(await signing));
  }
}
