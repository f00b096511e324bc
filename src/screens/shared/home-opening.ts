import type { VaultCatalog } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';

/**
 * The open vault the home shows, with its first listing when the unlock already asked for it:
 * the catalogs themselves once they are in, or the listing on its way.
 */
export interface OpenVault {
  readonly vault: VaultStore;
  readonly catalogs?: Promise<VaultCatalog[]> | readonly VaultCatalog[];
}

/**
 * The vault home's way to the vault it shows. An unlock lays the home out before the key is
 * known (out of sight, doing nothing of its own) and opens it here once the key and the first
 * listing come; the home fills in, and says when its first listing is drawn, so that the unlock
 * shows it whole.
 */
export class HomeOpening {
  #open: OpenVault | null;
  #frames: readonly VaultCatalog[] | null = null;
  #drawn = false;
  readonly #listeners = new Set<() => void>();
  readonly #waiting = new Set<() => void>();

  constructor(open: OpenVault | null = null) {
    this.#open = open;
  }

  /** A home on a vault that is open already (after an import, say). */
  static of(vault: VaultStore): HomeOpening {
    return new HomeOpening({ vault });
  }

  /** The vault, once open; null while the home waits for it. */
  get open(): OpenVault | null {
    return this.#open;
  }

  /**
   * The catalogs the home lays its cells out for before the vault opens: their brands and
   * order, without names; null until known.
   */
  get frames(): readonly VaultCatalog[] | null {
    return this.#frames;
  }

  /** Lays the cells out for the catalogs' plain parts (names empty), before the vault opens. */
  layOut(frames: readonly VaultCatalog[]): void {
    if (this.#open !== null) return;
    this.#frames = frames;
    this.#notify();
  }

  /** Resolves with the first listing once the vault opens (at once if it is open). */
  firstListing(): Promise<readonly VaultCatalog[]> {
    return new Promise((resolve) => {
      const check = () => {
        const catalogs = this.#open?.catalogs;
        if (this.#open === null) return false;
        resolve(catalogs === undefined ? this.#open.vault.listCatalogs() : catalogs);
        return true;
      };
      if (check()) return;
      const stop = this.subscribe(() => {
        if (check()) stop();
      });
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Opens the home on the vault; a home opens once. */
  openWith(open: OpenVault): void {
    if (this.#open !== null) return;
    this.#open = open;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** The home has drawn its first listing (its grid, or why there is none). */
  drawn(): void {
    if (this.#drawn) return;
    this.#drawn = true;
    for (const resolve of this.#waiting) resolve();
    this.#waiting.clear();
  }

  /** Resolves once the home has drawn its first listing. */
  whenDrawn(): Promise<void> {
    if (this.#drawn) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.add(resolve));
  }
}
