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
    focusedElement: () => window.document.activeElement,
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
