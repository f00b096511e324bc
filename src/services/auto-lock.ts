import { isRecord } from '../lib/guards';

/** Minutes without interaction before the vault locks itself; null: never. */
export type AutoLockAfter = 1 | 5 | 15 | null;
export const AUTO_LOCK_CHOICES: readonly AutoLockAfter[] = [1, 5, 15, null];

export interface AutoLockSettings {
  readonly afterMinutes: AutoLockAfter;
  /** Lock as soon as the app goes to the background (the page is hidden). */
  readonly whenHidden: boolean;
}

export const DEFAULT_AUTO_LOCK: AutoLockSettings = { afterMinutes: 5, whenHidden: false };

/** Kept per device; a preference, not a secret. */
export const AUTO_LOCK_STORAGE_KEY = 'qel-vault.auto-lock';

export function readAutoLock(storage: Pick<Storage, 'getItem'>): AutoLockSettings {
  try {
    const stored: unknown = JSON.parse(storage.getItem(AUTO_LOCK_STORAGE_KEY) ?? 'null');
    if (!isRecord(stored)) return DEFAULT_AUTO_LOCK;
    const after = AUTO_LOCK_CHOICES.find((choice) => choice === stored.afterMinutes);
    return {
      afterMinutes: after === undefined ? DEFAULT_AUTO_LOCK.afterMinutes : after,
      whenHidden:
        typeof stored.whenHidden === 'boolean' ? stored.whenHidden : DEFAULT_AUTO_LOCK.whenHidden,
    };
  } catch {
    return DEFAULT_AUTO_LOCK;
  }
}

export function writeAutoLock(storage: Pick<Storage, 'setItem'>, settings: AutoLockSettings): void {
  storage.setItem(AUTO_LOCK_STORAGE_KEY, JSON.stringify(settings));
}

export interface AutoLockDeps {
  /** Read at every decision, so a change in the settings applies at once. */
  readonly settings: () => AutoLockSettings;
  readonly now: () => number;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  /** Does what "Lock vault" does; called at most once. */
  readonly lock: () => void;
}

/**
 * Locks the open vault after a time without interaction, or when the app is hidden if the user
 * wants that. One timer at a time: interaction only moves the moment of the last activity, and
 * the timer, when it fires, looks at how long ago that was. A browser that held timers back in
 * the background is caught up with when the page is shown again.
 */
export class AutoLockTimer {
  readonly #deps: AutoLockDeps;
  #lastActivity: number;
  #timer: unknown = null;
  #locked = false;

  constructor(deps: AutoLockDeps) {
    this.#deps = deps;
    this.#lastActivity = deps.now();
    this.#schedule();
  }

  /** The user touched, clicked or typed. */
  activity(): void {
    if (this.#locked) return;
    this.#lastActivity = this.#deps.now();
    if (this.#timer === null) this.#schedule();
  }

  visibilityChanged(hidden: boolean): void {
    if (this.#locked) return;
    if (hidden && this.#deps.settings().whenHidden) this.#lock();
    else if (!hidden) this.#check();
  }

  /** The settings changed: decide again at once. */
  settingsChanged(): void {
    this.#check();
  }

  stop(): void {
    if (this.#timer !== null) this.#deps.clearTimer(this.#timer);
    this.#timer = null;
    this.#locked = true;
  }

  #limitMs(): number | null {
    const minutes = this.#deps.settings().afterMinutes;
    return minutes === null ? null : minutes * 60_000;
  }

  #check(): void {
    if (this.#locked) return;
    const limit = this.#limitMs();
    if (limit !== null && this.#deps.now() - this.#lastActivity >= limit) this.#lock();
    else this.#schedule();
  }

  #schedule(): void {
    if (this.#timer !== null) this.#deps.clearTimer(this.#timer);
    this.#timer = null;
    const limit = this.#limitMs();
    if (limit === null) return;
    const wait = Math.max(0, this.#lastActivity + limit - this.#deps.now());
    this.#timer = this.#deps.setTimer(() => {
      this.#timer = null;
      this.#check();
    }, wait);
  }

  #lock(): void {
    this.stop();
    this.#deps.lock();
  }
}
