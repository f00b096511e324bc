/** The system clipboard as the app uses it. */
export interface SystemClipboard {
  /** Puts plain text on the clipboard; fails when the browser refuses. */
  write(text: string): Promise<void>;
  /**
   * The clipboard's text where the browser lets the page read it without asking the user (the
   * permission already granted); null elsewhere, or when the read fails.
   */
  readIfAllowed(): Promise<string | null>;
  /** Whether the app is in front: shown and focused, as a clipboard write needs. */
  inFront(): boolean;
  /** `listener` hears each time the app comes to the front; returns the stop. */
  onInFront(listener: () => void): () => void;
}

/** The browser's clipboard, from the window it is given. */
export function browserClipboard(window: Window): SystemClipboard {
  const { document, navigator } = window;
  return {
    write: (text) => navigator.clipboard.writeText(text),
    async readIfAllowed() {
      try {
        // Asking would put a permission prompt in front of the user at a moment of our choosing.
        const permission = await navigator.permissions.query({
          name: 'clipboard-read' as PermissionName,
        });
        if (permission.state !== 'granted') return null;
        return await navigator.clipboard.readText();
      } catch {
        return null;
      }
    },
    inFront: () => document.visibilityState === 'visible' && document.hasFocus(),
    onInFront(listener) {
      const heard = () => {
        if (document.visibilityState === 'visible') listener();
      };
      window.addEventListener('focus', heard);
      document.addEventListener('visibilitychange', heard);
      return () => {
        window.removeEventListener('focus', heard);
        document.removeEventListener('visibilitychange', heard);
      };
    },
  };
}
