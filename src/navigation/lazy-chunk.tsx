import { lazy, type ComponentType } from 'react';

/** A chunk of screens that loads once, and its screens. */
export interface Chunk<M> {
  /** Loads the chunk, or hands over the load already made. */
  readonly load: () => Promise<M>;
  /** Starts loading, so that a screen of it never waits; a failure waits for the next load. */
  readonly preload: () => void;
  /** A screen of the chunk, picked from its module, which renders once the chunk is in. */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
}

/**
 * A chunk of screens, fetched once. A failed fetch is not kept: the next load (a preload, or a
 * screen of it drawn for the first time) fetches again. Once it is in, its screens render at
 * once: going through `lazy` would suspend for a moment, and React then holds the fallback on
 * screen for a while to avoid flicker.
 */
export function chunk<M>(fetch: () => Promise<M>): Chunk<M> {
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  const load = () =>
    (loading ??= fetch().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    load,
    preload: () => void load().catch(() => undefined),
    screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P> {
      const Lazy = lazy(async () => ({ default: pick(await load()) }));
      return function ChunkScreen(props: P) {
        const Screen = loaded ? pick(loaded) : Lazy;
        return <Screen {...props} />;
      };
    },
  };
}
