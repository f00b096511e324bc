import {
  AUTO_LOCK_STORAGE_KEY,
  readAutoLock,
  writeAutoLock,
  type AutoLockSettings,
} from './auto-lock';

/**
 * This device's auto-lock choices, and who hears of a change: the settings card writes them
 * while the running timer, on the screen below, has to decide again at once.
 */
export class AutoLockPreferences {
  readonly #storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly #listeners = new Set<() => void>();

  constructor(storage: Pick<Storage, 'getItem' | 'setItem'>) {
    this.#storage = storage;
  }

  read(): AutoLockSettings {
    return readAutoLock(this.#storage);
  }

  /** Fails when the storage refuses (full, or turned off), and then nothing changes. */
  write(settings: AutoLockSettings): void {
    writeAutoLock(this.#storage, settings);
    this.#changed();
  }

  /** `listener` hears every change; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Another tab of the app wrote the choices (the storage event for `key`). */
  storedElsewhere(key: string | null): void {
    // A null key: the whole storage was cleared.
    if (key === null || key === AUTO_LOCK_STORAGE_KEY) this.#changed();
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }
}
