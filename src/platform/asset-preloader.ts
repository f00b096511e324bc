import type { AssetState, ImageAssets } from './image-assets';

/** Loads the image at `url` and reports once whether it could be decoded. */
export type LoadImage = (url: string, done: (ok: boolean) => void) => void;

/**
 * Loads through an `Image`: the browser keeps the decoded image, so a CSS mask of the same URL
 * draws without asking again. Masks are fetched in CORS mode and the image cache is kept per
 * mode, so the preload asks in CORS mode too (same-origin assets pass it as they are).
 *
 * Each load starts in a task of its own once the page is idle after drawing: setting an image's
 * source costs the page a millisecond or more, and a screen that first draws a grid of icons (the
 * vault home after an unlock) would otherwise wait for all of them before its first paint.
 * Meanwhile the icons show their key glyph, as they do while any mark loads.
 */
export const loadWithImage: LoadImage = (url, done) =>
  whenIdle(() => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => done(true);
    image.onerror = () => done(false);
    image.src = url;
  });

/** Once the page is idle after its frame, or within a tenth of a second; else a timer. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 100 });
  else setTimeout(work, 0);
}

interface Entry {
  state: AssetState;
  readonly listeners: Set<() => void>;
}

/**
 * Remembers the outcome of every URL for the life of the page, so that a grid of hundreds of
 * icons loads each asset once. Shaped for `useSyncExternalStore`.
 */
export class AssetPreloader implements ImageAssets {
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
