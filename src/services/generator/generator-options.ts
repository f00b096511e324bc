// The generator's options, apart from its word list: the settings kept on the device need them
// on the first screen, which must not wait for the words.

export const PASSWORD_LENGTH = { min: 8, max: 64, initial: 20 } as const;
export const PASSPHRASE_WORDS = { min: 4, max: 8, initial: 6 } as const;
export const SEPARATORS = [' ', '-', '.', '_'] as const;
export type Separator = (typeof SEPARATORS)[number];

export interface PasswordOptions {
  readonly kind: 'password';
  readonly length: number;
  readonly upper: boolean;
  readonly lower: boolean;
  readonly digits: boolean;
  readonly symbols: boolean;
  /** Leaves out 0 O 1 l I, which many fonts draw alike. */
  readonly avoidLookAlikes: boolean;
}

export interface PassphraseOptions {
  readonly kind: 'passphrase';
  readonly words: number;
  readonly separator: Separator;
}

export type GeneratorOptions = PasswordOptions | PassphraseOptions;

export const DEFAULT_PASSWORD_OPTIONS: PasswordOptions = {
  kind: 'password',
  length: PASSWORD_LENGTH.initial,
  upper: true,
  lower: true,
  digits: true,
  symbols: true,
  avoidLookAlikes: false,
};

export const DEFAULT_PASSPHRASE_OPTIONS: PassphraseOptions = {
  kind: 'passphrase',
  words: PASSPHRASE_WORDS.initial,
  separator: '-',
};
