import fc from 'fast-check';
import { Options } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as commonDictionary } from '@zxcvbn-ts/language-common';
import { dictionary as englishDictionary } from '@zxcvbn-ts/language-en';
import { describe, expect, it } from 'vitest';
import { guessesFloorLog10, guessesLog10 } from './zxcvbn-estimator';
import { strengthVerdict, weaknessVerdict } from './password-strength';

// The floor is checked against the estimator itself, over what people make passwords of.

const l33t = new Options().l33tTable as Record<string, string[]>;
const words = Object.values({ ...commonDictionary, ...englishDictionary }).flatMap((list) =>
  list.slice(0, 400).map(String),
);
const graphs = adjacencyGraphs as Record<string, Record<string, (string | null)[]>>;

const printable = fc.integer({ min: 0x21, max: 0x7e }).map((code) => String.fromCharCode(code));
const anyChar = fc.oneof(
  { weight: 8, arbitrary: printable },
  { weight: 1, arbitrary: fc.constantFrom(' ', 'é', 'ß', 'İ', 'Ω', '😀', 'ﬀ') },
);
const text = (min: number, max: number) =>
  fc.array(anyChar, { minLength: min, maxLength: max }).map((chars) => chars.join(''));

const random = fc.oneof(
  text(1, 40),
  fc
    .array(fc.constantFrom(...Array.from('abcdefghijklmnopqrstuvwxyz0123456789')), {
      minLength: 8,
      maxLength: 32,
    })
    .map((c) => c.join('')),
);

const repeat = fc
  .tuple(text(1, 6), fc.integer({ min: 2, max: 8 }), text(0, 4), text(0, 4))
  .map(([base, times, before, after]) => before + base.repeat(times) + after);

const sequence = fc
  .tuple(
    fc.constantFrom(0x61, 0x41, 0x30, 0x21, 0x3b1, 0x430),
    fc.integer({ min: 0, max: 20 }),
    fc.integer({ min: -5, max: 5 }).filter((d) => d !== 0),
    fc.integer({ min: 2, max: 16 }),
  )
  .map(([base, offset, step, length]) =>
    Array.from({ length }, (_, k) => String.fromCharCode(base + offset + 40 + step * k)).join(''),
  );

const keyboardWalk = fc
  .tuple(
    fc.constantFrom(...Object.keys(graphs)),
    fc.integer({ min: 0, max: 200 }),
    fc.array(fc.tuple(fc.nat(7), fc.boolean()), { minLength: 2, maxLength: 14 }),
  )
  .map(([name, start, steps]) => {
    const graph = graphs[name];
    const keys = Object.keys(graph);
    let key = keys[start % keys.length];
    let walk = key;
    for (const [direction, shifted] of steps) {
      const around = graph[key].filter((n): n is string => n !== null);
      if (around.length === 0) break;
      const next = around[direction % around.length];
      key = shifted && next.length > 1 ? next[1] : next[0];
      walk += key;
    }
    return walk;
  });

const date = fc
  .tuple(
    fc.integer({ min: 1, max: 31 }),
    fc.integer({ min: 1, max: 12 }),
    fc.oneof(fc.integer({ min: 1000, max: 2050 }), fc.integer({ min: 0, max: 99 })),
    fc.constantFrom('', ' ', '/', '\\', '_', '.', '-'),
    fc.constantFrom('dmy', 'mdy', 'ymd'),
    fc.boolean(),
  )
  .map(([d, m, y, sep, order, pad]) => {
    const two = (n: number) => (pad ? String(n).padStart(2, '0') : String(n));
    const parts = { d: two(d), m: two(m), y: String(y) };
    return Array.from(order)
      .map((p) => parts[p as 'd' | 'm' | 'y'])
      .join(sep);
  });

/** A word as people spell it: capitals, l33t stand-ins (one character or more), reversed. */
const word = fc
  .tuple(
    fc.constantFrom(...words),
    fc.constantFrom('lower', 'capital', 'upper', 'last'),
    fc.array(fc.nat(5), { maxLength: 6 }),
    fc.boolean(),
  )
  .map(([w, casing, swaps, reversed]) => {
    let chars = Array.from(w);
    swaps.forEach((choice, k) => {
      const at = (k * 7 + choice) % Math.max(1, chars.length);
      const standIns = l33t[chars[at]?.toLowerCase() ?? ''];
      if (standIns) chars[at] = standIns[choice % standIns.length];
    });
    if (casing === 'capital') chars[0] = chars[0]?.toUpperCase() ?? '';
    if (casing === 'upper') chars = chars.map((c) => c.toUpperCase());
    if (casing === 'last') chars[chars.length - 1] = chars.at(-1)?.toUpperCase() ?? '';
    if (reversed) chars.reverse();
    return chars.join('');
  });

const part = fc.oneof(random, repeat, sequence, keyboardWalk, date, word);
const composed = fc
  .tuple(fc.array(part, { minLength: 2, maxLength: 4 }), fc.constantFrom('', ' ', '-', '_', '.'))
  .map(([parts, glue]) => parts.join(glue));

/** Never above zxcvbn's own count, within the rounding of logarithms. */
function floorHolds(value: string): boolean {
  const floor = guessesFloorLog10(value);
  return floor === null || floor <= guessesLog10(value) + 1e-9;
}

describe('the floor under the strength estimate', () => {
  it.each([
    ['random values', random],
    ['repeats', repeat],
    ['sequences', sequence],
    ['keyboard walks', keyboardWalk],
    ['dates', date],
    ['words, l33t, capitals and reversed', word],
    ['values made of several of these', composed],
  ])('never stands above zxcvbn over %s', (_, values) => {
    fc.assert(fc.property(values, floorHolds), { numRuns: 300 });
  });

  it('skips no value zxcvbn calls weak, and gives the bits of the weak ones', () => {
    fc.assert(
      fc.property(fc.oneof(part, composed), (value) => {
        const full = strengthVerdict(value);
        const judged = weaknessVerdict(value);
        expect(judged).toEqual(full.weak ? { weak: true, bits: full.bits } : { weak: false });
      }),
      { numRuns: 400 },
    );
  });

  it('tells most random values of 16 characters strong without the estimate', () => {
    const values = fc.sample(
      fc
        .array(
          fc.constantFrom(
            ...Array.from('ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!#%'),
          ),
          {
            minLength: 16,
            maxLength: 16,
          },
        )
        .map((c) => c.join('')),
      { numRuns: 200, seed: 37 },
    );
    const floored = values.filter((v) => (guessesFloorLog10(v) ?? 0) >= 10);
    expect(floored.length).toBeGreaterThan(values.length * 0.75);
  });

  it.each([
    // Cases a cruder floor got wrong: repeated random blocks, step sequences, dates in words.
    'xK9#xK9#xK9#xK9#xK9#',
    'acegikmoqsuwy',
    'Mk3!Mk3!',
    'qazwsxedcrfvtgb',
    '19.07.1987summer',
    'P@ssw0rdP@ssw0rd',
    'onetwothreefour',
    'nnnnnnnnnn',
    'p@55w0rd',
    'M0nk3y!',
  ])('holds on %s', (value) => {
    expect(floorHolds(value)).toBe(true);
  });
});
