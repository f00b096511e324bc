/** One screen on the stack; `settle` resolves the promise that pushed it. */
export interface StackEntry<S> {
  readonly key: number;
  readonly screen: S;
  readonly settle: (result: unknown) => void;
}

/** The navigation operations that screens use. */
export interface Navigator<S> {
  /** Shows `screen` on top; resolves with its result, or undefined when it closes without one. */
  push<T>(screen: S): Promise<T | undefined>;
  /** Closes the top screen with an optional result; the first screen is never closed. */
  pop(result?: unknown): void;
  /** Closes the top screen if one lies below it; tells whether it did. */
  maybePop(): boolean;
  /** Closes screens from the top until the first one is on top. */
  popToFirst(): void;
  /** Puts `screen` in place of the top screen. */
  replaceTop(screen: S): void;
  /** Makes `screen` the only screen. */
  resetTo(screen: S): void;
}

const none = () => undefined;

/**
 * The in-memory stack of full screens. Every screen that leaves it settles the promise that
 * pushed it: with its result when popped with one, else with undefined.
 */
export class ScreenStack<S> implements Navigator<S> {
  private nextKey = 1;
  private stack: readonly StackEntry<S>[];
  private readonly listeners = new Set<() => void>();

  constructor(first: S) {
    this.stack = [{ key: 0, screen: first, settle: none }];
  }

  get entries(): readonly StackEntry<S>[] {
    return this.stack;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T>(screen: S): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.commit([...this.stack, this.entry(screen, (r) => resolve(r as T | undefined))], []);
    });
  }

  pop(result?: unknown): void {
    this.popWith(result);
  }

  maybePop(): boolean {
    return this.popWith(undefined);
  }

  popToFirst(): void {
    this.commit(this.stack.slice(0, 1), this.stack.slice(1));
  }

  replaceTop(screen: S): void {
    this.commit([...this.stack.slice(0, -1), this.entry(screen)], this.stack.slice(-1));
  }

  resetTo(screen: S): void {
    this.commit([this.entry(screen)], this.stack);
  }

  private popWith(result: unknown): boolean {
    if (this.stack.length < 2) return false;
    const top = this.stack[this.stack.length - 1];
    this.commit(this.stack.slice(0, -1), []);
    top.settle(result);
    return true;
  }

  private entry(screen: S, settle: (r: unknown) => void = none): StackEntry<S> {
    return { key: this.nextKey++, screen, settle };
  }

  /** Closed screens settle from the top down, after the stack has changed. */
  private commit(next: readonly StackEntry<S>[], closed: readonly StackEntry<S>[]): void {
    this.stack = next;
    for (const listener of this.listeners) listener();
    for (const entry of [...closed].reverse()) entry.settle(undefined);
  }
}
