import { isRecord } from '../../lib/guards';
import {
  DEFAULT_PASSPHRASE_OPTIONS,
  DEFAULT_PASSWORD_OPTIONS,
  PASSPHRASE_WORDS,
  PASSWORD_LENGTH,
  SEPARATORS,
  type GeneratorOptions,
  type PassphraseOptions,
  type PasswordOptions,
} from './generator-options';

/** The generator's options as the user last left them, for both kinds. */
export interface GeneratorChoices {
  readonly kind: GeneratorOptions['kind'];
  readonly password: PasswordOptions;
  readonly passphrase: PassphraseOptions;
}

export const DEFAULT_GENERATOR_CHOICES: GeneratorChoices = {
  kind: 'password',
  password: DEFAULT_PASSWORD_OPTIONS,
  passphrase: DEFAULT_PASSPHRASE_OPTIONS,
};

/** Kept per device; options, never a generated value. */
export const GENERATOR_STORAGE_KEY = 'qel-vault.generator';

const CLASS_NAMES = ['upper', 'lower', 'digits', 'symbols'] as const;

function whole(value: unknown, range: { min: number; max: number }): value is number {
  return (
    Number.isInteger(value) && (value as number) >= range.min && (value as number) <= range.max
  );
}

function passwordOptions(stored: unknown): PasswordOptions {
  if (!isRecord(stored)) return DEFAULT_PASSWORD_OPTIONS;
  const flags = [...CLASS_NAMES, 'avoidLookAlikes'] as const;
  if (!whole(stored.length, PASSWORD_LENGTH) || flags.some((f) => typeof stored[f] !== 'boolean')) {
    return DEFAULT_PASSWORD_OPTIONS;
  }
  const options = {
    kind: 'password',
    length: stored.length,
    upper: stored.upper === true,
    lower: stored.lower === true,
    digits: stored.digits === true,
    symbols: stored.symbols === true,
    avoidLookAlikes: stored.avoidLookAlikes === true,
  } as const;
  // One kind at least, as the dialog allows.
  return CLASS_NAMES.some((name) => options[name]) ? options : DEFAULT_PASSWORD_OPTIONS;
}

function passphraseOptions(stored: unknown): PassphraseOptions {
  if (!isRecord(stored) || !whole(stored.words, PASSPHRASE_WORDS))
    return DEFAULT_PASSPHRASE_OPTIONS;
  const separator = SEPARATORS.find((s) => s === stored.separator);
  if (separator === undefined) return DEFAULT_PASSPHRASE_OPTIONS;
  return { kind: 'passphrase', words: stored.words, separator };
}

export function readGeneratorChoices(storage: Pick<Storage, 'getItem'>): GeneratorChoices {
  try {
    const stored: unknown = JSON.parse(storage.getItem(GENERATOR_STORAGE_KEY) ?? 'null');
    if (!isRecord(stored)) return DEFAULT_GENERATOR_CHOICES;
    return {
      kind: stored.kind === 'passphrase' ? 'passphrase' : 'password',
      password: passwordOptions(stored.password),
      passphrase: passphraseOptions(stored.passphrase),
    };
  } catch {
    return DEFAULT_GENERATOR_CHOICES;
  }
}

/** Fails when the storage refuses; the dialog goes on with the options all the same. */
export function writeGeneratorChoices(
  storage: Pick<Storage, 'setItem'>,
  choices: GeneratorChoices,
): void {
  storage.setItem(GENERATOR_STORAGE_KEY, JSON.stringify(choices));
}
