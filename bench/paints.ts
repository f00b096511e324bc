// When a thing is painted, as the page itself reports it: Element Timing for the text of the
// parts the benchmarks wait for, tagged as they are inserted, before their first paint.

/** What the benchmarks wait to see painted, by the name each is reported under. */
export const PAINTED = {
  /** The sign-in screen's SIGN IN button. */
  signIn: 'sign-in',
  /** The text of the vault home's catalog grid. */
  grid: 'grid',
  /** The text of a catalog's account list. */
  accounts: 'accounts',
  /** The health report's first line: how many accounts it checked. */
  health: 'health',
} as const;

export interface Paints {
  /** The start-up frame painted (first contentful paint). */
  frame?: number;
  'sign-in'?: number;
  grid?: number;
  accounts?: number;
  health?: number;
}

/**
 * Runs before the page's own scripts (an init script): records the first paint of each part
 * after the last `benchPaints.reset()` in `globalThis.benchPaints`.
 */
export function watchPaints(): void {
  const targets: [string, string][] = [
    ['[role="list"][aria-label="Catalogs"] [role="listitem"]', 'grid'],
    ['[role="list"][aria-label="Accounts"] [role="listitem"]', 'accounts'],
  ];
  let seen: Record<string, number> = {};
  const paints = {
    get: () => seen,
    reset: () => {
      seen = {};
    },
  };
  Object.assign(globalThis, { benchPaints: paints });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') seen.frame ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string })[]) {
      seen[entry.identifier] ??= entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    for (const button of document.querySelectorAll('button:not([elementtiming])')) {
      if (button.textContent?.includes('SIGN IN')) button.setAttribute('elementtiming', 'sign-in');
    }
    for (const status of document.querySelectorAll('[role="status"]:not([elementtiming])')) {
      if (/ accounts? checked$/.test(status.textContent ?? '')) {
        status.setAttribute('elementtiming', 'health');
      }
    }
    for (const [selector, id] of targets) {
      for (const item of document.querySelectorAll(selector)) {
        // Every part, its text there yet or not: a label filled in later is timed as it is
        // painted, as one drawn whole is.
        for (const element of item.querySelectorAll('*:not([elementtiming])')) {
          element.setAttribute('elementtiming', id);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
