import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decodeBase64,
  decodeBase64InScript,
  encodeBase64,
  encodeBase64InScript,
  fromBase64Url,
  strictNativeDecoder,
  toBase64Url,
  type NativeDecoder,
} from './base64';

/**
 * The browser's `Uint8Array.fromBase64` as its standard has it, for Node, which lacks it: strict
 * about padding and pad bits, but skipping ASCII white space anywhere in the text.
 */
const nativeStandIn: NativeDecoder = (text, options) => {
  expect(options).toEqual({ alphabet: 'base64', lastChunkHandling: 'strict' });
  return decodeBase64InScript(text.replace(/[\t\n\f\r ]/g, ''));
};

const decoders = [
  ['in script', decodeBase64InScript],
  ['native', strictNativeDecoder(nativeStandIn)],
  ['of this platform', decodeBase64],
] as const;

describe.each(decoders)('Base64 decoding %s', (_, decode) => {
  it('matches node:crypto for every length around a block', () => {
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from(randomBytes(n));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64InScript(bytes)).toBe(text);
      expect(encodeBase64(bytes)).toBe(text);
      expect(decode(text)).toEqual(bytes);
    }
  });

  it.each([
    ['a length that is not a multiple of four', 'QUJDR'],
    ['a padding sign inside', 'QQ=AQUJD'],
    ['three padding signs', 'Q==='],
    ['only padding', '===='],
    ['non-zero pad bits', 'QR=='],
    ['non-zero pad bits before one "="', 'QUJ='],
    ['a line break', 'QUJD\nQUJD'],
    // A native decoder skips these; a length of a multiple of four must not let them pass.
    ['line breaks that keep the length', 'QUJD\r\nQUJD\r\n'],
    ['blanks that keep the length', 'QU  JD  '],
    ['the URL-safe alphabet', 'ab-_'],
    ['a non-ASCII letter', 'QUJé'],
  ])('rejects %s', (_, text) => {
    expect(() => decode(text)).toThrow('Invalid Base64 text');
  });
});

describe('Base64url', () => {
  it('round-trips credential ids of every length without padding', () => {
    for (let n = 1; n <= 40; n++) {
      const bytes = Uint8Array.from(randomBytes(n));
      const text = toBase64Url(bytes.buffer);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(fromBase64Url(text)).toEqual(bytes);
    }
  });

  it.each([
    ['standard alphabet', 'ab+/'],
    ['padding', 'QQ=='],
    ['impossible length', 'QUJDR'],
  ])('gives null for %s', (_, text) => {
    expect(fromBase64Url(text)).toBeNull();
  });
});
