/** Where one image asset stands: still loading, loaded and drawable, or not to be had. */
export type AssetState = 'loading' | 'ready' | 'missing';

/** The page's image assets as the icons read them: each one loaded once, then remembered. */
export interface ImageAssets {
  /** Where `url` stands now; 'loading' until it was asked for and settled. */
  state(url: string): AssetState;
  /** Starts loading `url` unless it was started before; `onChange` hears when it settles. */
  subscribe(url: string, onChange: () => void): () => void;
}
