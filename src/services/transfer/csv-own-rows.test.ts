import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FIELDS_MARKER,
  guardCell,
  readFieldsBlock,
  unguardCell,
  withFieldsBlock,
  type BlockLine,
} from './csv-own-rows';

// Texts made of the characters the block gives a meaning to, and a few others.
const text = fc.string({
  unit: fc.constantFrom(
    'a',
    ' ',
    ':',
    '(',
    ')',
    '<',
    '>',
    '\\',
    '\n',
    '\r',
    'n',
    'é',
    '🔑',
    '[',
    ']',
  ),
  maxLength: 12,
});
const line: fc.Arbitrary<BlockLine> = fc.oneof(
  fc.record({
    kind: fc.constant('field' as const),
    label: fc.oneof(text, fc.constantFrom('Password (secret)', '<catalog>', 'URL')),
    secret: fc.boolean(),
    value: fc.oneof(
      text,
      fc.constantFrom('<password>', '<url>'),
      fc.constantFrom('username', 'password', 'url').map((column) => ({ column })),
    ),
  }),
  fc.record({ kind: fc.constant('catalog' as const), name: text }),
);

describe('the fields block', () => {
  it('reads back every line and the notes before it exactly, whatever they hold', () => {
    fc.assert(
      fc.property(
        fc.oneof(text, fc.constant(`x\n\n${FIELDS_MARKER}\nA: b`)),
        fc.array(line),
        (notes, lines) => {
          expect(readFieldsBlock(withFieldsBlock(notes, lines))).toEqual({ notes, lines });
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    ['notes of another product', 'Just notes'],
    ['a marker inside a line', `Notes ${FIELDS_MARKER}`],
    ['a line that does not read', `${FIELDS_MARKER}\nno separator here`],
    ['an unknown line of its own', `${FIELDS_MARKER}\n<title>: x`],
  ])('is not found in %s', (_, cell) => {
    expect(readFieldsBlock(cell)).toBeNull();
  });
});

describe('guardCell', () => {
  it('leaves no cell starting as a formula, and taking the guard off gives the value back', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom('=', '+', '-', '@', '\t', '\r', "'", 'a', '1'),
          maxLength: 6,
        }),
        (value) => {
          const cell = guardCell(value);
          expect(cell).not.toMatch(/^[=+\-@\t\r]/);
          expect(unguardCell(cell)).toBe(value);
        },
      ),
      { numRuns: 500 },
    );
  });
});
