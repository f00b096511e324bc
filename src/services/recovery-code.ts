import { AppError } from '../lib/app-error';

/**
 * A recovery code: 128 random bits, written as 28 letters and digits in seven groups of four
 * ("7K3M-…"). 26 digits of Crockford's Base32 (RFC 4648's count of bits a digit, in an alphabet
 * without I, L, O and U, so nothing reads as another) hold the bits, most significant first;
 * two more hold a check over them that catches any one mistyped digit and any two swapped
 * neighbours, so a typo is said as such and never costs an unlock attempt.
 */
export const RECOVERY_SECRET_BYTES = 16;

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const SECRET_DIGITS = 26;
const CHECK_DIGITS = 2;
const GROUP = 4;
/** Read as the digit they look like, as Crockford's Base32 does. */
const LOOK_ALIKES: Readonly<Record<string, string>> = { I: '1', L: '1', O: '0' };

export class RecoveryCodeTypo extends AppError {
  constructor() {
    super('That is not a recovery code: check it for a typo');
  }
}

/** The code of 16 random bytes, grouped for reading. */
export function formatRecoveryCode(secret: Uint8Array): string {
  if (secret.length !== RECOVERY_SECRET_BYTES) throw new AppError('A recovery code holds 16 bytes');
  let value = 0n;
  for (const byte of secret) value = (value << 8n) | BigInt(byte);
  const digits: number[] = [];
  for (let i = 0; i < SECRET_DIGITS; i++) {
    digits.unshift(Number(value & 31n));
    value >>= 5n;
  }
  digits.push(...checkDigits(digits));
  const groups: string[] = [];
  for (let i = 0; i < digits.length; i += GROUP) {
    groups.push(
      digits
        .slice(i, i + GROUP)
        .map((digit) => ALPHABET[digit])
        .join(''),
    );
  }
  return groups.join('-');
}

/**
 * The 16 bytes of a typed code: case, spaces, hyphens and look-alike letters do not matter;
 * anything else that is not the code fails with `RecoveryCodeTypo`.
 */
export function parseRecoveryCode(typed: string): Uint8Array<ArrayBuffer> {
  const text = typed.toUpperCase().replace(/[\s-]/g, '');
  if (text.length !== SECRET_DIGITS + CHECK_DIGITS) throw new RecoveryCodeTypo();
  const digits: number[] = [];
  for (const char of text) {
    const digit = ALPHABET.indexOf(LOOK_ALIKES[char] ?? char);
    if (digit < 0) throw new RecoveryCodeTypo();
    digits.push(digit);
  }
  const secretDigits = digits.slice(0, SECRET_DIGITS);
  const [a, b] = checkDigits(secretDigits);
  if (digits[SECRET_DIGITS] !== a || digits[SECRET_DIGITS + 1] !== b) throw new RecoveryCodeTypo();
  let value = 0n;
  for (const digit of secretDigits) value = (value << 5n) | BigInt(digit);
  // 26 digits hold 130 bits: the top two are always zero in a code made here.
  if (value >> 128n !== 0n) throw new RecoveryCodeTypo();
  const secret = new Uint8Array(RECOVERY_SECRET_BYTES);
  for (let i = RECOVERY_SECRET_BYTES - 1; i >= 0; i--) {
    secret[i] = Number(value & 255n);
    value >>= 8n;
  }
  return secret;
}

/**
 * The sum of each digit times its position (1 to 26), modulo 1024, as two digits. One changed
 * digit moves the sum by at most 26 × 31 < 1024 and never by 0; two swapped neighbours by their
 * difference.
 */
function checkDigits(digits: readonly number[]): [number, number] {
  let sum = 0;
  digits.forEach((digit, i) => (sum += (i + 1) * digit));
  sum %= 1024;
  return [sum >> 5, sum & 31];
}
