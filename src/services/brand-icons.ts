/** One entry of the brand catalogue: the id stored on a catalog and the label shown for it. */
export interface BrandIcon {
  readonly id: string;
  readonly label: string;
}

/** A colour as four channels in 0..1, sRGB. */
export interface BrandColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The colour of every text that is not a brand id (the theme's grey-green). */
export const FALLBACK_BRAND_COLOR = 0xff8a9a8b;

// id, label, ARGB — in the order the catalog editor's grid shows them.
const TABLE: readonly (readonly [id: string, label: string, argb: number])[] = [
  ['google', 'Google', 0xff4285f4],
  ['gmail', 'Gmail', 0xffea4335],
  ['facebook', 'Facebook', 0xff1877f2],
  ['github', 'GitHub', 0xffb8c1cc],
  ['cloudflare', 'Cloudflare', 0xfff38020],
  ['openai', 'ChatGPT', 0xff10a37f],
  ['microsoft', 'Microsoft', 0xff00a4ef],
  ['apple', 'Apple', 0xffe5e5e5],
  ['x', 'X', 0xffe5e5e5],
  ['instagram', 'Instagram', 0xffe1306c],
  ['youtube', 'YouTube', 0xffff0033],
  ['telegram', 'Telegram', 0xff29a9ea],
  ['tiktok', 'TikTok', 0xff25f4ee],
  ['netflix', 'Netflix', 0xffe50914],
  ['spotify', 'Spotify', 0xff1ed760],
  ['amazon', 'Amazon', 0xffff9900],
  ['paypal', 'PayPal', 0xff009cde],
  ['linkedin', 'LinkedIn', 0xff0a66c2],
  ['discord', 'Discord', 0xff5865f2],
  ['dropbox', 'Dropbox', 0xff3984ff],
  ['reddit', 'Reddit', 0xffff4500],
  ['twitch', 'Twitch', 0xff9146ff],
  ['whatsapp', 'WhatsApp', 0xff25d366],
  ['messenger', 'Messenger', 0xff0084ff],
  ['slack', 'Slack', 0xffe01e5a],
  ['mastercard', 'Mastercard', 0xffff5f00],
  ['visa', 'Visa', 0xff1a1f71],
  ['digitalocean', 'DigitalOcean', 0xff0080ff],
  ['aws', 'AWS', 0xffff9900],
  ['vpn', 'VPN', 0xff00d4aa],
  ['vk', 'VK', 0xff0077ff],
  ['wallet', 'Wallet', 0xff9b59b6],
  ['general', 'General', 0xff00e5ff],
];

/** The 33 brands, in catalogue order. */
export const BRANDS: readonly BrandIcon[] = Object.freeze(
  TABLE.map(([id, label]) => Object.freeze({ id, label })),
);

// A Map, not an object literal: "constructor" or "__proto__" must not find an inherited entry.
const COLORS: ReadonlyMap<string, number> = new Map(TABLE.map(([id, , argb]) => [id, argb]));

/** Whether `text` is exactly one of the brand ids (case-sensitive, nothing trimmed). */
export function isBrandId(text: string): boolean {
  return COLORS.has(text);
}

/** The brand colour of `text` as a 32-bit ARGB integer, or the fallback for any other text. */
export function brandColorValue(text: string): number {
  return COLORS.get(text) ?? FALLBACK_BRAND_COLOR;
}

/** The brand colour of `text` split into channels, each byte divided by 255. */
export function brandColor(text: string): BrandColor {
  const argb = brandColorValue(text);
  const channel = (shift: number) => ((argb >>> shift) & 0xff) / 255;
  return { alpha: channel(24), red: channel(16), green: channel(8), blue: channel(0) };
}

/**
 * The brand colour of `text` as a CSS colour, its alpha multiplied by `opacity` (0..1):
 * `#RRGGBB` when opaque, else `#RRGGBBAA`.
 */
export function brandCss(text: string, opacity = 1): string {
  const argb = brandColorValue(text);
  const hex = (value: number) => value.toString(16).padStart(2, '0').toUpperCase();
  const rgb = hex((argb >>> 16) & 0xff) + hex((argb >>> 8) & 0xff) + hex(argb & 0xff);
  const clamped = opacity >= 1 ? 1 : opacity > 0 ? opacity : 0;
  const alpha = Math.round(((argb >>> 24) & 0xff) * clamped);
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex(alpha)}`;
}

/** The path of the icon asset named `text`, relative to the app; whether it exists is not checked. */
export function brandAsset(text: string): string {
  return `assets/brands/${text}.svg`;
}
