import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GENERATOR_CHOICES,
  readGeneratorChoices,
  writeGeneratorChoices,
  type GeneratorChoices,
} from './generator-preferences';

const stored = (value: unknown) => ({ getItem: () => JSON.stringify(value) });

describe('the generator choices on this device', () => {
  it('reads back what was written, for both kinds', () => {
    const choices: GeneratorChoices = {
      kind: 'passphrase',
      password: {
        kind: 'password',
        length: 32,
        upper: false,
        lower: true,
        digits: true,
        symbols: false,
        avoidLookAlikes: true,
      },
      passphrase: { kind: 'passphrase', words: 8, separator: '.' },
    };
    let text = '';
    writeGeneratorChoices({ setItem: (_key, value) => void (text = value) }, choices);
    expect(readGeneratorChoices({ getItem: () => text })).toEqual(choices);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['a length out of range', { kind: 'password', password: { length: 200 } }],
    [
      'no kind of character',
      {
        password: {
          length: 20,
          upper: false,
          lower: false,
          digits: false,
          symbols: false,
          avoidLookAlikes: false,
        },
      },
    ],
    ['an unknown separator', { passphrase: { words: 5, separator: '*' } }],
  ])('falls back to the defaults for %s', (_, value) => {
    const storage = typeof value === 'string' ? { getItem: () => value } : stored(value);
    expect(readGeneratorChoices(storage)).toEqual(DEFAULT_GENERATOR_CHOICES);
  });
});
