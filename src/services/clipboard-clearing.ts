import { isRecord } from '../lib/guards';
import type { SystemClipboard } from '../platform/clipboard';

/** Seconds after a copy when the app clears the clipboard; null: never. */
export type ClearClipboardAfter = 30 | 60 | 120 | null;
export const CLEAR_CLIPBOARD_CHOICES: readonly ClearClipboardAfter[] = [null, 30, 60, 120];

/** Kept per device; a preference, not a secret. */
export const CLEAR_CLIPBOARD_STORAGE_KEY = 'qel-vault.clear-clipboard';

export function readClearClipboard(storage: Pick<Storage, 'getItem'>): ClearClipboardAfter {
  try {
    const stored: unknown = JSON.parse(storage.getItem(CLEAR_CLIPBOARD_STORAGE_KEY) ?? 'null');
    if (!isRecord(stored)) return null;
    return CLEAR_CLIPBOARD_CHOICES.find((choice) => choice === stored.afterSeconds) ?? null;
  } catch {
    return null;
  }
}

/** Fails when the storage refuses (full, or turned off), and then nothing changes. */
export function writeClearClipboard(
  storage: Pick<Storage, 'setItem'>,
  afterSeconds: ClearClipboardAfter,
): void {
  storage.setItem(CLEAR_CLIPBOARD_STORAGE_KEY, JSON.stringify({ afterSeconds }));
}

export interface ClipboardClearingDeps {
  readonly clipboard: SystemClipboard;
  /** Read at every copy, so a change in the settings applies to the next one. */
  readonly afterSeconds: () => ClearClipboardAfter;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  /** The wall clock, in ms since the epoch. */
  readonly now: () => number;
}

/**
 * Every copy of the app goes through here. With a time chosen, the clipboard is cleared that
 * long after the last copy: only if it still holds what the app put there where the browser
 * lets the page read it; where it does not, blindly. A browser writes only for the app in
 * front, so a clearing that falls due in the background, or is refused, happens when the app
 * is next in front. The timer counts only the time the device is awake (a phone's timers stand
 * still while it sleeps), so coming to the front also compares the wall clock with the time
 * the clearing was due.
 */
export class ClipboardClearing {
  readonly #deps: ClipboardClearingDeps;
  /** What the last copy put there, until it is cleared or something else is copied. */
  #copied: string | null = null;
  /** When the clearing falls due, on the wall clock. */
  #dueAt: number | null = null;
  #due = false;
  #timer: unknown = null;

  constructor(deps: ClipboardClearingDeps) {
    this.#deps = deps;
    deps.clipboard.onInFront(() => {
      if (this.#dueAt !== null && deps.now() >= this.#dueAt) this.#due = true;
      if (this.#due) void this.#clear();
    });
  }

  /** Copies `text`; fails, clearing nothing later, when the browser refuses. */
  async copy(text: string): Promise<void> {
    this.#cancel();
    await this.#deps.clipboard.write(text);
    const after = this.#deps.afterSeconds();
    if (after === null) return;
    this.#copied = text;
    this.#dueAt = this.#deps.now() + after * 1000;
    this.#timer = this.#deps.setTimer(() => {
      this.#timer = null;
      this.#due = true;
      void this.#clear();
    }, after * 1000);
  }

  async #clear(): Promise<void> {
    const { clipboard } = this.#deps;
    const copied = this.#copied;
    if (copied === null || !clipboard.inFront()) return;
    const holding = await clipboard.readIfAllowed();
    // Copied since (here or in another app): that is no longer ours to clear.
    if (this.#copied !== copied) return;
    if (holding !== null && holding !== copied) return this.#cancel();
    try {
      await clipboard.write('');
    } catch {
      // Refused: tried again when the app is next in front.
      return;
    }
    if (this.#copied === copied) this.#cancel();
  }

  #cancel(): void {
    if (this.#timer !== null) this.#deps.clearTimer(this.#timer);
    this.#timer = null;
    this.#copied = null;
    this.#dueAt = null;
    this.#due = false;
  }
}
