/**
 * What the app uses of the page itself: its events, the timing of its tasks and frames, and the
 * browser's back. Each `on…` returns the function that stops it.
 */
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
   * The browser's back (the phone's back gesture). It never leaves the app: the page keeps
   * entries of its own above the one it was opened with.
   */
  onBack(listener: () => void): () => void;
  /**
   * Resolves in a task of its own that comes at once, so the browser can draw and handle input
   * first (a timer may be held back, and a test's fake clock stops timers).
   */
  nextTask(): Promise<void>;
  /** Runs `work` just before the next frame is drawn; returns the cancel. */
  beforeNextFrame(work: () => void): () => void;
  /** Runs `work` once the next frame has been drawn; returns the cancel. */
  afterNextFrame(work: () => void): () => void;
  /**
   * Whether the page is inside the dispatch of the user's input (a key, a click, a touch, a
   * field's change). React draws such updates at once; anything else, such as the answer of a
   * load, can be drawn as a transition without the user noticing the difference.
   */
  inInputEvent(): boolean;
  /**
   * Takes the focus off whatever holds it. A focused input removed from the page is not told it
   * lost the focus, so React keeps it (and, through it, its screen) as the active element until
   * something else is focused; blurring first lets it go.
   */
  releaseFocus(): void;
  /** What has the focus now, or null: a dialog gives it back there when it closes. */
  focusedElement(): Element | null;
  /**
   * `listener` hears each time the element's box changes size, and each time the window's does
   * (a phone's keyboard coming up); returns the stop.
   */
  onResize(element: HTMLElement, listener: () => void): () => void;
  /**
   * Whether the page draws a text input's characters as bullets (`-webkit-text-security`).
   * Where it can, a hidden secret stays a text input: a password input is what makes a browser
   * offer to save what is typed, master password included.
   */
  readonly canMaskText: boolean;
}
