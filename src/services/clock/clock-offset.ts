import { AppError } from '../../lib/app-error';

/** One exchange with a server: the device clock when the request left and when the answer came. */
export interface ClockSample {
  readonly sentMs: number;
  readonly receivedMs: number;
  /** The server's time as the answer gave it. */
  readonly serverMs: number;
}

/** Above this, a two-factor code from the device clock would be a step or more off. */
const SIGNIFICANT_MS = 5000;

/** A sample whose clock ran backwards during the round trip says nothing. */
function isUsable({ sentMs, receivedMs, serverMs }: ClockSample): boolean {
  return (
    Number.isFinite(sentMs) &&
    Number.isFinite(receivedMs) &&
    Number.isFinite(serverMs) &&
    receivedMs >= sentMs
  );
}

/**
 * How far the server's clock is ahead of the device's, in milliseconds. Each sample places the
 * server's reading at the midpoint of its round trip (as NTP does, RFC 5905 §8); the median of
 * the samples keeps one slow round trip from pulling the estimate away.
 */
export function estimateOffset(samples: readonly ClockSample[]): number {
  const offsets = samples
    .filter(isUsable)
    .map((s) => s.serverMs - (s.sentMs + s.receivedMs) / 2)
    .sort((a, b) => a - b);
  if (offsets.length === 0) throw new AppError('No usable clock sample');
  const middle = Math.floor(offsets.length / 2);
  return offsets.length % 2 === 1 ? offsets[middle] : (offsets[middle - 1] + offsets[middle]) / 2;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// RFC 9110 §5.6.7: IMF-fixdate, and the obsolete RFC 850 and asctime forms recipients must read.
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

/**
 * The server's time from an HTTP `Date` header, or null when there is none or it does not parse.
 * The header counts whole seconds, truncated, so the middle of its second is the best estimate.
 */
export function serverTimeFromDateHeader(value: string | null): number | null {
  if (value === null) return null;
  const text = value.trim();
  let parts: { day: string; month: string; year: number; time: string[] } | undefined;
  let match = IMF_FIXDATE.exec(text);
  if (match) {
    const [, day, month, year, ...time] = match;
    parts = { day, month, year: Number(year), time };
  } else if ((match = RFC_850.exec(text))) {
    const [, day, month, year, ...time] = match;
    // A two-digit year is taken in this century or the last; no server has sent one in years.
    parts = { day, month, year: 1900 + Number(year) + (Number(year) < 70 ? 100 : 0), time };
  } else if ((match = ASCTIME.exec(text))) {
    const [, month, day, hour, minute, second, year] = match;
    parts = { day, month, year: Number(year), time: [hour, minute, second] };
  }
  if (!parts) return null;
  const month = MONTHS.indexOf(parts.month);
  const day = Number(parts.day);
  const [hour, minute, second] = parts.time.map(Number);
  // Date.UTC would roll 31 Feb over into March and read years below 100 as 19xx.
  const midnight = Date.UTC(parts.year, month, day);
  if (parts.year < 1970 || new Date(midnight).getUTCDate() !== day) return null;
  // 60 is a leap second, read as the first second of the next minute.
  if (hour > 23 || minute > 59 || second > 60) return null;
  const ms = midnight + ((hour * 60 + minute) * 60 + second) * 1000;
  return ms + 500;
}

/**
 * The device clock, corrected by the offset to a server's clock, so that two-factor codes stay
 * right on a phone whose clock is wrong. Until a measurement succeeds the offset is 0.
 */
export class ClockOffset {
  readonly #probe: () => Promise<ClockSample | null>;
  readonly #now: () => number;
  #offsetMs = 0;

  /**
   * `probe` makes one exchange and reports it, or null when it failed; `now` is the device clock
   * in milliseconds since the epoch.
   */
  constructor(probe: () => Promise<ClockSample | null>, now: () => number) {
    this.#probe = probe;
    this.#now = now;
  }

  get offsetMs(): number {
    return this.#offsetMs;
  }

  /**
   * Probes `rounds` times, one after another so that the round trips do not slow each other,
   * and keeps the median offset. When no probe gives a usable sample the offset stays as it was.
   * A probe that throws fails the measurement.
   */
  async measure(rounds = 3): Promise<number> {
    if (!Number.isInteger(rounds) || rounds < 1) {
      throw new RangeError('A measurement needs one round or more');
    }
    const samples: ClockSample[] = [];
    for (let i = 0; i < rounds; i++) {
      const sample = await this.#probe();
      if (sample && isUsable(sample)) samples.push(sample);
    }
    if (samples.length > 0) this.#offsetMs = estimateOffset(samples);
    return this.#offsetMs;
  }

  correctedNow(): number {
    return this.#now() + this.#offsetMs;
  }

  isSignificant(): boolean {
    return Math.abs(this.#offsetMs) > SIGNIFICANT_MS;
  }
}

/** "clock corrected by +42 s", with a true minus sign for a clock that runs ahead. */
export function describeOffset(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  const sign = seconds === 0 ? '' : ms > 0 ? '+' : '\u2212';
  return `clock corrected by ${sign}${seconds} s`;
}
