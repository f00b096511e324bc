/** Where one image asset stands: still loading, loaded and drawable, or not to be had. */
export type AssetState = 'loading' | 'ready' | 'missing';

/**
 * Loads the image at `url` and reports once whether it could be decoded (the page's
 * `loadImage`, which waits for the page to be idle: meanwhile the icons show their key glyph,
 * as they do while any mark loads).
 */
export type LoadImage = (url: string, done: (ok: boolean) => void) => void;

interface Entry {
  state: AssetState;
  readonly listeners: Set<() => void>;
}

/**
 * Remembers the outcome of every URL for the life of the page, so that a grid of hundreds of
 * icons loads each asset once. Shaped for `useSyncExternalStore`.
 */
export class AssetPreloader {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly load: LoadImage) {}

  state(url: string): AssetState {
    return this.entries.get(url)?.state ?? 'loading';
  }

  /** Starts loading `url` unless it was started before; `onChange` hears when it settles. */
  subscribe(url: string, onChange: () => void): () => void {
    const entry = this.entries.get(url) ?? this.start(url);
    if (entry.state === 'loading') entry.listeners.add(onChange);
    return () => entry.listeners.delete(onChange);
  }

  private start(url: string): Entry {
    const entry: Entry = { state: 'loading', listeners: new Set() };
    this.entries.set(url, entry);
    this.load(url, (ok) => {
      if (entry.state !== 'loading') return;
      entry.state = ok ? 'ready' : 'missing';
      const listeners = [...entry.listeners];
      entry.listeners.clear();
      for (const listener of listeners) listener();
    });
    return entry;
  }
}
