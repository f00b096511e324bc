import { describe, expect, it } from 'vitest';
import {
  BRANDS,
  GENERAL_BRAND,
  brandAsset,
  brandColorValue,
  brandCss,
  isBrandId,
  offersTwoFactorCodes,
} from './brand-icons';

// The catalogue as the product defines it, written out independently of the module.
const CATALOGUE: readonly [id: string, label: string, argb: number][] = [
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

const FALLBACK = 0xff8a9a8b;

describe('the brand catalogue', () => {
  it('lists the 33 brands with their labels in catalogue order, from Google to General', () => {
    expect(BRANDS.map((b) => [b.id, b.label])).toEqual(CATALOGUE.map(([id, label]) => [id, label]));
    expect(BRANDS[0]).toEqual({ id: 'google', label: 'Google' });
    expect(BRANDS.at(-1)).toEqual({ id: 'general', label: 'General' });
    expect(GENERAL_BRAND).toEqual(BRANDS.at(-1));
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(BRANDS)).toBe(true);
    expect(BRANDS.every((b) => Object.isFrozen(b))).toBe(true);
  });
});

describe('offersTwoFactorCodes', () => {
  it('names the services with authenticator-app codes, and nothing else', () => {
    const without = ['apple', 'telegram', 'netflix', 'spotify', 'whatsapp', 'mastercard', 'visa'];
    const generic = ['vpn', 'wallet', 'general'];
    const offering = BRANDS.filter((b) => offersTwoFactorCodes(b.id)).map((b) => b.id);
    expect(offering).toEqual(
      BRANDS.map((b) => b.id).filter((id) => !without.includes(id) && !generic.includes(id)),
    );
    for (const text of ['GitHub', 'github ', '', 'constructor']) {
      expect(offersTwoFactorCodes(text)).toBe(false);
    }
  });
});

describe('brandColorValue', () => {
  it.each(CATALOGUE)('gives %s its own colour', (id, _label, argb) => {
    expect(brandColorValue(id)).toBe(argb);
    expect(isBrandId(id)).toBe(true);
  });

  it('lets apple and x, and amazon and aws, share a colour', () => {
    expect(brandColorValue('apple')).toBe(brandColorValue('x'));
    expect(brandColorValue('amazon')).toBe(brandColorValue('aws'));
    expect(brandColorValue('apple')).toBe(0xffe5e5e5);
    expect(brandColorValue('aws')).toBe(0xffff9900);
  });

  it.each([
    ['the empty text', ''],
    ['a capitalised id', 'Google'],
    ['an id with a trailing blank', 'google '],
    ['an id with a leading blank', ' google'],
    ['a prefix of an id', 'goo'],
    ['a label instead of the id', 'ChatGPT'],
    ['an inherited object key', 'constructor'],
    ['the prototype key', '__proto__'],
    ['a method name', 'toString'],
  ])('gives %s the fallback', (_case, text) => {
    expect(brandColorValue(text)).toBe(FALLBACK);
    expect(isBrandId(text)).toBe(false);
  });
});

describe('brandCss', () => {
  it.each([
    ['google', undefined, '#4285F4'],
    ['google', 1, '#4285F4'],
    ['google', 0.14, '#4285F424'],
    ['slack', 0.75, '#E01E5ABF'],
    ['', 0.7, '#8A9A8BB3'],
    ['vk', 0, '#0077FF00'],
    ['vk', 2, '#0077FF'],
    ['vk', -1, '#0077FF00'],
  ])('draws %j at opacity %s as %s', (text, opacity, css) => {
    expect(brandCss(text, opacity)).toBe(css);
  });
});

describe('brandAsset', () => {
  it.each([
    ['vk', 'assets/brands/vk.svg'],
    ['general', 'assets/brands/general.svg'],
    ['Google ', 'assets/brands/Google .svg'],
    ['', 'assets/brands/.svg'],
  ])('names the asset of %j as the text was given', (text, path) => {
    expect(brandAsset(text)).toBe(path);
  });
});
