/** Closes the screen that received it, handing its result to whoever pushed it. */
export type Close<T> = (result: T) => void;

/** A screen to push: made with the `close` that ends it with a result of type T. */
export type Route<S, T> = (close: Close<T>) => S;

/** One screen on the stack; `settle` resolves the promise that pushed it. */
export interface StackEntry<S> {
  readonly key: number;
  readonly screen: S;
  readonly settle: (result: unknown) => void;
}

/** The navigation operations that screens use. */
export interface Navigator<S> {
  /**
   * Shows the route's screen on top. Resolves with the result it closes with, or undefined when
   * it leaves otherwise (Back, Home, the browser's back, a reset of the stack).
   */
  push<T>(route: Route<S, T>): Promise<T | undefined>;
  /** Closes the top screen without a result if one lies below it; tells whether it did. */
  maybePop(): boolean;
  /** Closes screens from the top until the first one is on top. */
  popToFirst(): void;
  /** Puts `screen` in place of the top screen. */
  replaceTop(screen: S): void;
  /**
   * Puts `screen` in place of the top screen once `ready` settles. Meanwhile it is drawn out of
   * sight (see `staged`), so it comes to the page whole; the top screen stays shown until then.
   * A push meanwhile puts it in place at once, under the pushed screen; any other change of the
   * stack drops it unseen. Resolves when it is shown or dropped.
   */
  replaceTopWhen(screen: S, ready: Promise<unknown>): Promise<void>;
  /** Makes `screen` the only screen. */
  resetTo(screen: S): void;
}

const none = () => undefined;

/**
 * What the last change of the stack did: a screen put on top, the top one closed (one or more
 * screens going back), the top one replaced, the whole stack replaced, or a screen staged.
 */
export type StackChange = 'push' | 'back' | 'replace' | 'reset' | 'stage';

/**
 * The in-memory stack of full screens. Every screen that leaves it settles the promise that
 * pushed it: with its result when it closed itself with one, else with undefined.
 */
export class ScreenStack<S> implements Navigator<S> {
  #nextKey = 1;
  #stack: readonly StackEntry<S>[];
  #staged: StackEntry<S> | null = null;
  #lastChange: StackChange = 'reset';
  readonly #listeners = new Set<() => void>();

  constructor(first: S) {
    this.#stack = [{ key: 0, screen: first, settle: none }];
  }

  get entries(): readonly StackEntry<S>[] {
    return this.#stack;
  }

  /** What the change that listeners hear of last did. */
  get lastChange(): StackChange {
    return this.#lastChange;
  }

  /** The screen that `replaceTopWhen` draws out of sight until it takes the top's place. */
  get staged(): StackEntry<S> | null {
    return this.#staged;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  push<T>(route: Route<S, T>): Promise<T | undefined> {
    // Only a staged screen itself pushes while it is staged (the home restoring a draft): it
    // takes its place first, so the new screen lies on it.
    if (this.#staged) this.#replaceTopWith(this.#staged);
    return new Promise<T | undefined>((resolve) => {
      const key = this.#nextKey++;
      // A screen that closes itself takes the screens above it along (a settings screen it had
      // opened, say); once it has left, a late close does nothing.
      const close: Close<T> = (result) => {
        const at = this.#stack.findIndex((entry) => entry.key === key);
        if (at < 1) return;
        const closed = this.#stack.slice(at);
        this.#commit('back', this.#stack.slice(0, at), closed.slice(1));
        resolve(result);
      };
      const entry: StackEntry<S> = {
        key,
        screen: route(close),
        settle: (r) => resolve(r as T | undefined),
      };
      this.#commit('push', [...this.#stack, entry], []);
    });
  }

  maybePop(): boolean {
    if (this.#stack.length < 2) return false;
    this.#commit('back', this.#stack.slice(0, -1), this.#stack.slice(-1));
    return true;
  }

  popToFirst(): void {
    this.#commit('back', this.#stack.slice(0, 1), this.#stack.slice(1));
  }

  replaceTop(screen: S): void {
    this.#replaceTopWith(this.#entry(screen));
  }

  async replaceTopWhen(screen: S, ready: Promise<unknown>): Promise<void> {
    const staged = this.#entry(screen);
    this.#commit('stage', this.#stack, [], staged);
    await ready.catch(() => undefined);
    if (this.#staged === staged) this.#replaceTopWith(staged);
  }

  #replaceTopWith(entry: StackEntry<S>): void {
    this.#commit('replace', [...this.#stack.slice(0, -1), entry], this.#stack.slice(-1));
  }

  resetTo(screen: S): void {
    this.#commit('reset', [this.#entry(screen)], this.#stack);
  }

  #entry(screen: S): StackEntry<S> {
    return { key: this.#nextKey++, screen, settle: none };
  }

  /**
   * Closed screens settle from the top down without a result, after the stack has changed. A
   * screen staged before is dropped by any change but its own.
   */
  #commit(
    change: StackChange,
    next: readonly StackEntry<S>[],
    closed: readonly StackEntry<S>[],
    staged: StackEntry<S> | null = null,
  ): void {
    this.#stack = next;
    this.#staged = staged;
    this.#lastChange = change;
    for (const listener of this.#listeners) listener();
    for (const entry of [...closed].reverse()) entry.settle(undefined);
  }
}
