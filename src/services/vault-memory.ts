import type { VaultStore } from './contracts';

/**
 * What lives only while a vault is open, and how it ends. At a lock the keepers run first,
 * while the key is still there (an open editor seals its unsaved changes); then the key is
 * overwritten and every registered holder of decrypted values drops them. A sign-out drops
 * them the same way and forgets what the keepers kept.
 */
export class VaultMemory {
  readonly #keepers = new Set<() => Promise<void>>();
  readonly #holders = new Set<() => void>();
  readonly #kept = new Set<() => void>();

  /** `keep` runs at a lock before the key goes; returns the stop. */
  beforeLock(keep: () => Promise<void>): () => void {
    this.#keepers.add(keep);
    return () => this.#keepers.delete(keep);
  }

  /** `drop` runs at every lock and sign-out; returns the stop. */
  holding(drop: () => void): () => void {
    this.#holders.add(drop);
    return () => this.#holders.delete(drop);
  }

  /** `forget` runs at sign-out: what was kept across a lock goes too. */
  keeping(forget: () => void): () => void {
    this.#kept.add(forget);
    return () => this.#kept.delete(forget);
  }

  /** Never fails: a keeper that fails keeps nothing, and the vault locks all the same. */
  async lock(vault: Pick<VaultStore, 'lock'>): Promise<void> {
    try {
      await Promise.allSettled([...this.#keepers].map((keep) => keep()));
    } finally {
      vault.lock();
      this.drop();
    }
  }

  /** Drops every decrypted value held, without keeping anything. */
  drop(): void {
    for (const drop of this.#holders) drop();
  }

  signedOut(): void {
    this.drop();
    for (const forget of this.#kept) forget();
  }
}
