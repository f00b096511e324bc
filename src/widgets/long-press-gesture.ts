/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far the pointer may wander from where it went down before the press is abandoned. */
export const MOVE_TOLERANCE_PX = 10;

export interface GestureTimers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

export interface PointerDownSample extends PointerSample {
  /** 0 for the main button (and for touch and pen contact). */
  readonly button: number;
  readonly isPrimary: boolean;
}

export interface KeySample {
  readonly key: string;
  readonly shiftKey: boolean;
  /** Held down: the key's automatic repeats. */
  readonly repeat: boolean;
}

const browserTimers: GestureTimers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Tells taps from long presses on one control. A press held still for `LONG_PRESS_MS` fires the
 * long press and swallows the click that its release brings, so one press is never both. The
 * context-menu key, Shift+F10 and a secondary click (the browser's `contextmenu`) are the same
 * long press for keyboards and mice.
 */
export class LongPressGesture {
  readonly #onLongPress: () => void;
  readonly #timers: GestureTimers;
  #timer: unknown = null;
  #origin: PointerSample | null = null;
  /** The click that the release of a fired press brings is not a tap. */
  #swallowClick = false;
  /** The `contextmenu` event that follows a press or key already served is not another one. */
  #menuServed = false;

  constructor(onLongPress: () => void, timers: GestureTimers = browserTimers) {
    this.#onLongPress = onLongPress;
    this.#timers = timers;
  }

  pointerDown(sample: PointerDownSample): void {
    this.#cancel();
    this.#swallowClick = false;
    this.#menuServed = false;
    if (sample.button !== 0 || !sample.isPrimary) return;
    this.#origin = { pointerId: sample.pointerId, x: sample.x, y: sample.y };
    this.#timer = this.#timers.set(() => {
      this.#timer = null;
      this.#fire();
    }, LONG_PRESS_MS);
  }

  pointerMove(sample: PointerSample): void {
    const origin = this.#origin;
    if (origin === null || sample.pointerId !== origin.pointerId) return;
    if (Math.hypot(sample.x - origin.x, sample.y - origin.y) > MOVE_TOLERANCE_PX) this.#cancel();
  }

  /** The pointer went up, left the control, or the browser took it over (a scroll). */
  pointerEnd(): void {
    this.#cancel();
  }

  /** Whether a click is a tap; the one after a fired long press is not. */
  click(): boolean {
    if (!this.#swallowClick) return true;
    this.#swallowClick = false;
    return false;
  }

  /** Whether the key was the long press's (the caller then prevents its default). */
  keyDown(sample: KeySample): boolean {
    const menuKey = sample.key === 'ContextMenu' || (sample.key === 'F10' && sample.shiftKey);
    // A held key opens one menu, not one per repeat.
    if (sample.repeat) return menuKey;
    this.#cancel();
    this.#swallowClick = false;
    this.#menuServed = false;
    if (menuKey) this.#fire();
    return menuKey;
  }

  /** The browser's own menu request; the caller always prevents the browser's menu. */
  contextMenu(): void {
    if (this.#menuServed) {
      this.#menuServed = false;
      return;
    }
    // A platform long press that beat the timer, a secondary click, or a menu key whose keydown
    // went elsewhere.
    this.#fire();
  }

  /** The control has gone: no timer may fire for it later. */
  dispose(): void {
    this.#cancel();
  }

  #fire(): void {
    this.#cancel();
    this.#swallowClick = true;
    this.#menuServed = true;
    this.#onLongPress();
  }

  #cancel(): void {
    if (this.#timer !== null) this.#timers.clear(this.#timer);
    this.#timer = null;
    this.#origin = null;
  }
}
