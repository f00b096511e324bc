import { AppError } from '../../lib/app-error';
import type { MigrationBatch, MigrationItem } from './otpauth';

/** More codes than anyone keeps; a longer list is not an export. */
export const MAX_AUTHENTICATOR_CODES = 10_000;

/** The crypto an encrypted export needs: AES-GCM, and PBKDF2 for 2FAS. */
export type ExportSubtle = Pick<SubtleCrypto, 'importKey' | 'decrypt' | 'deriveBits'>;

/** An authenticator's export, told by its content: its codes, or the way to open them. */
export type AuthenticatorFile =
  | { readonly sealed: false; readonly format: string; readonly batch: MigrationBatch }
  | {
      readonly sealed: true;
      readonly format: string;
      /** Fails with a message when the password does not open it. */
      open(password: string, subtle: ExportSubtle): Promise<MigrationBatch>;
    };

/** A text of an export's JSON, or the empty text for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number of an export's JSON; left out (or null) is undefined, anything else NaN. */
export function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? value : NaN;
}

/** One batch of the codes read from an export. */
export function exportBatch(items: MigrationItem[]): MigrationBatch {
  if (items.length === 0) throw new AppError('This authenticator export holds no codes');
  if (items.length > MAX_AUTHENTICATOR_CODES) throw tooManyCodes();
  return { items, version: 1, batchIndex: 0, batchSize: 1, batchId: 0 };
}

/** Before the codes are read: a list that long is refused without reading it. */
export function tooManyCodes(): AppError {
  return new AppError(
    `This authenticator export holds more than ${MAX_AUTHENTICATOR_CODES.toLocaleString('en-US')} codes`,
  );
}
