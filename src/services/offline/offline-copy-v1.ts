// Version 1 of the offline copy's database kept the whole of a user's copy in one record. The
// upgrade to version 2 moves such a record, and holds it to the rules it was written under,
// frozen here as they stood when version 1 was replaced: a later tightening of today's rules
// (offline-copy-rules.ts) must not change what the move keeps or drops. Never edit them.
import { base64Length } from '../../lib/base64';
import { isRecord } from '../../lib/guards';
import type { RawDocument, SealedConfig } from './offline-copy-rules';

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

// ---- The rules of version 1, frozen ----

/** What version 1 kept of each kind of document, and how each field had to read. */
const KEPT = {
  config: { kdfSalt: 'salt', verifier: 'sealed' },
  catalog: {
    nameEnc: 'sealed',
    icon: 'text',
    colorHex: 'text',
    brandIcon: 'text',
    sortOrder: 'integer',
  },
  account: { catalogId: 'text', icon: 'text', dataEnc: 'sealed' },
} as const;
type Rule = 'salt' | 'sealed' | 'text' | 'integer';
const REQUIRED = { config: ['kdfSalt', 'verifier'], catalog: ['nameEnc'], account: ['dataEnc'] };

/** Nonce and tag. */
const SEALED_MIN_BYTES = 12 + 16;
const SALT_BYTES = 16;

function keptConfig(data: Readonly<Record<string, unknown>>): SealedConfig | null {
  const kept = keptFields(data, 'config');
  return kept && { kdfSalt: kept.kdfSalt as string, verifier: kept.verifier as string };
}

function keptDocuments(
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
    case 'salt':
      return base64Length(value) === SALT_BYTES;
    case 'sealed':
      return (base64Length(value) ?? 0) >= SEALED_MIN_BYTES;
  }
}
