import { describe, expect, it } from 'vitest';
import { estimateStrength, loadStrengthEstimator, WEAK_BELOW_BITS } from './password-strength';

describe('password strength', () => {
  it.each([
    // What a length-times-alphabet count rated 94, 89 and 27 bits.
    ['a repeated letter', 'aaaaaaaaaaaaaaaaaaaa', true],
    ['a keyboard row', 'qwertyuiopasdfghjkl', true],
    ['the commonest password', '12345678', true],
    ['a word with a digit', 'password1', true],
    ['a random 12 characters', 'kX9#mP2$vL7q', false],
    ['four random words', 'correct horse battery staple', false],
  ])('%s: weak %s', async (_, password, weak) => {
    const estimate = await estimateStrength(password);
    expect(estimate.weak).toBe(weak);
    expect(estimate.weak).toBe(estimate.bits < WEAK_BELOW_BITS);
  });

  it('ranks patterns below random text of the same kind, and nothing at 0', async () => {
    const estimate = await loadStrengthEstimator();
    expect(estimate('')).toEqual({ bits: 0, weak: true });
    expect(estimate('qwertyuiopasdfghjkl').bits).toBeLessThan(estimate('kX9#mP2$vL7q').bits);
    expect(estimate('aaaaaaaaaaaaaaaaaaaa').bits).toBeLessThan(20);
  });
});
