import { ClockOffset, describeOffset, estimateOffset, type ClockSample } from './clock-offset';

/** How the two-factor codes correct the device clock. */
export interface ClockCorrection {
  /** Added to the device clock; 0 unless the device clock is more than 5 s off. */
  readonly offsetMs: number;
  /** "clock corrected by +42 s" while a correction applies, else null. */
  readonly note: string | null;
}

export const NO_CORRECTION: ClockCorrection = { offsetMs: 0, note: null };

/** What the detail screen asks of the clock. */
export interface CorrectionSource {
  /** The last measured correction while it still holds, without waiting; else null. */
  readonly current: ClockCorrection | null;
  /** Measures unless a measurement still holds; never fails: without one there is no correction. */
  correction(): Promise<ClockCorrection>;
}

export interface SessionClockDeps {
  /** One exchange with the app's host, or null when it failed. */
  readonly probe: () => Promise<ClockSample | null>;
  /** The device's wall clock, in milliseconds since the epoch. */
  readonly now: () => number;
  /** A clock that only runs forward and that setting the wall clock leaves alone (performance.now). */
  readonly monotonic: () => number;
}

const ROUNDS = 3;

/**
 * The wall clock moved against the monotonic one by more than this: someone (or the network's
 * time service) set it, and the offset measured before says nothing any more. Small drifts and
 * a monotonic clock that stood still while the phone slept only cost a new measurement.
 */
const JUMP_MS = 2000;

/**
 * The device clock's offset from the app's host, measured once (three round trips, the median)
 * and again only when the device clock has been set since. A measurement that is running is
 * shared by everyone who asks meanwhile.
 */
export class SessionClock implements CorrectionSource {
  readonly #deps: SessionClockDeps;
  readonly #offset: ClockOffset;
  /** The samples the running measurement has received. */
  #samples: ClockSample[] = [];
  /** Wall clock minus monotonic clock at the last successful measurement. */
  #anchor: number | null = null;
  #measured: ClockCorrection = NO_CORRECTION;
  #measuring: Promise<void> | undefined;

  constructor(deps: SessionClockDeps) {
    this.#deps = deps;
    this.#offset = new ClockOffset(async () => {
      const sample = await deps.probe();
      if (sample) this.#samples.push(sample);
      return sample;
    }, deps.now);
  }

  get current(): ClockCorrection | null {
    return this.#holds() ? this.#measured : null;
  }

  async correction(): Promise<ClockCorrection> {
    if (!this.#holds()) {
      this.#measuring ??= this.#measure().finally(() => (this.#measuring = undefined));
      await this.#measuring;
    }
    return this.current ?? NO_CORRECTION;
  }

  #skew(): number {
    return this.#deps.now() - this.#deps.monotonic();
  }

  #holds(): boolean {
    return this.#anchor !== null && Math.abs(this.#skew() - this.#anchor) <= JUMP_MS;
  }

  async #measure(): Promise<void> {
    const before = this.#skew();
    this.#samples = [];
    try {
      await this.#offset.measure(ROUNDS);
    } catch {
      return;
    }
    // ClockOffset keeps its last offset when nothing usable came back; only a fresh one counts.
    if (!hasUsableSample(this.#samples)) return;
    const after = this.#skew();
    // Set during the round trips, the clock made the samples disagree: try again next time.
    if (Math.abs(after - before) > JUMP_MS) return;
    this.#anchor = after;
    this.#measured = this.#offset.isSignificant()
      ? { offsetMs: this.#offset.offsetMs, note: describeOffset(this.#offset.offsetMs) }
      : NO_CORRECTION;
  }
}

function hasUsableSample(samples: readonly ClockSample[]): boolean {
  try {
    estimateOffset(samples);
    return true;
  } catch {
    return false;
  }
}
