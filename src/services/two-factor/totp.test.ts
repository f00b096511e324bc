import { execFileSync } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { watchedSubtle, wiped } from '../../../test/watched-subtle';
import { AppError } from '../../lib/app-error';
import {
  TotpGenerator,
  type TotpAlgorithm,
  type TotpCrypto,
  type TotpKind,
  cleanTotpSecret,
  decodeBase32,
  remainingSeconds,
} from './totp';

/** "12345678901234567890" in ASCII, the SHA-1 seed of RFC 6238 Appendix B. */
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/** The SHA-256 and SHA-512 seeds of RFC 6238 Appendix B: the same digits to 32 and 64 bytes. */
const RFC_SEEDS: Record<TotpAlgorithm, string> = {
  SHA1: RFC_SECRET,
  SHA256: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA',
  SHA512:
    'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA',
};
/** OATH Toolkit's oathtool, the reference: a missing one fails these tests rather than skip them. */
function oathtool(args: readonly string[]): string {
  try {
    return execFileSync('oathtool', args, { encoding: 'utf8' }).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('oathtool is not installed (Debian: sudo apt-get install oathtool)', {
        cause: error,
      });
    }
    throw error;
  }
}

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

  // RFC 6238 Appendix B in full: 8 digits, 30-second steps, each hash with its own seed.
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('gives the RFC 6238 8-digit codes of every hash at %i s', async (seconds, ...codes) => {
    const algorithms: TotpAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];
    const made = await Promise.all(
      algorithms.map((algorithm) =>
        generator.code(RFC_SEEDS[algorithm], seconds * 1000, { algorithm, digits: 8, period: 30 }),
      ),
    );
    expect(made).toEqual(codes);
  });

  // Every kind against OATH Toolkit: each hash, 6 to 8 digits, the shortest, the usual and the
  // longest periods, at a step's first and last second and far from the epoch.
  const kinds: TotpKind[] = [
    { algorithm: 'SHA1', digits: 7, period: 15 },
    { algorithm: 'SHA1', digits: 8, period: 60 },
    { algorithm: 'SHA256', digits: 6, period: 30 },
    { algorithm: 'SHA256', digits: 8, period: 60 },
    { algorithm: 'SHA256', digits: 7, period: 120 },
    { algorithm: 'SHA512', digits: 8, period: 30 },
    { algorithm: 'SHA512', digits: 6, period: 45 },
    { algorithm: 'SHA512', digits: 7, period: 120 },
  ];
  it.each(kinds)('agrees with oathtool on $algorithm, $digits digits, $period s', async (kind) => {
    const { algorithm, digits, period } = kind;
    for (const secret of ['JBSWY3DPEHPK3PXP', RFC_SEEDS[algorithm]]) {
      for (const seconds of [0, period - 1, period * 1_000_003, 1_700_000_000 + 7, 2 ** 33]) {
        const expected = oathtool([
          `--totp=${algorithm}`,
          '-d',
          String(digits),
          '-s',
          `${period}s`,
          '-b',
          '-N',
          `@${seconds}`,
          secret,
        ]);
        expect(await generator.code(secret, seconds * 1000 + 999, kind)).toBe(expected);
      }
    }
  });

  it.each([
    ['MD5', { algorithm: 'MD5' as TotpAlgorithm, digits: 6, period: 30 }],
    ['5 digits', { algorithm: 'SHA1' as const, digits: 5, period: 30 }],
    ['9 digits', { algorithm: 'SHA1' as const, digits: 9, period: 30 }],
    ['a 10-second period', { algorithm: 'SHA1' as const, digits: 6, period: 10 }],
    ['a 121-second period', { algorithm: 'SHA1' as const, digits: 6, period: 121 }],
    ['a fractional period', { algorithm: 'SHA1' as const, digits: 6, period: 30.5 }],
  ])('refuses to make codes with %s', async (_, kind) => {
    await expect(generator.code(RFC_SECRET, 0, kind)).rejects.toThrow(
      new AppError('Unsupported kind of 2FA code'),
    );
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
    // The same secret under another hash is another key.
    await totp.code('GEZDGNBV', 0, { algorithm: 'SHA256', digits: 6, period: 30 });
    expect(imports).toBe(4);
  });

  it('overwrites the decoded secret once the key is imported', async () => {
    const { subtle, handed } = watchedSubtle();
    await new TotpGenerator(subtle).code(RFC_SECRET, 59_000);
    expect(handed.map((h) => new TextDecoder().decode(h.then))).toEqual(['12345678901234567890']);
    expect(wiped(handed[0].bytes)).toBe(true);
  });

  it('refuses a time before the epoch', async () => {
    await expect(generator.code(RFC_SECRET, -1)).rejects.toThrow(RangeError);
  });

  it('agrees with oathtool on random secrets and times', async () => {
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
          const expected = oathtool(['--totp', '-b', '-N', `@${seconds}`, key]);
          expect(await generator.code(key, seconds * 1000 + ms)).toBe(expected);
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('remainingSeconds', () => {
  it.each([
    [0, 60, 60],
    [59_999, 60, 1],
    [60_000, 60, 60],
    [14_000, 15, 1],
    [1_700_000_000_000, 120, 40],
  ])('at %i ms with a %i-second step is %i', (ms, period, remaining) => {
    expect(remainingSeconds(ms, period)).toBe(remaining);
  });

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
