/*
 * Checks recovery codes mostly on random 16-byte secrets: what is written reads back to the same
 * bytes, also when typed loosely, and a mistyped code is refused rather than read as another
 * secret.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatRecoveryCode, parseRecoveryCode } from './recovery-code';

const secrets = fc.uint8Array({ minLength: 16, maxLength: 16 });
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

describe('recovery codes', () => {
  it('write 16 bytes as seven groups of four letters and digits, and read them back', () => {
    fc.assert(
      fc.property(secrets, (secret) => {
        const code = formatRecoveryCode(secret);
        // The letters skip I, L, O and U, leaving 32 symbols of 5 bits: 28 of them hold 140 bits,
        // 12 more than the secret needs.
        expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/);
        expect(parseRecoveryCode(code)).toEqual(secret);
      }),
    );
  });

  it('read as typed: any case, spaces, no hyphens, and I, L, O for 1 and 0', () => {
    const secret = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const code = formatRecoveryCode(secret);
    const typed = ` ${code.toLowerCase().replace(/-/g, ' ').replace(/1/g, 'l').replace(/0/g, 'O')} `;
    expect(parseRecoveryCode(typed)).toEqual(secret);
  });

  it('say a typo is one: any one digit changed, two neighbours swapped, a digit short', () => {
    fc.assert(
      fc.property(secrets, fc.nat(27), fc.nat(31), (secret, at, shift) => {
        const digits = formatRecoveryCode(secret).replace(/-/g, '').split('');
        const changed = [...digits];
        // Moves on by 1 to 32 places, wrapping from Z to 0. A shift of 31 comes back to the same
        // digit, hence the check below.
        changed[at] = ALPHABET[(ALPHABET.indexOf(digits[at]) + 1 + shift) % 32];
        if (changed[at] !== digits[at]) {
          expect(() => parseRecoveryCode(changed.join(''))).toThrow('check it for a typo');
        }
        const swapped = [...digits];
        // The last digit has no right neighbour and is swapped with itself; that, like two equal
        // neighbours, changes nothing and is skipped.
        const next = Math.min(at + 1, 27);
        [swapped[at], swapped[next]] = [swapped[next], swapped[at]];
        if (swapped.join('') !== digits.join('')) {
          expect(() => parseRecoveryCode(swapped.join(''))).toThrow('check it for a typo');
        }
        expect(() => parseRecoveryCode(digits.slice(1).join(''))).toThrow('check it for a typo');
      }),
    );
    // U is neither a symbol nor read as one, and 28 of them have the right length, so length alone
    // cannot refuse this.
    expect(() => parseRecoveryCode('U'.repeat(28))).toThrow('check it for a typo');
  });
});
