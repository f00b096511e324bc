import type { PageEvents } from './page-events';

/** What the user does that counts as using the app; moving a resting mouse does not. */
const INTERACTIONS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** Where a typed key belongs to the text, not to the app. */
const TEXT_ENTRY = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

function inTextEntry(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null;
  return typeof element?.closest === 'function' && element.closest(TEXT_ENTRY) !== null;
}

/** Input events that are not UI events: a `<select>`'s change, a form's submit. */
const OTHER_INPUT_EVENTS: ReadonlySet<string> = new Set(['change', 'submit', 'reset']);

/** Marks the history entries the app keeps above the page's own. */
const BACK_GUARD = { qelGuard: true };

/** The page's events, from the window and document it is given. */
export function browserPageEvents(window: Window & typeof globalThis): PageEvents {
  const { document, history } = window;
  /** Once the page is idle after its frame, or within a tenth of a second; else a timer. */
  const whenIdle = (work: () => void) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 100 });
    else (window as Window).setTimeout(work, 0);
  };
  return {
    onInteraction(listener) {
      // Captured, so that no control that stops an event's propagation hides it.
      const options = { capture: true, passive: true };
      for (const type of INTERACTIONS) window.addEventListener(type, listener, options);
      return () => {
        for (const type of INTERACTIONS) window.removeEventListener(type, listener, options);
      };
    },
    onVisibilityChange(listener) {
      const changed = () => listener(document.visibilityState === 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    releaseFocus() {
      const focused = document.activeElement as Partial<HTMLElement> | null;
      focused?.blur?.();
    },
    onShortcut(key, listener) {
      const typed = (event: KeyboardEvent) => {
        if (event.key !== key || event.defaultPrevented || event.isComposing) return;
        if (event.ctrlKey || event.metaKey || event.altKey) return;
        if (inTextEntry(event.target)) return;
        // Not typed into whatever takes the focus next.
        if (listener()) event.preventDefault();
      };
      window.addEventListener('keydown', typed);
      return () => window.removeEventListener('keydown', typed);
    },
    onBack(listener) {
      // Two of them: a second back that comes before the first one's popstate has re-armed the
      // guard still lands inside the app.
      if (!(history.state as { qelGuard?: boolean } | null)?.qelGuard) {
        history.pushState(BACK_GUARD, '');
        history.pushState(BACK_GUARD, '');
      }
      const onPop = () => {
        listener();
        history.pushState(BACK_GUARD, '');
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    nextTask: () =>
      // A message to the page itself is a task of its own that runs at once.
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      }),
    beforeNextFrame(work) {
      const frame = window.requestAnimationFrame(work);
      return () => window.cancelAnimationFrame(frame);
    },
    afterNextFrame(work) {
      // The first callback runs before that frame is drawn, the second once it has been.
      let frame = window.requestAnimationFrame(() => {
        frame = window.requestAnimationFrame(work);
      });
      return () => window.cancelAnimationFrame(frame);
    },
    onResize(element, listener) {
      const resizes = new window.ResizeObserver(() => listener());
      resizes.observe(element);
      window.addEventListener('resize', listener);
      return () => {
        resizes.disconnect();
        window.removeEventListener('resize', listener);
      };
    },
    canMaskText: window.CSS?.supports('-webkit-text-security', 'disc') ?? false,
    // Through an `Image`: the browser keeps the decoded image, so a CSS mask of the same URL
    // draws without asking again. Masks are fetched in CORS mode and the image cache is kept per
    // mode, so the load asks in CORS mode too (same-origin assets pass it as they are). Each load
    // starts in a task of its own once the page is idle: setting an image's source costs the page
    // a millisecond or more, and a screen that first draws a grid of icons (the vault home after
    // an unlock) would otherwise wait for all of them before its first paint.
    loadImage(url, done) {
      whenIdle(() => {
        const image = new window.Image();
        image.crossOrigin = 'anonymous';
        image.onload = () => done(true);
        image.onerror = () => done(false);
        image.src = url;
      });
    },
    inInputEvent() {
      // Deprecated for handlers, which get their event as an argument; React reads it the same
      // way to rank an update, and nothing else tells a handler's update from a later one.
      // Storage and network callbacks are events too (IndexedDB's `success`, a port's
      // `message`), hence the check of kind.
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      const event = window.event;
      return (
        event instanceof UIEvent || (event !== undefined && OTHER_INPUT_EVENTS.has(event.type))
      );
    },
  };
}
