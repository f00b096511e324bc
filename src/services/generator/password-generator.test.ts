import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test/seeded-random';
import { AppError } from '../../lib/app-error';
import {
  DEFAULT_PASSPHRASE_OPTIONS,
  DEFAULT_PASSWORD_OPTIONS,
  SEPARATORS,
  type PassphraseOptions,
  type PasswordOptions,
} from './generator-options';
import { PasswordGenerator, entropyBits, uniformInt } from './password-generator';
import { WORDS } from './wordlist';

/** Hands out the given bytes in order and counts the draws. */
function scripted(bytes: number[]) {
  const source = {
    draws: 0,
    random: (out: Uint8Array) => {
      for (let i = 0; i < out.length; i++) out[i] = bytes.shift() ?? fail();
      source.draws++;
    },
  };
  return source;
}

function fail(): never {
  throw new Error('the script ran out of bytes');
}

/** Pearson's chi-square of the counts against a uniform spread. */
function chiSquare(counts: number[]): number {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
}

const password = (overrides: Partial<PasswordOptions>): PasswordOptions => ({
  ...DEFAULT_PASSWORD_OPTIONS,
  ...overrides,
});
const passphrase = (overrides: Partial<PassphraseOptions>): PassphraseOptions => ({
  ...DEFAULT_PASSPHRASE_OPTIONS,
  ...overrides,
});

const SETS = {
  upper: /[A-Z]/,
  lower: /[a-z]/,
  digits: /[0-9]/,
  symbols: /[^A-Za-z0-9]/,
} as const;

describe('uniformInt', () => {
  it.each([
    // n = 5 needs 3 bits: the top 3 bits of one byte, drawn again while 5 or more.
    ['takes the top bits of a byte', 5, [0b100_00000], 4, 1],
    ['draws again on 7 and on 5', 5, [0b111_11111, 0b101_00000, 0b011_11111], 3, 3],
    ['takes two bytes big-endian for n = 1000', 1000, [0xf9, 0xc0], 999, 1],
    ['draws again on 1000', 1000, [0xfa, 0x00, 0x00, 0x40], 1, 2],
    ['covers n = 2^32 with four bytes', 2 ** 32, [0xff, 0xff, 0xff, 0xff], 2 ** 32 - 1, 1],
    ['needs no byte for n = 1', 1, [], 0, 0],
  ])('%s', (_, n, bytes, value, draws) => {
    const source = scripted(bytes);
    expect(uniformInt(source.random, n)).toBe(value);
    expect(source.draws).toBe(draws);
  });

  it.each([0, -3, 2.5, 2 ** 32 + 1, Number.NaN])('refuses the range %d', (n) => {
    expect(() => uniformInt(seeded(0), n)).toThrow(RangeError);
  });

  // A remainder of one byte would make 0..55 twice as likely as 56..199 for n = 200 (chi-square
  // near 12,000); the other ranges take two and three bytes.
  it.each([200, 1000, 70_000])('spreads 100,000 draws evenly over %i values', (n) => {
    const random = seeded(n);
    const counts = new Array<number>(n).fill(0);
    const draws = 100_000;
    for (let i = 0; i < draws; i++) counts[uniformInt(random, n)]++;
    const dof = n - 1;
    // Five standard deviations above the mean of the chi-square distribution.
    expect(chiSquare(counts)).toBeLessThan(dof + 5 * Math.sqrt(2 * dof));
    if (n <= draws / 10) expect(Math.min(...counts)).toBeGreaterThan(0);
  });
});

describe('PasswordGenerator.password', () => {
  const options = fc.record({
    kind: fc.constant('password' as const),
    length: fc.integer({ min: 8, max: 64 }),
    upper: fc.boolean(),
    lower: fc.boolean(),
    digits: fc.boolean(),
    symbols: fc.boolean(),
    avoidLookAlikes: fc.boolean(),
  });

  it('has the length, every enabled kind, no disabled kind and no look-alike if asked', () => {
    fc.assert(
      fc.property(
        options.filter((o) => o.upper || o.lower || o.digits || o.symbols),
        fc.integer(),
        (o, seed) => {
          const result = new PasswordGenerator(seeded(seed)).password(o);
          expect(Array.from(result)).toHaveLength(o.length);
          for (const [name, pattern] of Object.entries(SETS)) {
            expect(pattern.test(result)).toBe(o[name as keyof typeof SETS]);
          }
          if (o.avoidLookAlikes) expect(result).not.toMatch(/[0O1lI]/);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('draws from exactly the alphabet the options give', () => {
    const generator = new PasswordGenerator(seeded(1));
    const seen = (o: PasswordOptions) => {
      const chars = new Set<string>();
      for (let i = 0; i < 200; i++) for (const c of generator.password(o)) chars.add(c);
      return [...chars].sort().join('');
    };
    const only = { upper: false, lower: false, digits: false, symbols: false, length: 64 };
    expect(seen(password({ ...only, digits: true, avoidLookAlikes: true }))).toBe('23456789');
    expect(seen(password({ ...only, upper: true, avoidLookAlikes: true }))).toBe(
      'ABCDEFGHJKLMNPQRSTUVWXYZ',
    );
    expect(seen(password({ ...only, symbols: true }))).toBe(
      Array.from('!#$%&()*+,-./:;<=>?@[]^_{|}~').sort().join(''),
    );
    expect(seen(password({ ...only, lower: true, avoidLookAlikes: true }))).not.toContain('l');
  });

  // With digits and capitals only, a digit is guaranteed; shuffled fairly, every position is
  // a digit equally often. Without the shuffle, or with the naive one that swaps with any
  // position (36% fewer digits in front), some positions would stand out.
  it('puts the guaranteed characters at any position with equal chance', () => {
    const generator = new PasswordGenerator(seeded(2));
    const length = 8;
    const digitAt = new Array<number>(length).fill(0);
    const runs = 10_000;
    for (let r = 0; r < runs; r++) {
      const result = generator.password(
        password({ length, lower: false, symbols: false, upper: true, digits: true }),
      );
      for (let i = 0; i < length; i++) if (/[0-9]/.test(result[i])) digitAt[i]++;
    }
    const mean = digitAt.reduce((a, b) => a + b, 0) / length;
    for (const count of digitAt) expect(Math.abs(count - mean) / mean).toBeLessThan(0.04);
  });

  it.each([
    ['a length of 7', { length: 7 }, 'Length must be 8 to 64 characters'],
    ['a length of 65', { length: 65 }, 'Length must be 8 to 64 characters'],
    ['a fractional length', { length: 12.5 }, 'Length must be 8 to 64 characters'],
    [
      'no kind of character',
      { upper: false, lower: false, digits: false, symbols: false },
      'Choose at least one kind of character',
    ],
  ])('refuses %s, as does the entropy figure', (_, overrides, message) => {
    const generator = new PasswordGenerator(seeded(3));
    expect(() => generator.password(password(overrides))).toThrow(new AppError(message));
    expect(() => entropyBits(password(overrides))).toThrow(new AppError(message));
  });

  it('accepts the lengths at the bounds', () => {
    const generator = new PasswordGenerator(seeded(4));
    expect(generator.generate(password({ length: 8 }))).toHaveLength(8);
    expect(generator.generate(password({ length: 64 }))).toHaveLength(64);
  });
});

describe('PasswordGenerator.passphrase', () => {
  it.each(SEPARATORS.flatMap((separator) => [4, 8].map((words) => [separator, words] as const)))(
    'joins with %j, %i words from the list',
    (separator, words) => {
      const result = new PasswordGenerator(seeded(words)).generate(
        passphrase({ separator, words }),
      );
      const parts = result.split(separator);
      expect(parts).toHaveLength(words);
      for (const word of parts) expect(WORDS).toContain(word);
    },
  );

  it('draws each word uniformly from the whole list', () => {
    // All-zero bytes pick the first word; the last word is in reach too.
    const first = scripted(new Array<number>(8).fill(0));
    expect(new PasswordGenerator(first.random).passphrase(passphrase({ words: 4 }))).toBe(
      Array(4).fill(WORDS[0]).join('-'),
    );
    const last = WORDS.length - 1;
    // 14 bits in two bytes: 0xffff gives 16383, refused; then `last` in the top 14 bits.
    const script = [0xff, 0xff, last >> 6, (last & 63) << 2];
    const source = scripted([...script, ...script, ...script, ...script]);
    const words = new PasswordGenerator(source.random).passphrase(passphrase({ words: 4 }));
    expect(words).toBe(Array(4).fill(WORDS[last]).join('-'));
  });

  it.each([3, 9, 5.5])('refuses %d words', (words) => {
    const message = new AppError('A passphrase has 4 to 8 words');
    expect(() => new PasswordGenerator(seeded(5)).passphrase(passphrase({ words }))).toThrow(
      message,
    );
    expect(() => entropyBits(passphrase({ words }))).toThrow(message);
  });

  it('refuses a separator outside the choice', () => {
    const options = {
      ...DEFAULT_PASSPHRASE_OPTIONS,
      separator: '+',
    } as unknown as PassphraseOptions;
    expect(() => new PasswordGenerator(seeded(6)).passphrase(options)).toThrow(
      new AppError('Unknown word separator'),
    );
  });
});

describe('the word list', () => {
  it('holds 10,240 distinct, sorted words of 3 to 8 letters a to z', () => {
    // The passphrase entropy below depends on the size.
    expect(WORDS).toHaveLength(10_240);
    expect(new Set(WORDS).size).toBe(WORDS.length);
    expect([...WORDS].sort()).toEqual(WORDS);
    for (const word of WORDS) expect(word).toMatch(/^[a-z]{3,8}$/);
  });
});

describe('entropyBits', () => {
  it.each([
    ['20 characters of all four kinds (90)', DEFAULT_PASSWORD_OPTIONS, 130],
    ['the same without look-alikes (85)', password({ avoidLookAlikes: true }), 128],
    ['8 digits', password({ length: 8, upper: false, lower: false, symbols: false }), 27],
    [
      '64 lower-case letters without look-alikes (25)',
      password({ length: 64, upper: false, digits: false, symbols: false, avoidLookAlikes: true }),
      297,
    ],
    ['16 symbols (28)', password({ length: 16, upper: false, lower: false, digits: false }), 77],
    ['4 words', passphrase({ words: 4 }), 53],
    ['6 words', passphrase({ words: 6 }), 80],
    ['8 words', passphrase({ words: 8 }), 107],
  ])('gives %s', (_, options, bits) => {
    expect(entropyBits(options)).toBe(bits);
  });
});
