import { decodeBase64 } from '../lib/base64';
import { isRecord } from '../lib/guards';
import type { Identity } from './contracts';

/** One document as the document service lists it: its id and its stored fields. */
export interface RawDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface SealedConfig {
  readonly kdfSalt: string;
  readonly verifier: string;
}

/** What a listing hands over to be kept; each part given replaces the copy's part. */
export interface OfflinePart {
  readonly config?: Readonly<Record<string, unknown>>;
  readonly catalogs?: readonly RawDocument[];
  readonly accountsOf?: { readonly catalogId: string; readonly docs: readonly RawDocument[] };
}

/** The whole vault as the document service holds it, to stand for the user's entire copy. */
export interface WholeVault {
  readonly config: Readonly<Record<string, unknown>>;
  readonly catalogs: readonly RawDocument[];
  /** Every account, of all catalogs together. */
  readonly accounts: readonly RawDocument[];
}

/** A kept listing and the time it was made (milliseconds since the epoch). */
export interface Kept<T> {
  readonly at: number;
  readonly value: T;
}

export interface OfflineVault {
  /** The time of the latest save. */
  readonly at: number;
  readonly config: Kept<SealedConfig> | null;
  readonly catalogs: Kept<readonly RawDocument[]> | null;
  /** By catalog id: the accounts of the catalogs whose listing was kept. */
  readonly accounts: ReadonlyMap<string, Kept<readonly RawDocument[]>>;
}

export const OFFLINE_DATABASE = 'qel-vault-offline';
const STORE = 'copies';

/**
 * What may be kept of each kind of document: the sealed fields and the presentation values
 * that the document service holds in the clear anyway. Anything else (timestamps, and above
 * all any plain text a future field might carry) is never written to the device. `sealed`
 * fields must look like a sealed text (Base64 of nonce, ciphertext and tag), so that a value
 * put there by mistake in the clear is refused too.
 */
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

const SEALED_MIN_BYTES = 12 + 16;
const SALT_BYTES = 16;

/** The stored record, one per uid; the same shape is checked again whenever it is read. */
interface CopyRecord {
  uid: string;
  at: number;
  config: { at: number; value: SealedConfig } | null;
  catalogs: { at: number; value: RawDocument[] } | null;
  accounts: { catalogId: string; at: number; value: RawDocument[] }[];
}

/**
 * The offline copy of one device's vaults: the sealed documents of each user's latest listings,
 * in IndexedDB, handed back when the document service cannot be reached. It holds only what
 * the service holds, ciphertext and presentation values, so it is no weaker than the cloud;
 * nothing decrypted ever reaches it.
 */
export class OfflineCopy {
  readonly #factory: IDBFactory;
  #db: Promise<IDBDatabase> | undefined;

  constructor(indexedDB: IDBFactory) {
    this.#factory = indexedDB;
  }

  /**
   * Merges a listing into the user's copy. New catalogs replace the catalog list and drop the
   * kept accounts of catalogs that are gone; accounts replace the kept accounts of their catalog.
   */
  async save(uid: string, part: OfflinePart, at: number): Promise<void> {
    if (!Number.isFinite(at)) throw new TypeError('The time of a copy must be a number');
    const config = part.config && keptConfig(part.config);
    const catalogs = part.catalogs && keptDocuments(part.catalogs, 'catalog');
    const accounts = part.accountsOf && {
      catalogId: part.accountsOf.catalogId,
      at,
      value: keptDocuments(part.accountsOf.docs, 'account', part.accountsOf.catalogId),
    };
    await this.#transaction('readwrite', (store) => {
      const request = store.get(uid);
      request.onsuccess = () => {
        const old = checkedRecord(request.result, uid);
        const record: CopyRecord = {
          uid,
          at,
          config: config
            ? { at, value: config }
            : config === undefined
              ? (old?.config ?? null)
              : null,
          catalogs: catalogs ? { at, value: catalogs } : (old?.catalogs ?? null),
          accounts: old?.accounts ?? [],
        };
        if (catalogs) {
          const ids = new Set(catalogs.map((catalog) => catalog.id));
          record.accounts = record.accounts.filter((kept) => ids.has(kept.catalogId));
        }
        if (accounts) {
          record.accounts = [
            ...record.accounts.filter((kept) => kept.catalogId !== accounts.catalogId),
            accounts,
          ];
        }
        store.put(record);
      };
    });
  }

  /**
   * Replaces the user's whole copy: the configuration, every catalog, and for each catalog all
   * of its accounts (none is kept as none, not as unknown). For a change that rewrote every
   * sealed document at once, after which nothing kept before opens any more.
   */
  async replace(uid: string, vault: WholeVault, at: number): Promise<void> {
    if (!Number.isFinite(at)) throw new TypeError('The time of a copy must be a number');
    const config = keptConfig(vault.config);
    const catalogs = keptDocuments(vault.catalogs, 'catalog');
    const byCatalog = new Map<unknown, RawDocument[]>();
    for (const account of vault.accounts) {
      const catalogId = isRecord(account.data) ? account.data.catalogId : undefined;
      const group = byCatalog.get(catalogId);
      if (group) group.push(account);
      else byCatalog.set(catalogId, [account]);
    }
    const record: CopyRecord = {
      uid,
      at,
      config: config && { at, value: config },
      catalogs: { at, value: catalogs },
      accounts: catalogs.map(({ id }) => ({
        catalogId: id,
        at,
        value: keptDocuments(byCatalog.get(id) ?? [], 'account', id),
      })),
    };
    await this.#transaction('readwrite', (store) => store.put(record));
  }

  /** The user's copy, or null without one. */
  async read(uid: string): Promise<OfflineVault | null> {
    let found: unknown;
    await this.#transaction('readonly', (store) => {
      const request = store.get(uid);
      request.onsuccess = () => {
        found = request.result as unknown;
      };
    });
    const record = checkedRecord(found, uid);
    if (record === null) return null;
    return {
      at: record.at,
      config: record.config,
      catalogs: record.catalogs,
      accounts: new Map(
        record.accounts.map(({ catalogId, at, value }) => [catalogId, { at, value }]),
      ),
    };
  }

  /** Signing out or switching the user deletes that user's copy. */
  async clear(uid: string): Promise<void> {
    await this.#transaction('readwrite', (store) => store.delete(uid));
  }

  async clearAll(): Promise<void> {
    await this.#transaction('readwrite', (store) => store.clear());
  }

  /** Lets the database go (another tab's upgrade, the end of a test). */
  async close(): Promise<void> {
    const db = this.#db;
    this.#db = undefined;
    if (db) (await db).close();
  }

  /** Runs requests in one transaction; settles when it has committed or failed. */
  async #transaction(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => void,
  ): Promise<void> {
    const db = await this.#open();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('Offline copy failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Offline copy aborted'));
      run(transaction.objectStore(STORE));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(OFFLINE_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'uid' });
      request.onsuccess = () => {
        const db = request.result;
        // Another tab that upgrades must not wait on this one.
        db.onversionchange = () => {
          db.close();
          this.#db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Offline copy cannot be opened'));
    });
    // A failed open is tried again next time rather than kept.
    this.#db.catch(() => (this.#db = undefined));
    return this.#db;
  }
}

/**
 * Nobody's copy outlives signing out: whenever the sign-in state says nobody is signed in (at
 * start-up too), every copy on the device is deleted. Returns the stop.
 */
export function clearCopiesOnSignOut(
  identity: Pick<Identity, 'authState'>,
  copy: Pick<OfflineCopy, 'clearAll'>,
): () => void {
  return identity.authState((user) => {
    // Best effort: a delete that fails must not stand in the way of signing out.
    if (user === null) void copy.clearAll().catch(() => undefined);
  });
}

function keptConfig(data: Readonly<Record<string, unknown>>): SealedConfig | null {
  const kept = keptFields(data, 'config');
  return kept && { kdfSalt: kept.kdfSalt as string, verifier: kept.verifier as string };
}

/** Only the listed fields of documents that pass; a document that does not is left out. */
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
      return decodedLength(value) === SALT_BYTES;
    case 'sealed':
      return (decodedLength(value) ?? 0) >= SEALED_MIN_BYTES;
  }
}

function decodedLength(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  try {
    return decodeBase64(value).length;
  } catch {
    return null;
  }
}

/** A stored record read back, held to the same rules as when it was written. */
function checkedRecord(value: unknown, uid: string): CopyRecord | null {
  if (!isRecord(value) || value.uid !== uid || !Number.isFinite(value.at)) return null;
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
  const accounts: CopyRecord['accounts'] = [];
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
    uid,
    at: value.at as number,
    config: config && configAt !== null ? { at: configAt, value: config } : null,
    catalogs: catalogs && catalogsAt !== null ? { at: catalogsAt, value: catalogs } : null,
    accounts,
  };
}
