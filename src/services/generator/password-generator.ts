import { AppError } from '../../lib/app-error';
import { WORDS } from './wordlist';
import {
  PASSPHRASE_WORDS,
  PASSWORD_LENGTH,
  SEPARATORS,
  type GeneratorOptions,
  type PassphraseOptions,
  type PasswordOptions,
} from './generator-options';

/** Fills the array with cryptographically secure random bytes, like `crypto.getRandomValues`. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const LOOK_ALIKES = /[0O1lI]/g;

/**
 * ASCII punctuation without the quotes, the backquote and the backslash, which sites and forms
 * most often refuse or mangle.
 */
const CLASSES = {
  upper: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  lower: 'abcdefghijklmnopqrstuvwxyz',
  digits: '0123456789',
  symbols: '!#$%&()*+,-./:;<=>?@[]^_{|}~',
} as const;

type ClassName = keyof typeof CLASSES;
const CLASS_NAMES = Object.keys(CLASSES) as ClassName[];

/**
 * A uniform integer in [0, n): the smallest number of whole bytes, cut to the top bits that n
 * needs, and drawn again while the value is n or more. Taking a remainder instead would favour
 * the low values whenever n is not a power of two. Each draw is kept with probability above 1/2.
 */
export function uniformInt(random: RandomBytes, n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) {
    throw new RangeError('The range must be a whole number from 1 to 2^32');
  }
  if (n === 1) return 0;
  const bits = Math.ceil(Math.log2(n));
  const bytes = new Uint8Array(Math.ceil(bits / 8));
  const excess = 2 ** (bytes.length * 8 - bits);
  for (;;) {
    random(bytes);
    let value = 0;
    for (const byte of bytes) value = value * 256 + byte;
    value = Math.floor(value / excess);
    if (value < n) return value;
  }
}

/** The character sets that the options turn on, each already without look-alikes if asked. */
function enabledClasses(options: PasswordOptions): string[] {
  const { length } = options;
  if (!Number.isInteger(length) || length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
    throw new AppError(
      `Length must be ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters`,
    );
  }
  const classes = CLASS_NAMES.filter((name) => options[name]).map((name) =>
    options.avoidLookAlikes ? CLASSES[name].replace(LOOK_ALIKES, '') : CLASSES[name],
  );
  if (classes.length === 0) throw new AppError('Choose at least one kind of character');
  return classes;
}

function checkPassphrase(options: PassphraseOptions): void {
  const { words, separator } = options;
  if (!Number.isInteger(words) || words < PASSPHRASE_WORDS.min || words > PASSPHRASE_WORDS.max) {
    throw new AppError(`A passphrase has ${PASSPHRASE_WORDS.min} to ${PASSPHRASE_WORDS.max} words`);
  }
  if (!SEPARATORS.includes(separator)) throw new AppError('Unknown word separator');
}

/** Passwords and passphrases for the account editor, from the random source it is given. */
export class PasswordGenerator {
  readonly #random: RandomBytes;

  constructor(random: RandomBytes) {
    this.#random = random;
  }

  generate(options: GeneratorOptions): string {
    return options.kind === 'password' ? this.password(options) : this.passphrase(options);
  }

  /**
   * One character of each enabled set, the rest from their union, then a Fisher–Yates shuffle,
   * so the guaranteed characters land anywhere. A site that demands every kind is satisfied, at
   * the cost of a little entropy against a draw from the union alone, most at short lengths.
   */
  password(options: PasswordOptions): string {
    const classes = enabledClasses(options);
    const union = classes.join('');
    const chars = classes.map((set) => this.#pick(set));
    while (chars.length < options.length) chars.push(this.#pick(union));
    for (let i = chars.length - 1; i > 0; i--) {
      const j = uniformInt(this.#random, i + 1);
      [chars[i], chars[j]] = [chars[j], chars[i]];
    }
    return chars.join('');
  }

  /** Words drawn independently, so one may repeat; the entropy figure counts on that. */
  passphrase(options: PassphraseOptions): string {
    checkPassphrase(options);
    return Array.from({ length: options.words }, () => this.#pick(WORDS)).join(options.separator);
  }

  #pick<T>(items: ArrayLike<T>): T {
    return items[uniformInt(this.#random, items.length)];
  }
}

/**
 * The entropy of what `generate` draws, in whole bits: length × log2 of the alphabet for a
 * password, words × log2 of the word list for a passphrase.
 */
export function entropyBits(options: GeneratorOptions): number {
  if (options.kind === 'password') {
    const alphabet = enabledClasses(options).join('').length;
    return Math.round(options.length * Math.log2(alphabet));
  }
  checkPassphrase(options);
  return Math.round(options.words * Math.log2(WORDS.length));
}
