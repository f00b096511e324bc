/** One entry of the brand catalogue: the id stored on a catalog and the label shown for it. */
export interface BrandIcon {
  readonly id: string;
  readonly label: string;
}

/** The colour of every text that is not a brand id (the theme's grey-green). */
export const FALLBACK_BRAND_COLOR = 0xff8a9a8b;

/** The generic brand that a General catalog wears, last in the catalogue. */
export const GENERAL_BRAND: BrandIcon = Object.freeze({ id: 'general', label: 'General' });

// id, label, ARGB, and whether the service offers sign-in codes from an authenticator app
// (TOTP, RFC 6238), as each one publicly documents; in the order the catalog editor's grid shows
// them. Apple's codes go to its own devices, Telegram's and WhatsApp's by message; the card
// networks and the generic entries have no sign-in of their own.
const TABLE: readonly (readonly [id: string, label: string, argb: number, totp: boolean])[] = [
  ['google', 'Google', 0xff4285f4, true],
  ['gmail', 'Gmail', 0xffea4335, true],
  ['facebook', 'Facebook', 0xff1877f2, true],
  ['github', 'GitHub', 0xffb8c1cc, true],
  ['cloudflare', 'Cloudflare', 0xfff38020, true],
  ['openai', 'ChatGPT', 0xff10a37f, true],
  ['microsoft', 'Microsoft', 0xff00a4ef, true],
  ['apple', 'Apple', 0xffe5e5e5, false],
  ['x', 'X', 0xffe5e5e5, true],
  ['instagram', 'Instagram', 0xffe1306c, true],
  ['youtube', 'YouTube', 0xffff0033, true],
  ['telegram', 'Telegram', 0xff29a9ea, false],
  ['tiktok', 'TikTok', 0xff25f4ee, true],
  ['netflix', 'Netflix', 0xffe50914, false],
  ['spotify', 'Spotify', 0xff1ed760, false],
  ['amazon', 'Amazon', 0xffff9900, true],
  ['paypal', 'PayPal', 0xff009cde, true],
  ['linkedin', 'LinkedIn', 0xff0a66c2, true],
  ['discord', 'Discord', 0xff5865f2, true],
  ['dropbox', 'Dropbox', 0xff3984ff, true],
  ['reddit', 'Reddit', 0xffff4500, true],
  ['twitch', 'Twitch', 0xff9146ff, true],
  ['whatsapp', 'WhatsApp', 0xff25d366, false],
  ['messenger', 'Messenger', 0xff0084ff, true],
  ['slack', 'Slack', 0xffe01e5a, true],
  ['mastercard', 'Mastercard', 0xffff5f00, false],
  ['visa', 'Visa', 0xff1a1f71, false],
  ['digitalocean', 'DigitalOcean', 0xff0080ff, true],
  ['aws', 'AWS', 0xffff9900, true],
  ['vpn', 'VPN', 0xff00d4aa, false],
  ['vk', 'VK', 0xff0077ff, true],
  ['wallet', 'Wallet', 0xff9b59b6, false],
  [GENERAL_BRAND.id, GENERAL_BRAND.label, 0xff00e5ff, false],
];

/** The 33 brands, in catalogue order. */
export const BRANDS: readonly BrandIcon[] = Object.freeze(
  TABLE.map(([id, label]) => Object.freeze({ id, label })),
);

// A Map, not an object literal: "constructor" or "__proto__" must not find an inherited entry.
const COLORS: ReadonlyMap<string, number> = new Map(TABLE.map(([id, , argb]) => [id, argb]));

const TWO_FACTOR: ReadonlySet<string> = new Set(TABLE.filter((row) => row[3]).map(([id]) => id));

/** Whether the brand's service offers two-factor codes that an account here could hold. */
export function offersTwoFactorCodes(brandId: string): boolean {
  return TWO_FACTOR.has(brandId);
}

/** Whether `text` is exactly one of the brand ids (case-sensitive, nothing trimmed). */
export function isBrandId(text: string): boolean {
  return COLORS.has(text);
}

/** The brand colour of `text` as a 32-bit ARGB integer, or the fallback for any other text. */
export function brandColorValue(text: string): number {
  return COLORS.get(text) ?? FALLBACK_BRAND_COLOR;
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
