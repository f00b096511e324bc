/**
 * Makes field ids: the wall-clock time in microseconds since the Unix epoch, as decimal text.
 * Ids tell an account's fields apart (the detail screen reveals values per id), yet a template's
 * rows are made in the same instant and the browser's clock ticks in milliseconds at best, so
 * each id is made strictly greater than the last one, and never one that is already taken.
 */
export class FieldIdMaker {
  readonly #nowMicros: () => number;
  readonly #taken = new Set<string>();
  #last = -Infinity;

  /** `nowMicros` reads the wall clock in whole microseconds since the epoch. */
  constructor(nowMicros: () => number) {
    this.#nowMicros = nowMicros;
  }

  /** Ids that exist already (the fields of an edited account), which no new id may repeat. */
  reserve(ids: Iterable<string>): void {
    for (const id of ids) this.#taken.add(id);
  }

  next(): string {
    let micros = Math.max(Math.floor(this.#nowMicros()), this.#last + 1);
    while (this.#taken.has(String(micros))) micros++;
    this.#last = micros;
    const id = String(micros);
    this.#taken.add(id);
    return id;
  }
}

/** The browser's wall clock in microseconds; it only ticks in whole milliseconds. */
export const wallClockMicros = (): number => Date.now() * 1000;
