import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SimpleIcon } from 'simple-icons';
import {
  siApple,
  siCloudflare,
  siDigitalocean,
  siDiscord,
  siDropbox,
  siFacebook,
  siGithub,
  siGmail,
  siGoogle,
  siInstagram,
  siMastercard,
  siMessenger,
  siNetflix,
  siPaypal,
  siReddit,
  siSpotify,
  siTelegram,
  siTiktok,
  siTwitch,
  siVisa,
  siVk,
  siWhatsapp,
  siX,
  siYoutube,
} from 'simple-icons';
import type { Plugin } from 'vite';
import { BRANDS, brandAsset } from '../src/services/brand-icons.ts';

/**
 * Brands whose mark comes from `simple-icons` (CC0). Taken from the package at build time, so
 * the repository holds no copies and an upgrade of the package brings its redrawn marks.
 */
const PACKAGE_MARKS: ReadonlyMap<string, SimpleIcon> = new Map([
  ['google', siGoogle],
  ['gmail', siGmail],
  ['facebook', siFacebook],
  ['github', siGithub],
  ['cloudflare', siCloudflare],
  ['apple', siApple],
  ['x', siX],
  ['instagram', siInstagram],
  ['youtube', siYoutube],
  ['telegram', siTelegram],
  ['tiktok', siTiktok],
  ['netflix', siNetflix],
  ['spotify', siSpotify],
  ['paypal', siPaypal],
  ['discord', siDiscord],
  ['dropbox', siDropbox],
  ['reddit', siReddit],
  ['twitch', siTwitch],
  ['whatsapp', siWhatsapp],
  ['messenger', siMessenger],
  ['mastercard', siMastercard],
  ['visa', siVisa],
  ['digitalocean', siDigitalocean],
  ['vk', siVk],
]);

/** Our own drawings for the brands the package lacks, one `{id}.svg` per brand. */
export const OWN_MARKS_DIR = join(import.meta.dirname, '..', 'src', 'assets', 'brand-marks');

function packageSvg(icon: SimpleIcon): string {
  // The package's own file carries a <title> and role; a mask needs only the shape.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${icon.path}"/></svg>`;
}

/**
 * The SVG text of every brand's icon, keyed by brand id in catalogue order. Fails when a brand
 * has no mark, so a brand added to the catalogue cannot ship without its icon.
 */
export function makeBrandAssets(ownMarksDir: string = OWN_MARKS_DIR): Map<string, string> {
  const known = new Set(BRANDS.map((b) => b.id));
  const stale = [...PACKAGE_MARKS.keys()].filter((id) => !known.has(id));
  if (stale.length > 0) throw new Error(`Package marks for unknown brands: ${stale.join(', ')}`);
  const assets = new Map<string, string>();
  const missing: string[] = [];
  for (const { id } of BRANDS) {
    const icon = PACKAGE_MARKS.get(id);
    if (icon) {
      assets.set(id, packageSvg(icon));
      continue;
    }
    const file = join(ownMarksDir, `${id}.svg`);
    if (existsSync(file)) assets.set(id, readFileSync(file, 'utf8').trim());
    else missing.push(id);
  }
  if (missing.length > 0) throw new Error(`No brand mark for: ${missing.join(', ')}`);
  return assets;
}

/** The assets under the paths the app asks for (`brandAsset(id)`, relative to its base). */
function assetsByPath(ownMarksDir: string): Map<string, string> {
  return new Map([...makeBrandAssets(ownMarksDir)].map(([id, svg]) => [brandAsset(id), svg]));
}

// The folder part of `brandAsset`, e.g. "assets/brands/".
const ASSET_FOLDER = brandAsset('').slice(0, -'.svg'.length);

/**
 * Puts the brand icons at `assets/brands/{id}.svg`: emitted under fixed names by `vite build`,
 * served by the dev server's own middleware.
 */
export function brandAssetsPlugin(ownMarksDir: string = OWN_MARKS_DIR): Plugin {
  return {
    name: 'qel-brand-assets',
    generateBundle() {
      for (const [fileName, source] of assetsByPath(ownMarksDir)) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const base = server.config.base;
        const pathname = (req.url ?? '').split('?')[0] ?? '';
        if (!pathname.startsWith(base + ASSET_FOLDER)) return next();
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        let path: string;
        try {
          path = decodeURIComponent(pathname.slice(base.length));
        } catch {
          path = '';
        }
        // Read afresh on every request, so an edited mark shows on reload.
        const svg = assetsByPath(ownMarksDir).get(path);
        res.setHeader('Cache-Control', 'no-cache');
        if (svg === undefined) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(req.method === 'HEAD' ? undefined : svg);
      });
    },
  };
}
