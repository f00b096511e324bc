import { createContext, useContext } from 'react';
import type { ImageAssets } from '../platform/image-assets';

const ImageAssetsContext = createContext<ImageAssets | null>(null);

/** Hands the page's image assets to every icon drawn below it. */
export const ImageAssetsProvider = ImageAssetsContext.Provider;

export function useImageAssets(): ImageAssets {
  const assets = useContext(ImageAssetsContext);
  if (!assets) throw new Error('useImageAssets outside ImageAssetsProvider');
  return assets;
}
