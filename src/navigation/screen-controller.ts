import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useIsOnTop } from './navigation-stack';
import { usePageEvents } from './page-context';

/**
 * The logic of one screen as a plain class: its state, the steps it runs, and whether the screen
 * is still shown. The view draws `state` and forwards events; tests drive the class directly.
 */
export abstract class ScreenController<S extends object> {
  #state: S;
  #shown = false;
  #started = false;
  #running = false;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** After every wait a step asks this before it changes state, shows a message or navigates. */
  get isShown(): boolean {
    return this.#shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The view calls this while it is mounted; the result hides the screen again. */
  show(): () => void {
    this.#shown = true;
    if (!this.#started) {
      this.#started = true;
      this.start();
    }
    return () => {
      this.#shown = false;
    };
  }

  /** Runs once, when the screen is first shown. */
  protected start(): void {}

  /**
   * Runs each time the screen comes back on top after another one lay on it (Back, Home, a
   * screen that closed itself). A screen that lists reads afresh here if the vault changed.
   */
  shownAgain(): void {}

  /**
   * Runs one operation of the screen's at a time: a second tap while another operation's dialog
   * is open or its work runs does nothing.
   */
  protected async exclusively(work: () => Promise<void>): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      await work();
    } finally {
      this.#running = false;
    }
  }

  /** Changes the state and redraws, unless the screen has gone. */
  protected update(changes: Partial<S>): void {
    if (!this.#shown) return;
    this.#state = { ...this.#state, ...changes };
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Makes the screen's controller once and redraws with its state. A change made by the user's own
 * input is drawn at once (a controlled field must not lag); one that arrives later, such as
 * loaded and decrypted records, is drawn as a transition: rendered in slices, so drawing a whole
 * screen never holds the page for its length.
 *
 * With `select` (a function that stays the same), the screen redraws only when the part of the
 * state it selects changes, judged field by field; the pieces that show the rest read it with
 * `useControllerPart`, so a change that only they show redraws only them.
 */
export function useController<C extends ScreenController<object>>(make: () => C): [C, C['state']];
export function useController<C extends ScreenController<object>, V extends object>(
  make: () => C,
  select: (state: C['state']) => V,
): [C, V];
export function useController<C extends ScreenController<object>>(
  make: () => C,
  select: (state: C['state']) => object = (state) => state,
): [C, object] {
  const page = usePageEvents();
  const [controller] = useState(make);
  const [pick] = useState(() => select);
  const [shown, setShown] = useState(() => pick(controller.state));
  const onTop = useIsOnTop();
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    if (onTop && !wasOnTop.current) controller.shownAgain();
    wasOnTop.current = onTop;
  }, [controller, onTop]);
  useEffect(() => {
    // What was last handed to the view: a change outside the selection asks React for nothing.
    let drawn: object | undefined;
    const redraw = () => {
      const next = pick(controller.state);
      if (drawn !== undefined && sameFields(drawn, next)) return;
      drawn = next;
      if (page.inInputEvent()) setShown(next);
      else startTransition(() => setShown(next));
    };
    const unsubscribe = controller.subscribe(redraw);
    redraw(); // a change made before the subscription
    const hide = controller.show();
    return () => {
      unsubscribe();
      hide();
    };
  }, [controller, pick, page]);
  return [controller, shown];
}

/**
 * One part of a controller's state, for a piece of a screen that alone shows it (a code that
 * changes every second, say): only that piece redraws when it changes. `read` must give the same
 * value for the same state (a primitive, or a value kept in the state).
 */
export function useControllerPart<S extends object, T>(
  controller: ScreenController<S>,
  read: (state: S) => T,
): T {
  return useSyncExternalStore(controller.subscribe, () => read(controller.state));
}

function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((key) => Object.is(x[key], y[key]));
}
