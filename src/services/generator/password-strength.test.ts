import { describe, expect, it } from 'vitest';
import { strengthVerdict, WEAK_BELOW_BITS } from './password-strength';

describe('password strength', () => {
  it.each([
    // What a length-times-alphabet count rated 94, 89 and 27 bits.
    ['a repeated letter', 'aaaaaaaaaaaaaaaaaaaa', true],
    ['a keyboard row', 'qwertyuiopasdfghjkl', true],
    ['the commonest password', '12345678', true],
    ['a word with a digit', 'password1', true],
    ['a random 12 characters', 'kX9#mP2$vL7q', false],
    ['four random words', 'correct horse battery staple', false],
    // l33t spellings, however many stand-ins they use.
    ['a l33t word', 'Tr0ub4d0r', true],
    ['a l33t word and a sign', 'f00tb4ll!', true],
    ['a l33t word twice', 'm0nk3y!m0nk3y', true],
    ['a l33t phrase', 'h3ll0w0rld', true],
    // Past the characters estimated, a long value still rates as a whole would.
    ['a repeated letter, 200 times', 'a'.repeat(200), true],
    ['a pasted key', 'x7Kq2mP9vL3n8RtW4sYb6dJf1hZc5gNe'.repeat(6), false],
  ])('%s: weak %s', (_, password, weak) => {
    const estimate = strengthVerdict(password);
    expect(estimate.weak).toBe(weak);
    expect(estimate.weak).toBe(estimate.bits < WEAK_BELOW_BITS);
  });

  it('ranks patterns below random text of the same kind, and nothing at 0', () => {
    expect(strengthVerdict('')).toEqual({ bits: 0, weak: true });
    expect(strengthVerdict('qwertyuiopasdfghjkl').bits).toBeLessThan(
      strengthVerdict('kX9#mP2$vL7q').bits,
    );
    expect(strengthVerdict('aaaaaaaaaaaaaaaaaaaa').bits).toBeLessThan(20);
  });
});
