import { isRecord } from '../../lib/guards';

/** One document as the document service lists it: its id and its stored fields. */
export interface RawDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The configuration as kept: the salt and verifier of either format, and a protected vault's
 * format, key id, key slots and the journal of a move under way, as the service holds them.
 */
export interface SealedConfig {
  readonly kdfSalt: string;
  readonly verifier: string;
  readonly format?: number;
  readonly keyId?: string;
  readonly passwordSlot?: Readonly<Record<string, string | number>>;
  readonly recoverySlot?: Readonly<Record<string, string | number>>;
  readonly journal?: Readonly<Record<string, string | number>>;
}

/**
 * What may be kept of each kind of document: the sealed fields and the presentation values
 * that the document service holds in the clear anyway. Anything else (timestamps, and above
 * all any plain text a future field might carry) is never written to the device. `sealed`
 * fields must look like a sealed text (Base64 of nonce, ciphertext and tag), so that a value
 * put there by mistake in the clear is refused too.
 */
const KEPT = {
  config: {
    kdfSalt: 'salt',
    verifier: 'sealed',
    format: 'integer',
    keyId: 'text',
    passwordSlot: 'values',
    recoverySlot: 'values',
    journal: 'values',
  },
  catalog: {
    nameEnc: 'sealed',
    icon: 'text',
    colorHex: 'text',
    brandIcon: 'text',
    sortOrder: 'integer',
    keyId: 'text',
  },
  account: { catalogId: 'text', icon: 'text', dataEnc: 'sealed', keyId: 'text' },
} as const;
/** `values`: a map of texts and whole numbers only, as a key slot or the journal. */
type Rule = 'salt' | 'sealed' | 'text' | 'integer' | 'values';
const REQUIRED = { config: ['kdfSalt', 'verifier'], catalog: ['nameEnc'], account: ['dataEnc'] };

const SEALED_MIN_BYTES = 12 + 16;
const SALT_BYTES = 16;

export function keptConfig(data: Readonly<Record<string, unknown>>): SealedConfig | null {
  const kept = keptFields(data, 'config');
  return kept && (kept as unknown as SealedConfig);
}

/**
 * Only the listed fields of documents that pass; a document that does not is left out, and so
 * is an account that names another catalog than `catalogId`, when one is given.
 */
export function keptDocuments(
  docs: readonly RawDocument[],
  kind: 'catalog' | 'account',
  catalogId?: string,
): RawDocument[] {
  const kept: RawDocument[] = [];
  for (const doc of docs) {
    if (!isRecord(doc) || typeof doc.id !== 'string' || doc.id === '' || !isRecord(doc.data))
      continue;
    const data = keptFields(doc.data, kind);
    if (data === null) continue;
    if (kind === 'account' && typeof data.catalogId !== 'string') continue;
    if (catalogId !== undefined && data.catalogId !== catalogId) continue;
    kept.push({ id: doc.id, data });
  }
  return kept;
}

function keptFields(
  data: Readonly<Record<string, unknown>>,
  kind: keyof typeof KEPT,
): Record<string, unknown> | null {
  const rules: Readonly<Record<string, Rule>> = KEPT[kind];
  const kept: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(data, field) || data[field] === undefined) continue;
    const value = data[field];
    if (!passes(value, rule)) return null;
    kept[field] = value;
  }
  return REQUIRED[kind].every((field) => field in kept) ? kept : null;
}

function passes(value: unknown, rule: Rule): boolean {
  switch (rule) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'values':
      return (
        isRecord(value) &&
        Object.values(value).every((v) => typeof v === 'string' || Number.isSafeInteger(v))
      );
    case 'salt':
      return decodedLength(value) === SALT_BYTES;
    case 'sealed':
      return (decodedLength(value) ?? 0) >= SEALED_MIN_BYTES;
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The length of the bytes a strict standard Base64 text stands for (as `decodeBase64` reads it:
 * whole groups of four, padding only at the end, zero pad bits), or null for any other text.
 * Told without decoding: the whole vault passes through here when the copy is refreshed.
 */
function decodedLength(value: unknown): number | null {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) return null;
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    const last = ALPHABET.indexOf(value[value.length - padding - 1]);
    // The bits of the last digit past the final byte must be zero (RFC 4648 §3.5).
    if ((last & (padding === 2 ? 0b1111 : 0b11)) !== 0) return null;
  }
  return (value.length / 4) * 3 - padding;
}

/** A user's copy as version 1 of the database kept it, in one record. */
export interface V1Record {
  uid: string;
  config: { at: number; value: SealedConfig } | null;
  catalogs: { at: number; value: RawDocument[] } | null;
  accounts: { catalogId: string; at: number; value: RawDocument[] }[];
}

/** A record of version 1 read back, held to the rules it was written under; null if it fails. */
export function checkedV1Record(value: unknown): V1Record | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  if (!Number.isFinite(value.at)) return null;
  const time = (part: unknown): number | null =>
    isRecord(part) && typeof part.at === 'number' && Number.isFinite(part.at) ? part.at : null;
  const configAt = time(value.config);
  const config =
    configAt !== null && isRecord(value.config) && isRecord(value.config.value)
      ? keptConfig(value.config.value)
      : null;
  const catalogsAt = time(value.catalogs);
  const catalogs =
    catalogsAt !== null && isRecord(value.catalogs) && Array.isArray(value.catalogs.value)
      ? keptDocuments(value.catalogs.value as RawDocument[], 'catalog')
      : null;
  const accounts: V1Record['accounts'] = [];
  for (const kept of Array.isArray(value.accounts) ? (value.accounts as unknown[]) : []) {
    const at = time(kept);
    if (at === null || !isRecord(kept) || typeof kept.catalogId !== 'string') continue;
    if (!Array.isArray(kept.value)) continue;
    const catalogId = kept.catalogId;
    accounts.push({
      catalogId,
      at,
      value: keptDocuments(kept.value as RawDocument[], 'account', catalogId),
    });
  }
  return {
    uid: value.uid,
    config: config && configAt !== null ? { at: configAt, value: config } : null,
    catalogs: catalogs && catalogsAt !== null ? { at: catalogsAt, value: catalogs } : null,
    accounts,
  };
}
