import type { VaultStore } from '../../services/contracts';

/**
 * Whether the vault changed since a screen last listed it, by the store's count of its writes:
 * a listing screen shown again lists afresh when, and only when, it did.
 */
export class ListingFreshness {
  readonly #store: Pick<VaultStore, 'changes'>;
  #listedAt: number;

  /** Made as the screen's first listing is asked for. */
  constructor(store: Pick<VaultStore, 'changes'>) {
    this.#store = store;
    this.#listedAt = store.changes;
  }

  /** A listing starts: it reads every change counted so far. */
  listing(): void {
    this.#listedAt = this.#store.changes;
  }

  /** A write ended after the last listing started. */
  get stale(): boolean {
    return this.#store.changes !== this.#listedAt;
  }
}
