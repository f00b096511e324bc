import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, fromBase64Url, toBase64Url } from './base64';

describe('Base64', () => {
  it('matches node:crypto for every length around a block', () => {
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from(randomBytes(n));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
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
    ['the URL-safe alphabet', 'ab-_'],
    ['a non-ASCII letter', 'QUJé'],
  ])('rejects %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow('Invalid Base64 text');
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
