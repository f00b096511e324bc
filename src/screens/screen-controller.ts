import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The logic of one screen as a plain class: its state, the steps it runs, and whether the screen
 * is still shown. The view draws `state` and forwards events; tests drive the class directly.
 */
export abstract class ScreenController<S extends object> {
  #state: S;
  #shown = false;
  #started = false;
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

  /** Changes the state and redraws, unless the screen has gone. */
  protected update(changes: Partial<S>): void {
    if (!this.#shown) return;
    this.#state = { ...this.#state, ...changes };
    for (const listener of this.#listeners) listener();
  }
}

/** Makes the screen's controller once and redraws with its state. */
export function useController<C extends ScreenController<object>>(make: () => C): [C, C['state']] {
  const [controller] = useState(make);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  useEffect(() => controller.show(), [controller]);
  return [controller, state];
}
