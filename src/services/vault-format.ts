// The two ways a vault's configuration can stand, read from the stored document.
//
// Format 1: the vault key is PBKDF2-HMAC-SHA256 of the master password (100,000 iterations,
// `kdfSalt`), its `verifier` the marker sealed under it, and sealed fields are bound to nothing.
//
// Format 2, a protected vault: the vault key is 32 random bytes, stored only wrapped, once under
// the master password and once under a recovery code; every sealed field (and the verifier) is
// sealed with its place as associated data, and every document that holds one names the key in
// its plain `keyId`. `kdfSalt` keeps its meaning, the master password's salt, and `verifier`
// stays where it was: a build that knows only format 1 reads both, derives its key, finds that
// it opens nothing, and fails closed with "ACCESS DENIED".
import { AppError } from '../lib/app-error';
import { decodeBase64 } from '../lib/base64';
import { isRecord } from '../lib/guards';
import { asKdfSalt, asSealedText, type KdfSalt, type SealedText } from '../lib/key-material';
import { VaultConfigDamaged } from './vault-errors';

export const FORMAT_FIELD = 'format';
export const PROTECTED_FORMAT = 2;
/** The plain field of a document in a protected vault naming the key its sealed fields are under. */
export const KEY_ID_FIELD = 'keyId';
export const KEY_ID_BYTES = 12;

export const PASSWORD_KDF = 'PBKDF2-SHA256';
export const RECOVERY_KDF = 'HKDF-SHA256';

/** The collections whose documents hold sealed fields that a move re-seals, in its order. */
export const MOVED_COLLECTIONS = ['catalogs', 'accounts', 'trash'] as const;
export type MovedCollection = (typeof MOVED_COLLECTIONS)[number];

/** The collections a sealed field is bound to: a trash document keeps the one it came from. */
export type RecordCollection = 'catalogs' | 'accounts';

/**
 * What a sealed field is sealed for, as its associated data: the collection, document and
 * field it is stored as, "accounts/{id}/dataEnc". Document ids never hold "/".
 */
export function placeOf(collection: RecordCollection | 'meta', id: string, field: string): string {
  return `${collection}/${id}/${field}`;
}

/** The sealed values of the configuration, each bound to its own place. */
export const CONFIG_PLACES = {
  verifier: placeOf('meta', 'config', 'verifier'),
  passwordSlot: placeOf('meta', 'config', 'passwordSlot'),
  recoverySlot: placeOf('meta', 'config', 'recoverySlot'),
  journal: placeOf('meta', 'config', 'journal'),
} as const;

/** The vault key wrapped under the master password; its salt is the configuration's `kdfSalt`. */
export interface PasswordSlot {
  readonly kdf: typeof PASSWORD_KDF;
  readonly iterations: number;
  readonly salt: KdfSalt;
  readonly wrappedKey: SealedText;
}

/** The vault key wrapped under a recovery code. */
export interface RecoverySlot {
  readonly kdf: typeof RECOVERY_KDF;
  readonly salt: KdfSalt;
  readonly wrappedKey: SealedText;
}

/**
 * A move of every sealed field to a new vault key under way, kept in the configuration so that
 * whichever device unlocks next finishes it: "protect" moves a vault of format 1 into format 2,
 * "replace" a protected vault to a new random key. Until it is finished the previous key is
 * kept here, wrapped under the new one, so that the documents not moved yet still open.
 */
export interface MoveJournal {
  readonly kind: 'protect' | 'replace';
  readonly previousKey: SealedText;
  /** The key id of the previous key; null when it is a key of format 1 (no id, no binding). */
  readonly previousKeyId: string | null;
  /** The collection being moved now, and the id of the last document moved in it. */
  readonly collection: MovedCollection;
  readonly after: string;
  readonly moved: number;
  /** Documents that opened under neither key, left as they were. */
  readonly unopened: number;
}

export interface FormatOneConfig {
  readonly format: 1;
  readonly salt: KdfSalt;
  readonly verifier: SealedText;
}

export interface ProtectedConfig {
  readonly format: typeof PROTECTED_FORMAT;
  readonly keyId: string;
  readonly verifier: SealedText;
  readonly password: PasswordSlot;
  readonly recovery: RecoverySlot;
  readonly journal: MoveJournal | null;
}

export type VaultConfig = FormatOneConfig | ProtectedConfig;

/** The highest work factor a stored slot may ask for: more would hold an unlock for minutes. */
export const MAX_KDF_ITERATIONS = 10_000_000;

/** A format this version does not know: it writes nothing to such a vault. */
export class VaultFormatUnknown extends AppError {
  constructor() {
    super('This vault was written by a newer version of the app: update the app to open it');
  }
}

/**
 * The configuration's fields as the app reads them. A value of the wrong shape fails with
 * `VaultConfigDamaged`; an unknown format with `VaultFormatUnknown`; a missing salt with
 * "Vault not set up yet".
 */
export function readVaultConfig(data: Readonly<Record<string, unknown>>): VaultConfig {
  const format = data[FORMAT_FIELD];
  if (format !== undefined && format !== 1 && format !== PROTECTED_FORMAT) {
    throw new VaultFormatUnknown();
  }
  if (typeof data.kdfSalt !== 'string') throw new AppError('Vault not set up yet');
  const salt = saltOf(data.kdfSalt);
  if (salt === null) throw new VaultConfigDamaged('salt');
  if (typeof data.verifier !== 'string') throw new VaultConfigDamaged('verifier');
  const verifier = asSealedText(data.verifier);
  if (format !== PROTECTED_FORMAT) return { format: 1, salt, verifier };
  const keyId = keyIdOf(data[KEY_ID_FIELD]);
  const password = passwordSlotOf(data.passwordSlot, salt);
  const recovery = recoverySlotOf(data.recoverySlot);
  if (keyId === null || password === null || recovery === null) {
    throw new VaultConfigDamaged('key slots');
  }
  const journal = data.journal === undefined ? null : journalOf(data.journal);
  if (journal === null && data.journal !== undefined) throw new VaultConfigDamaged('journal');
  return { format: PROTECTED_FORMAT, keyId, verifier, password, recovery, journal };
}

/** The stored form of a password slot (its salt goes in `kdfSalt`). */
export function storedPasswordSlot(slot: PasswordSlot): Record<string, string | number> {
  return { kdf: slot.kdf, iterations: slot.iterations, wrappedKey: slot.wrappedKey };
}

export function storedRecoverySlot(
  slot: RecoverySlot,
  encode: (bytes: Uint8Array) => string,
): Record<string, string> {
  return { kdf: slot.kdf, salt: encode(slot.salt), wrappedKey: slot.wrappedKey };
}

export function storedJournal(journal: MoveJournal): Record<string, string | number> {
  const { kind, previousKey, previousKeyId, collection, after, moved, unopened } = journal;
  return {
    kind,
    previousKey,
    ...(previousKeyId === null ? {} : { previousKeyId }),
    collection,
    after,
    moved,
    unopened,
  };
}

/** A key id as stored: Base64 of 12 bytes, 16 characters. */
export function keyIdOf(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9+/]{16}$/.test(value) ? value : null;
}

function saltOf(value: unknown): KdfSalt | null {
  if (typeof value !== 'string') return null;
  try {
    const bytes = decodeBase64(value);
    return bytes.length === 16 ? asKdfSalt(bytes) : null;
  } catch {
    return null;
  }
}

function sealedOf(value: unknown): SealedText | null {
  return typeof value === 'string' && /^[A-Za-z0-9+/]{40,}={0,2}$/.test(value)
    ? asSealedText(value)
    : null;
}

function countOf(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max
    ? value
    : null;
}

function passwordSlotOf(value: unknown, salt: KdfSalt): PasswordSlot | null {
  if (!isRecord(value) || value.kdf !== PASSWORD_KDF) return null;
  const iterations = countOf(value.iterations, 1, MAX_KDF_ITERATIONS);
  const wrappedKey = sealedOf(value.wrappedKey);
  if (iterations === null || wrappedKey === null) return null;
  return { kdf: PASSWORD_KDF, iterations, salt, wrappedKey };
}

function recoverySlotOf(value: unknown): RecoverySlot | null {
  if (!isRecord(value) || value.kdf !== RECOVERY_KDF) return null;
  const salt = saltOf(value.salt);
  const wrappedKey = sealedOf(value.wrappedKey);
  if (salt === null || wrappedKey === null) return null;
  return { kdf: RECOVERY_KDF, salt, wrappedKey };
}

function journalOf(value: unknown): MoveJournal | null {
  if (!isRecord(value)) return null;
  const { kind, collection, after } = value;
  const previousKey = sealedOf(value.previousKey);
  const previousKeyId = value.previousKeyId === undefined ? null : keyIdOf(value.previousKeyId);
  const moved = countOf(value.moved, 0, Number.MAX_SAFE_INTEGER);
  const unopened = countOf(value.unopened, 0, Number.MAX_SAFE_INTEGER);
  if (kind !== 'protect' && kind !== 'replace') return null;
  if (!MOVED_COLLECTIONS.includes(collection as MovedCollection)) return null;
  if (typeof after !== 'string' || previousKey === null || moved === null || unopened === null) {
    return null;
  }
  // A replaced key is a protected vault's and has an id; a protected vault's first has none.
  if ((kind === 'replace') !== (previousKeyId !== null)) return null;
  if (value.previousKeyId !== undefined && previousKeyId === null) return null;
  return {
    kind,
    previousKey,
    previousKeyId,
    collection: collection as MovedCollection,
    after,
    moved,
    unopened,
  };
}
