/**
 * Waits on what a test asserts: a controller's state, or the calls a fake has had. None of them
 * gives up by itself; when the awaited change never comes, the test's timeout fails the test.
 */

/** What a screen controller offers to watch: its state, and a call after each change. */
interface Watchable<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/**
 * The controller's state once `holds` is true of it: at once if it is already, else at the change
 * that makes it so.
 */
export function stateWhere<S>(controller: Watchable<S>, holds: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    if (holds(controller.state)) return resolve(controller.state);
    const stop = controller.subscribe(() => {
      if (!holds(controller.state)) return;
      stop();
      resolve(controller.state);
    });
  });
}

/** The controller's next change, for a step whose outcome may look like the state before it. */
export function nextChange<S>(controller: Watchable<S>): Promise<S> {
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      stop();
      resolve(controller.state);
    });
  });
}

/** The calls a fake logs, in order; a test can wait for the one it is about. */
export class CallLog<T = string> {
  readonly entries: T[] = [];
  readonly #listeners = new Set<() => void>();

  add(entry: T): void {
    this.entries.push(entry);
    for (const listener of [...this.#listeners]) listener();
  }

  /** Resolves once `holds` is true of the calls so far. */
  until(holds: (entries: readonly T[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!holds(this.entries)) return;
        this.#listeners.delete(check);
        resolve();
      };
      this.#listeners.add(check);
      check();
    });
  }

  /** Resolves once `entry` has been logged `times` times in all. */
  made(entry: T, times = 1): Promise<void> {
    return this.until((entries) => entries.filter((e) => e === entry).length >= times);
  }
}
