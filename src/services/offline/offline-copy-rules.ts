import { base64Length } from '../../lib/base64';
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
 * Today's rules of what the offline copy keeps, for what is written to it and read back from
 * it. A copy of an earlier version of the database is held to the rules of that version, frozen
 * beside its migration (offline-copy-v1.ts), so tightening these never changes what a migration
 * keeps.
 *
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
      return base64Length(value) === SALT_BYTES;
    case 'sealed':
      return (base64Length(value) ?? 0) >= SEALED_MIN_BYTES;
  }
}
