import type { WaitingChanges } from '../src/services/contracts';

/**
 * The store's waiting changes for a screen's test: the ids given to `keep` wait (as a write
 * kept on the device), those given to `send` no longer do; `underPreviousKey` as the test sets it.
 */
export class WaitingByHand implements WaitingChanges {
  readonly #ids = new Set<string>();
  readonly #listeners = new Set<() => void>();
  underPreviousKey = 0;
  refused = 0;

  get count(): number {
    return this.#ids.size + this.underPreviousKey;
  }

  has(id: string): boolean {
    return this.#ids.has(id);
  }

  onChange = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  keep(...ids: string[]): void {
    for (const id of ids) this.#ids.add(id);
    this.#changed();
  }

  send(...ids: string[]): void {
    for (const id of ids) this.#ids.delete(id);
    this.#changed();
  }

  setUnderPreviousKey(count: number): void {
    this.underPreviousKey = count;
    this.#changed();
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }
}
