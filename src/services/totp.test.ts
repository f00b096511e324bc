import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppError } from '../lib/app-error';
import {
  INVALID_TOTP_TEXT,
  TotpGenerator,
  type TotpCrypto,
  cleanTotpSecret,
  decodeBase32,
  remainingSeconds,
  totpDisplay,
} from './totp';

/** "12345678901234567890" in ASCII, the SHA-1 seed of RFC 6238 Appendix B. */
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const OATHTOOL = '/usr/bin/oathtool';

const generator = new TotpGenerator(crypto.subtle);

describe('cleanTotpSecret', () => {
  it.each([
    ['  GEZD GNBV\t\n', 'GEZDGNBV'],
    ['\u00a0gezd gnbv ', 'gezdgnbv'],
    ['GEZD\tGNBV', 'GEZD\tGNBV'],
    ['GEZD-GNBV', 'GEZD-GNBV'],
    ['   ', ''],
  ])('cleans %j to %j', (secret, cleaned) => {
    expect(cleanTotpSecret(secret)).toBe(cleaned);
  });
});

describe('decodeBase32', () => {
  const ascii = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

  // RFC 4648 §10, with and without padding and in lower case.
  it.each([
    ['MY======', 'f'],
    ['MZXQ====', 'fo'],
    ['MZXW6===', 'foo'],
    ['MZXW6YQ=', 'foob'],
    ['MZXW6YTB', 'fooba'],
    ['MZXW6YTBOI======', 'foobar'],
  ])('decodes %j to %j', (text, plain) => {
    const unpadded = text.replace(/=+$/, '');
    expect(ascii(decodeBase32(text))).toBe(plain);
    expect(ascii(decodeBase32(unpadded))).toBe(plain);
    expect(ascii(decodeBase32(unpadded.toLowerCase()))).toBe(plain);
  });

  it('makes up padding that is only partly there', () => {
    expect(ascii(decodeBase32('MZXW6YTBOI=='))).toBe('foobar');
  });

  it('decodes the RFC 6238 seed', () => {
    expect(ascii(decodeBase32(RFC_SECRET))).toBe('12345678901234567890');
  });

  it.each([
    ['empty', ''],
    ['only padding', '========'],
    ['a zero', 'MZXW6YT0'],
    ['a one', 'MZXW6YT1'],
    ['an eight', 'MZXW6YT8'],
    ['a nine', 'MZXW6YT9'],
    ['a hyphen', 'MZXW-6YTB'],
    ['a tab', 'MZXW\t6YTB'],
    ['a blank', 'MZXW 6YTB'],
    ['padding in the middle', 'MZ==XW6='],
    ['a second padded group', 'MY======MY======'],
    ['more padding than the length needs', 'MZXW6YTB========'],
    ['an impossible length of 1', 'M'],
    ['an impossible length of 3', 'MZX'],
    ['an impossible length of 6', 'MZXW6Y'],
    ['a letter that upper-cases to I only outside ASCII', 'MZXW6YT\u0131'],
    ['a full-width letter', 'MZXW6YT\uff22'],
  ])('refuses a text with %s', (_, text) => {
    expect(() => decodeBase32(text)).toThrow(new AppError('Invalid 2FA secret'));
  });
});

describe('TotpGenerator', () => {
  // RFC 6238 Appendix B, SHA-1 column; 6 digits keep the last six of its 8.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives the RFC 6238 code at %i s', async (seconds, eightDigits) => {
    expect(await generator.code(RFC_SECRET, seconds * 1000)).toBe(eightDigits.slice(2));
  });

  // Checked with oathtool.
  it.each([
    ['one leading zero', 900, '026920'],
    ['three leading zeros', 1320, '000152'],
    ['a counter past 32 bits', 200_000_000_000, '649215'],
  ])('gives the code with %s', async (_, seconds, code) => {
    expect(await generator.code(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  it('counts 30-second steps from the epoch, rounding the milliseconds down', async () => {
    const codes = await Promise.all(
      [1_319_999, 1_320_000, 1_349_999, 1_350_000].map((ms) => generator.code(RFC_SECRET, ms)),
    );
    // oathtool at 1319 s, 1320 s, 1349 s and 1350 s.
    expect(codes).toEqual(['303194', '000152', '000152', '287422']);
  });

  it.each([
    ['lower case', 'gezdgnbvgy3tqojqgezdgnbvgy3tqojq', RFC_SECRET],
    ['groups of four', 'GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJQ', RFC_SECRET],
    ['groups with white space around', ' \tgezdg nbvgy 3tqoj qgezd gnbvg y3tqo jq\n', RFC_SECRET],
    ['its padding', 'MZXW6YTBOI======', 'MZXW6YTBOI'],
    ['part of its padding', 'mzxw6ytboi==', 'MZXW6YTBOI'],
  ])('gives the same code for a secret in %s', async (_, secret, plain) => {
    for (const ms of [59_000, 1_111_111_109_000]) {
      expect(await generator.code(secret, ms)).toBe(await generator.code(plain, ms));
    }
  });

  it('gives the oathtool code for an unpadded secret', async () => {
    expect(await generator.code('MZXW6YTBOI', 59_000)).toBe('449542');
  });

  it('rejects a secret that is not Base32 with the app failure', async () => {
    await expect(generator.code('GEZD-GNBV', 0)).rejects.toThrow(
      new AppError('Invalid 2FA secret'),
    );
  });

  it('imports the key once per secret, keeping only the last', async () => {
    let imports = 0;
    const counting: TotpCrypto = {
      importKey: (...args) => {
        imports++;
        return crypto.subtle.importKey(...args);
      },
      sign: (...args) => crypto.subtle.sign(...args),
    };
    const totp = new TotpGenerator(counting);

    // Every second of one step and the next, as the screen asks; blanks do not make it new.
    for (let s = 0; s < 60; s++) await totp.code(s % 2 ? 'GEZD GNBV' : 'GEZDGNBV', s * 1000);
    expect(imports).toBe(1);
    // An invalid secret imports nothing and does not evict the valid one.
    await expect(totp.code('GEZD-GNBV', 0)).rejects.toThrow(AppError);
    await totp.code('GEZDGNBV', 0);
    expect(imports).toBe(1);
    await totp.code('MZXW6YTB', 0);
    await totp.code('GEZDGNBV', 0);
    expect(imports).toBe(3);
  });

  it('refuses a time before the epoch', async () => {
    await expect(generator.code(RFC_SECRET, -1)).rejects.toThrow(RangeError);
  });

  it.skipIf(!existsSync(OATHTOOL))('agrees with oathtool on random secrets and times', async () => {
    const base32Char = fc.constantFrom(...Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'));
    // Unpadded secrets of 10, 16, 20 and 32 bytes.
    const secret = fc
      .constantFrom(16, 26, 32, 52)
      .chain((length) => fc.string({ unit: base32Char, minLength: length, maxLength: length }));
    await fc.assert(
      fc.asyncProperty(
        secret,
        fc.integer({ min: 0, max: 2 ** 34 }),
        fc.integer({ min: 0, max: 999 }),
        async (key, seconds, ms) => {
          const expected = execFileSync(OATHTOOL, ['--totp', '-b', '-N', `@${seconds}`, key], {
            encoding: 'utf8',
          }).trim();
          expect(await generator.code(key, seconds * 1000 + ms)).toBe(expected);
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('remainingSeconds', () => {
  it.each([
    [0, 30],
    [999, 30],
    [1_000, 29],
    [29_000, 1],
    [29_999, 1],
    [30_000, 30],
    [1_111_111_109_000, 1],
    [1_111_111_110_000, 30],
    [1_234_567_890_500, 30],
  ])('at %i ms is %i', (ms, remaining) => {
    expect(remainingSeconds(ms)).toBe(remaining);
  });
});

describe('totpDisplay', () => {
  it('gives the code and the seconds left for a valid secret', async () => {
    expect(await totpDisplay(generator, RFC_SECRET, 1_329_000)).toEqual({
      code: '000152',
      remaining: 21,
    });
  });

  it.each([
    ['hyphens', 'GEZD-GNBV-GY3T-QOJQ'],
    ['a tab inside', 'GEZDGNBV\tGY3TQOJQ'],
    ['a 0', 'GEZDGNBVGY3TQOJ0'],
    ['a 1', 'GEZDGNBVGY3TQOJ1'],
    ['an 8', 'GEZDGNBVGY3TQOJ8'],
    ['a 9', 'GEZDGNBVGY3TQOJ9'],
  ])('shows the invalid text, and no seconds, for a secret with %s', async (_, secret) => {
    expect(await totpDisplay(generator, secret, 59_000)).toEqual({ code: INVALID_TOTP_TEXT });
  });
});
