/** The page's events that the screens hear of; each `on…` returns the function that stops it. */
export interface PageEvents {
  /** Every touch, click, key and wheel turn on the page. */
  onInteraction(listener: () => void): () => void;
  /** Whether the page is hidden (the app went to the background), each time that changes. */
  onVisibilityChange(listener: (hidden: boolean) => void): () => void;
  /**
   * `key` typed with no modifier while no text input has the focus; the listener tells whether
   * it acted on it, and then the key does nothing else.
   */
  onShortcut(key: string, listener: () => boolean): () => void;
  /**
   * Takes the focus off whatever holds it. A focused input removed from the page is not told it
   * lost the focus, so React keeps it (and, through it, its screen) as the active element until
   * something else is focused; blurring first lets it go.
   */
  releaseFocus(): void;
}

/** What the user does that counts as using the app; moving a resting mouse does not. */
const INTERACTIONS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** Where a typed key belongs to the text, not to the app. */
const TEXT_ENTRY = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

function inTextEntry(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null;
  return typeof element?.closest === 'function' && element.closest(TEXT_ENTRY) !== null;
}

/** The page's events, from the window and document it is given. */
export function browserPageEvents(window: Window): PageEvents {
  const { document } = window;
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
  };
}
