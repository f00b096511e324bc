import VpnKey from '@mui/icons-material/VpnKey';
import { styled } from '@mui/material/styles';
import { useEffect, useReducer, type ReactNode } from 'react';
import { brandAsset, isBrandId } from '../services/brand-icons';
import type { AssetState } from '../platform/image-assets';
import { useImageAssets } from './image-assets-context';

export interface AccountIconProps {
  /** A brand id, or any other text; the empty text draws the key glyph. */
  icon: string;
  /** Width and height, in px. */
  size: number;
  /** Any CSS colour for the icon's shapes; white without one. The key glyph ignores it. */
  tint?: string;
}

/**
 * The URL of the asset for `icon`, or none when no asset has that name. The assets are exactly
 * the catalogue's brands, and any other name is never requested: Chromium logs every failed
 * image load to the console, even one whose failure we handle.
 */
function assetUrl(icon: string): string | undefined {
  return isBrandId(icon) ? import.meta.env.BASE_URL + brandAsset(icon) : undefined;
}

// The parts every icon shares are made once; its size, tint and mark go inline, so a list of a
// thousand accounts costs one class, not one per brand and size computed on every draw.
const KeyGlyph = styled(VpnKey)(({ theme }) => ({
  display: 'block',
  flexShrink: 0,
  color: theme.palette.primary.main,
}));
const Mark = styled('div')(({ theme }) => ({
  display: 'block',
  flexShrink: 0,
  maskSize: 'contain',
  maskPosition: 'center',
  maskRepeat: 'no-repeat',
  WebkitMaskSize: 'contain',
  WebkitMaskPosition: 'center',
  WebkitMaskRepeat: 'no-repeat',
  // Without a tint of its own.
  backgroundColor: theme.palette.text.primary,
}));

/**
 * Where the asset stands, read as the icon draws, and a redraw once it settles. Not through
 * `useSyncExternalStore`: a mark arriving while a screen is drawn as a transition would make
 * React throw that work away and draw the whole screen again at once, in one long task. An
 * icon that shows its key glyph a frame longer is all the harm a late read can do.
 */
function useAssetState(url: string | undefined): AssetState {
  const assets = useImageAssets();
  const state = url === undefined ? 'missing' : assets.state(url);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (url === undefined) return;
    const unsubscribe = assets.subscribe(url, redraw);
    // Settled between the draw and the subscription: draw the outcome.
    if (assets.state(url) !== state) redraw();
    return unsubscribe;
  }, [assets, url, state]);
  return state;
}

/**
 * An account's or catalog's icon: the brand's mark painted in one colour, or the green key glyph
 * while the mark loads and when there is none. Decorative: the surrounding control is named.
 */
export function AccountIcon({ icon, size, tint }: AccountIconProps): ReactNode {
  const url = assetUrl(icon);
  const state = useAssetState(url);
  if (url === undefined || state !== 'ready') {
    return <KeyGlyph aria-hidden style={{ fontSize: size, width: size, height: size }} />;
  }
  // A mask keeps the mark's coverage and takes the colour from the background, so every drawn
  // pixel is the tint whatever colours the file itself uses.
  const image = `url("${url}")`;
  return (
    <Mark
      aria-hidden
      style={{
        width: size,
        height: size,
        backgroundColor: tint,
        maskImage: image,
        WebkitMaskImage: image,
      }}
    />
  );
}
