/** Work that may wait until the page has nothing better to do. */
export interface IdleScheduler {
  /** Runs `task` once, in a later idle period; returns the cancel. */
  whenIdle(task: () => void): () => void;
}

/**
 * The browser's idle callbacks. `timeoutMs` bounds the wait on a page that is never idle; a
 * browser without idle callbacks (Safari) gets a short timer, which still keeps the work out of
 * the task that asked for it.
 */
export function browserIdleScheduler(window: Window, timeoutMs = 2_000): IdleScheduler {
  return {
    whenIdle(task) {
      if ('requestIdleCallback' in window) {
        const id = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
        return () => window.cancelIdleCallback(id);
      }
      const id = (window as Window).setTimeout(task, 50);
      return () => (window as Window).clearTimeout(id);
    },
  };
}
