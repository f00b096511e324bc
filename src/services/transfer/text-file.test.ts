import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import { decodeTextFile, firstInvalidUtf8 } from './text-file';

const TEXT = 'name,password\nMüller,pässwörd 🔑\n';
const utf16 = (text: string, order: 'le' | 'be') => {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes.push(...(order === 'le' ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff]));
  }
  return bytes;
};
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('decodeTextFile', () => {
  it.each([
    ['UTF-8', utf8(TEXT)],
    ['UTF-8 after its byte order mark', [0xef, 0xbb, 0xbf, ...utf8(TEXT)]],
    ['UTF-16 LE after its byte order mark', [0xff, 0xfe, ...utf16(TEXT, 'le')]],
    ['UTF-16 BE after its byte order mark', [0xfe, 0xff, ...utf16(TEXT, 'be')]],
  ])('reads %s', (_, bytes) => {
    expect(decodeTextFile(Uint8Array.from(bytes), 'This file')).toBe(TEXT);
  });

  it.each([
    [
      // "Müller" as Windows-1252 writes it.
      'Windows-1252 text',
      [...utf8('name\r\nok\r\nM'), 0xfc, ...utf8('ller\r\n')],
      'This file is not UTF-8 text (line 3 is not), and no byte order mark names another encoding: export or save it as UTF-8 and import it again',
    ],
    [
      'UTF-16 without a byte order mark',
      utf16('name,password\n', 'le'),
      'This file holds NUL characters: it may be UTF-16 text without a byte order mark. Export or save it as UTF-8 and import it again',
    ],
    [
      'UTF-16 cut in the middle of a character',
      [0xff, 0xfe, ...utf16('ab', 'le'), 0x61],
      'This file is marked as UTF-16 text but is not valid UTF-16',
    ],
    [
      'UTF-16 with half a surrogate pair',
      [0xfe, 0xff, 0xd8, 0x3d, 0x00, 0x61],
      'This file is marked as UTF-16 text but is not valid UTF-16',
    ],
  ])('refuses %s, saying why', (_, bytes, message) => {
    expect(() => decodeTextFile(Uint8Array.from(bytes), 'This file')).toThrow(
      new AppError(message),
    );
  });
});

describe('firstInvalidUtf8', () => {
  it.each([
    ['a lone continuation byte', [0x61, 0x80], 1],
    ['an overlong slash', [0x61, 0x62, 0xc0, 0xaf], 2],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a sequence cut at the end', [0x61, 0xe2, 0x82], 1],
  ])('finds %s', (_, bytes, offset) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(offset);
  });

  it('agrees with the platform decoder on any bytes', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    const agrees = (bytes: Uint8Array) => {
      let valid = true;
      try {
        strict.decode(bytes);
      } catch {
        valid = false;
      }
      expect(firstInvalidUtf8(bytes) === bytes.length).toBe(valid);
    };
    fc.assert(fc.property(fc.uint8Array({ maxLength: 24 }), agrees), { numRuns: 2000 });
    // Good UTF-8 of any characters, with one byte changed: mostly breaks just there.
    const changed = fc
      .tuple(
        fc.string({ unit: 'binary', minLength: 1 }),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
      )
      .map(([text, at, byte]) => {
        const bytes = new TextEncoder().encode(text);
        bytes[at % bytes.length] = byte;
        return bytes;
      });
    fc.assert(fc.property(changed, agrees), { numRuns: 2000 });
  });
});
