import type { IdleScheduler } from '../../platform/idle-scheduler';
import { DeviceDatabase } from './indexed-db';
import type { Identity } from '../contracts';
import {
  keptConfig,
  keptDocuments,
  type RawDocument,
  type SealedConfig,
} from './offline-copy-rules';
import { checkedV1Record } from './offline-copy-v1';

export type { RawDocument, SealedConfig } from './offline-copy-rules';

/** What a listing hands over to be kept; each part given replaces the copy's part. */
export interface OfflinePart {
  readonly config?: Readonly<Record<string, unknown>>;
  readonly catalogs?: readonly RawDocument[];
  readonly accountsOf?: { readonly catalogId: string; readonly docs: readonly RawDocument[] };
}

/**
 * What one of this device's writes did to the catalogs and the accounts, once the service has
 * acknowledged it: the documents as written (fields the copy does not keep are left out as
 * ever) and the ids removed. An account removed names its catalog when the write knew it.
 */
export interface OfflineWrite {
  readonly catalogs: readonly { readonly doc: RawDocument; readonly created: boolean }[];
  readonly removedCatalogs: readonly string[];
  readonly accounts: readonly RawDocument[];
  readonly removedAccounts: readonly { readonly id: string; readonly catalogId: string | null }[];
  /**
   * Accounts of which only some fields were rewritten (a move to a new key re-seals their data
   * and names the key): merged into the account wherever it is kept.
   */
  readonly patchedAccounts?: readonly RawDocument[];
}

/** The whole vault as the document service holds it, to stand for the user's entire copy. */
export interface WholeVault {
  readonly config: Readonly<Record<string, unknown>>;
  readonly catalogs: readonly RawDocument[];
  /** Every account, of all catalogs together: each names its catalog. */
  readonly accounts: readonly RawDocument[];
}

/** A kept listing and the time it was made (milliseconds since the epoch). */
export interface Kept<T> {
  readonly at: number;
  readonly value: T;
}

export interface OfflineVault {
  /** The time of the latest part kept. */
  readonly at: number;
  readonly config: Kept<SealedConfig> | null;
  readonly catalogs: Kept<readonly RawDocument[]> | null;
  /** By catalog id: the accounts of the catalogs whose listing was kept. */
  readonly accounts: ReadonlyMap<string, Kept<readonly RawDocument[]>>;
}

/**
 * What a keep shows to be written: taken before the listing was asked for, it no longer matches
 * once the user's copy was cleared (signing out) or replaced as a whole (a new key), so a
 * listing that was on its way meanwhile cannot bring back what is gone.
 */
export type OfflineTicket = string;

export const OFFLINE_DATABASE = 'qel-vault-offline';
export const OFFLINE_VERSION = 2;
/** One record per user (key path "uid"): the configuration and the catalog list. */
export const VAULTS_STORE = 'vaults';
/**
 * One record per user and catalog (key path ["uid", "catalogId"]): its account documents; the
 * index "uid" finds a user's records.
 */
export const ACCOUNTS_STORE = 'accounts';
const BY_USER = 'uid';
/** Version 1 kept the whole of a user's copy in one record here; the upgrade moves it. */
const V1_STORE = 'copies';

interface VaultRecord {
  uid: string;
  config: { at: number; value: SealedConfig } | null;
  catalogs: { at: number; value: RawDocument[] } | null;
}

interface AccountsRecord {
  uid: string;
  catalogId: string;
  at: number;
  value: RawDocument[];
}

/** A part waiting for an idle period. */
interface Waiting {
  readonly uid: string;
  readonly part: OfflinePart;
  readonly at: number;
}

/**
 * Account documents held to the rules in one go when a listing is kept: a catalog of thousands
 * takes several idle periods, each a few milliseconds.
 */
const CHECKED_AT_ONCE = 500;

/** Writes at once, for a copy made without a scheduler (tools, tests of the layout). */
const AT_ONCE: IdleScheduler = {
  whenIdle(task) {
    task();
    return () => undefined;
  },
};

/**
 * The offline copy of one device's vaults in IndexedDB: the sealed documents of each user's
 * latest listings, handed back when the document service cannot be reached. It holds only what
 * the service holds, ciphertext and presentation values, so it is no weaker than the cloud;
 * nothing decrypted ever reaches it.
 *
 * Kept per catalog, so that keeping or reading a catalog's accounts costs that catalog's
 * documents and nothing else; listings hand their parts over with `keep`, which writes them in
 * idle periods, one part at a time, never in the listing's own path.
 */
export class OfflineCopy {
  readonly #database: DeviceDatabase;
  readonly #idle: IdleScheduler;
  /** By user and part ("config", "catalogs", "accounts" and the catalog id), oldest first. */
  readonly #waiting = new Map<string, Waiting>();
  #idleAsked = false;
  /** The write of an idle period, while it checks a long catalog idle period by idle period. */
  #pacing: Promise<void> | undefined;
  /** While above 0, that write goes on without waiting: something else waits for it. */
  #hurried = 0;
  /** Ends its wait for the next idle period, if it waits. */
  #goOn: (() => void) | undefined;
  /** Every write and delete, one after another, in the order they were asked for. */
  #chain: Promise<void> = Promise.resolve();
  #clears = 0;
  readonly #replaced = new Map<string, number>();
  /** By user: how many of this device's writes the copy took, for the tickets. */
  readonly #applied = new Map<string, number>();

  constructor(indexedDB: IDBFactory, idle: IdleScheduler = AT_ONCE) {
    this.#database = new DeviceDatabase(indexedDB, OFFLINE_DATABASE, OFFLINE_VERSION, upgrade);
    this.#idle = idle;
  }

  /** What a later `keep` of a listing asked for now must show (see `OfflineTicket`). */
  ticket(uid: string): OfflineTicket {
    return `${this.#clears}/${this.#replaced.get(uid) ?? 0}/${this.#applied.get(uid) ?? 0}`;
  }

  /**
   * Hands a listing over to be written in an idle period. A part still waiting is replaced by a
   * newer one of the same kind, in its place; nothing is written if `ticket` no longer matches.
   */
  keep(uid: string, part: OfflinePart, at: number, ticket: OfflineTicket = this.ticket(uid)): void {
    if (!Number.isFinite(at) || ticket !== this.ticket(uid)) return;
    for (const [name, piece] of pieces(part)) {
      this.#waiting.set(`${uid}\u0000${name}`, { uid, part: piece, at });
    }
    this.#askForIdle();
  }

  /**
   * Merges a listing into the user's copy at once (set-up writes so, for the very next start).
   * New catalogs replace the catalog list and drop the kept accounts of catalogs that are gone;
   * accounts replace the kept accounts of their catalog; a configuration with another verifier
   * drops everything else kept, which was sealed under another key.
   */
  save(uid: string, part: OfflinePart, at: number): Promise<void> {
    if (!Number.isFinite(at))
      return Promise.reject(new TypeError('The time of a copy must be a number'));
    for (const [name] of pieces(part)) this.#waiting.delete(`${uid}\u0000${name}`);
    return this.#then(() => this.#write(uid, part, at));
  }

  /**
   * Replaces the user's whole copy with the given documents, as after a change of key: every
   * catalog given is held with exactly the accounts that name it, and nothing else is kept.
   * Parts still waiting to be written, and listings on their way, are dropped.
   */
  replace(uid: string, vault: WholeVault, at: number): Promise<void> {
    if (!Number.isFinite(at))
      return Promise.reject(new TypeError('The time of a copy must be a number'));
    this.#replaced.set(uid, (this.#replaced.get(uid) ?? 0) + 1);
    this.#dropWaiting(uid);
    return this.#then(() => this.#writeWhole(uid, vault, at));
  }

  /**
   * Takes one of this device's acknowledged writes into the user's copy at once, after what
   * waits to be written (which is older): each kept listing it touches keeps its time and
   * gains the change. A catalog written anew gets its list of accounts, empty; accounts go into
   * the kept list of their catalog when there is one (a catalog whose accounts were never kept
   * stays not kept: a list of one would pass for all of them); what was removed goes from every
   * list. Listings asked for before it and answered after it are not kept: they are older.
   */
  async apply(uid: string, write: OfflineWrite, at: number): Promise<void> {
    this.#applied.set(uid, (this.#applied.get(uid) ?? 0) + 1);
    await this.#flush(uid);
    const catalogs = keptDocuments(
      write.catalogs.map(({ doc }) => doc),
      'catalog',
    );
    const created = new Set(write.catalogs.filter((c) => c.created).map((c) => c.doc.id));
    const accounts = keptDocuments(write.accounts, 'account');
    const removedAccounts = new Set(write.removedAccounts.map(({ id }) => id));
    const patched = new Map((write.patchedAccounts ?? []).map(({ id, data }) => [id, data]));
    const removedCatalogs = new Set(write.removedCatalogs);
    await this.#then(() =>
      this.#database.transaction([VAULTS_STORE, ACCOUNTS_STORE], 'readwrite', (tx) => {
        const vaults = tx.objectStore(VAULTS_STORE);
        const rows = tx.objectStore(ACCOUNTS_STORE);
        const head = vaults.get(uid);
        head.onsuccess = () => {
          const record = checkedVault(head.result, uid);
          if (record?.catalogs && (catalogs.length > 0 || removedCatalogs.size > 0)) {
            const merged = new Map(record.catalogs.value.map((doc) => [doc.id, doc]));
            for (const doc of catalogs) {
              merged.set(doc.id, {
                id: doc.id,
                data: { ...merged.get(doc.id)?.data, ...doc.data },
              });
            }
            for (const id of removedCatalogs) merged.delete(id);
            vaults.put({
              ...record,
              catalogs: { ...record.catalogs, value: [...merged.values()] },
            });
          }
        };
        const all = rows.index(BY_USER).getAll(uid);
        all.onsuccess = () => {
          const kept = new Map<string, AccountsRecord>();
          for (const row of all.result as unknown[]) {
            const catalogId = (row as { catalogId?: unknown }).catalogId;
            if (typeof catalogId !== 'string') continue;
            const checked = checkedAccounts(row, uid, catalogId);
            if (checked)
              kept.set(catalogId, { uid, catalogId, ...checked, value: [...checked.value] });
          }
          const touched = new Set<string>();
          for (const id of created) {
            if (!kept.has(id)) kept.set(id, { uid, catalogId: id, at, value: [] });
            touched.add(id);
          }
          // Patched: merged, and checked as a whole again, where it is kept.
          for (const row of kept.values()) {
            if (!row.value.some((doc) => patched.has(doc.id))) continue;
            row.value = row.value.flatMap((doc) => {
              const patch = patched.get(doc.id);
              if (patch === undefined) return [doc];
              const data = { ...doc.data, ...patch };
              return keptDocuments([{ id: doc.id, data }], 'account', row.catalogId);
            });
            touched.add(row.catalogId);
          }
          // Written or removed: out of every list first, then into its own catalog's.
          const moved = new Set([...accounts.map((doc) => doc.id), ...removedAccounts]);
          for (const row of kept.values()) {
            const before = row.value.length;
            row.value = row.value.filter((doc) => !moved.has(doc.id));
            if (row.value.length !== before) touched.add(row.catalogId);
          }
          for (const doc of accounts) {
            const row = kept.get(doc.data.catalogId as string);
            if (!row) continue;
            row.value.push(doc);
            touched.add(row.catalogId);
          }
          for (const id of removedCatalogs) {
            rows.delete([uid, id]);
            touched.delete(id);
          }
          for (const id of touched) {
            const row = kept.get(id);
            if (row) rows.put(row);
          }
        };
      }),
    );
  }

  async readConfig(uid: string): Promise<Kept<SealedConfig> | null> {
    return (await this.#readVault(uid))?.config ?? null;
  }

  async readCatalogs(uid: string): Promise<Kept<readonly RawDocument[]> | null> {
    return (await this.#readVault(uid))?.catalogs ?? null;
  }

  /** The kept accounts of one catalog: that catalog's record alone is read. */
  async readAccounts(uid: string, catalogId: string): Promise<Kept<readonly RawDocument[]> | null> {
    await this.#flush(uid);
    let found: unknown;
    await this.#database.transaction([ACCOUNTS_STORE], 'readonly', (tx) => {
      const request = tx.objectStore(ACCOUNTS_STORE).get([uid, catalogId]);
      request.onsuccess = () => (found = request.result as unknown);
    });
    return checkedAccounts(found, uid, catalogId);
  }

  /** The time of the user's configuration or catalog list, whichever is later; null without. */
  async latest(uid: string): Promise<number | null> {
    const vault = await this.#readVault(uid);
    const times = [vault?.config?.at, vault?.catalogs?.at].filter((at) => at !== undefined);
    return times.length === 0 ? null : Math.max(...times);
  }

  /** The user's whole copy, or null without one. */
  async read(uid: string): Promise<OfflineVault | null> {
    await this.#flush(uid);
    let vault: unknown;
    let rows: unknown[] = [];
    await this.#database.transaction([VAULTS_STORE, ACCOUNTS_STORE], 'readonly', (tx) => {
      const head = tx.objectStore(VAULTS_STORE).get(uid);
      head.onsuccess = () => (vault = head.result as unknown);
      const all = tx.objectStore(ACCOUNTS_STORE).index(BY_USER).getAll(uid);
      all.onsuccess = () => (rows = all.result as unknown[]);
    });
    const record = checkedVault(vault, uid);
    const accounts = new Map<string, Kept<readonly RawDocument[]>>();
    for (const row of rows) {
      const catalogId = (row as { catalogId?: unknown }).catalogId;
      if (typeof catalogId !== 'string') continue;
      const kept = checkedAccounts(row, uid, catalogId);
      if (kept) accounts.set(catalogId, kept);
    }
    if (record === null && accounts.size === 0) return null;
    const times = [
      record?.config?.at,
      record?.catalogs?.at,
      ...[...accounts.values()].map((a) => a.at),
    ];
    return {
      at: Math.max(...times.filter((at) => at !== undefined)),
      config: record?.config ?? null,
      catalogs: record?.catalogs ?? null,
      accounts,
    };
  }

  /** Signing out or switching the user deletes that user's copy, and what waits to be written. */
  clear(uid: string): Promise<void> {
    this.#clears++;
    this.#dropWaiting(uid);
    return this.#then(() =>
      this.#database.transaction([VAULTS_STORE, ACCOUNTS_STORE], 'readwrite', (tx) => {
        tx.objectStore(VAULTS_STORE).delete(uid);
        dropAccounts(tx.objectStore(ACCOUNTS_STORE), uid, () => true);
      }),
    );
  }

  clearAll(): Promise<void> {
    this.#clears++;
    this.#waiting.clear();
    return this.#then(() =>
      this.#database.transaction([VAULTS_STORE, ACCOUNTS_STORE], 'readwrite', (tx) => {
        tx.objectStore(VAULTS_STORE).clear();
        tx.objectStore(ACCOUNTS_STORE).clear();
      }),
    );
  }

  /** Resolves once nothing waits to be written and every write has ended. */
  async settled(): Promise<void> {
    do {
      for (const uid of new Set([...this.#waiting.values()].map((w) => w.uid))) {
        await this.#flush(uid);
      }
      await this.#chain;
    } while (this.#waiting.size > 0);
  }

  /** Lets the database go (another tab's upgrade, the end of a test). */
  async close(): Promise<void> {
    await this.#hurry();
    await this.#chain;
    await this.#database.close();
  }

  #askForIdle(): void {
    if (this.#idleAsked || this.#waiting.size === 0) return;
    this.#idleAsked = true;
    this.#idle.whenIdle(() => {
      this.#idleAsked = false;
      const next = this.#waiting.entries().next();
      if (next.done === true) return;
      const [name, { uid, part, at }] = next.value;
      this.#waiting.delete(name);
      // One part per idle period; the next is asked for once this one is written.
      const writing = this.#chained(() => this.#write(uid, part, at, () => this.#nextIdle()));
      const pacing = writing.catch(() => undefined);
      this.#pacing = pacing;
      void pacing
        .then(() => {
          if (this.#pacing === pacing) this.#pacing = undefined;
        })
        .then(() => this.#askForIdle());
    });
  }

  /** Writes what waits for the user now, ahead of a read that must see it. */
  async #flush(uid: string): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const [name, { uid: owner, part, at }] of [...this.#waiting]) {
      if (owner !== uid) continue;
      this.#waiting.delete(name);
      writes.push(this.#then(() => this.#write(uid, part, at)).catch(() => undefined));
    }
    // A write of an idle period under way is one of them too.
    await Promise.all([...writes, this.#hurry()]);
  }

  /** Has the write of an idle period under way go on at once; resolves when it has ended. */
  #hurry(): Promise<void> {
    const pacing = this.#pacing;
    if (pacing === undefined) return Promise.resolve();
    this.#hurried++;
    this.#goOn?.();
    return pacing.then(() => {
      this.#hurried--;
    });
  }

  /** The next idle period, or at once while a read waits for the writes. */
  #nextIdle(): Promise<void> {
    if (this.#hurried > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.#goOn = undefined;
        resolve();
      };
      const cancel = this.#idle.whenIdle(done);
      this.#goOn = () => {
        cancel();
        done();
      };
    });
  }

  #dropWaiting(uid: string): void {
    for (const [name, { uid: owner }] of [...this.#waiting]) {
      if (owner === uid) this.#waiting.delete(name);
    }
  }

  /**
   * Runs `work` after every write asked for before it; a failure does not stop the next. A write
   * of an idle period under way no longer waits for idle time: this one waits for it.
   */
  #then(work: () => Promise<void>): Promise<void> {
    void this.#hurry();
    return this.#chained(work);
  }

  /** Runs `work` after every write asked for before it, at its own pace. */
  #chained(work: () => Promise<void>): Promise<void> {
    const done = this.#chain.then(work);
    this.#chain = done.catch(() => undefined);
    return done;
  }

  async #readVault(uid: string): Promise<VaultRecord | null> {
    await this.#flush(uid);
    let found: unknown;
    await this.#database.transaction([VAULTS_STORE], 'readonly', (tx) => {
      const request = tx.objectStore(VAULTS_STORE).get(uid);
      request.onsuccess = () => (found = request.result as unknown);
    });
    return checkedVault(found, uid);
  }

  /**
   * `pace` comes between slices of a long catalog's checks, so that no one idle period holds
   * the page for all of them.
   */
  async #write(
    uid: string,
    part: OfflinePart,
    at: number,
    pace?: () => Promise<void>,
  ): Promise<void> {
    // Held to the rules before the transaction: it must not wait on work of ours.
    const config = part.config && keptConfig(part.config);
    const catalogs = part.catalogs && keptDocuments(part.catalogs, 'catalog');
    let accounts: AccountsRecord | undefined;
    if (part.accountsOf) {
      const { catalogId, docs } = part.accountsOf;
      const value: RawDocument[] = [];
      for (let start = 0; start < docs.length; start += CHECKED_AT_ONCE) {
        if (start > 0) await pace?.();
        value.push(
          ...keptDocuments(docs.slice(start, start + CHECKED_AT_ONCE), 'account', catalogId),
        );
      }
      accounts = { uid, catalogId, at, value };
    }
    await this.#database.transaction([VAULTS_STORE, ACCOUNTS_STORE], 'readwrite', (tx) => {
      const vaults = tx.objectStore(VAULTS_STORE);
      const rows = tx.objectStore(ACCOUNTS_STORE);
      if (accounts) rows.put(accounts);
      // A catalog's accounts alone touch nothing else.
      if (config === undefined && catalogs === undefined) return;
      const request = vaults.get(uid);
      request.onsuccess = () => {
        const old = checkedVault(request.result, uid);
        const record: VaultRecord = {
          uid,
          config: old?.config ?? null,
          catalogs: old?.catalogs ?? null,
        };
        if (config !== undefined) {
          // None, rather than a stale one, when what the service holds does not pass.
          record.config = config && { at, value: config };
          if (config?.verifier !== old?.config?.value.verifier) {
            record.catalogs = null;
            dropAccounts(rows, uid, (catalogId) => catalogId !== accounts?.catalogId);
          }
        }
        if (catalogs) {
          record.catalogs = { at, value: catalogs };
          const ids = new Set(catalogs.map((catalog) => catalog.id));
          dropAccounts(rows, uid, (catalogId) => !ids.has(catalogId));
        }
        vaults.put(record);
      };
    });
  }

  async #writeWhole(uid: string, vault: WholeVault, at: number): Promise<void> {
    const config = keptConfig(vault.config);
    const catalogs = keptDocuments(vault.catalogs, 'catalog');
    const byCatalog = new Map<string, RawDocument[]>(catalogs.map((catalog) => [catalog.id, []]));
    for (const account of keptDocuments(vault.accounts, 'account')) {
      byCatalog.get(account.data.catalogId as string)?.push(account);
    }
    await this.#database.transaction([VAULTS_STORE, ACCOUNTS_STORE], 'readwrite', (tx) => {
      const rows = tx.objectStore(ACCOUNTS_STORE);
      dropAccounts(rows, uid, (catalogId) => !byCatalog.has(catalogId));
      const record: VaultRecord = {
        uid,
        config: config && { at, value: config },
        catalogs: { at, value: catalogs },
      };
      tx.objectStore(VAULTS_STORE).put(record);
      for (const [catalogId, value] of byCatalog) {
        const row: AccountsRecord = { uid, catalogId, at, value };
        rows.put(row);
      }
    });
  }
}

/**
 * Creates the stores of this version and moves a copy of version 1 (one record per user in
 * "copies") into them, within the upgrade's own transaction: the copy is either all moved or
 * left as it was. What does not pass the rules of version 1 (offline-copy-v1.ts) is dropped.
 */
function upgrade(db: IDBDatabase, transaction: IDBTransaction): void {
  if (!db.objectStoreNames.contains(VAULTS_STORE)) {
    db.createObjectStore(VAULTS_STORE, { keyPath: 'uid' });
  }
  if (!db.objectStoreNames.contains(ACCOUNTS_STORE)) {
    const rows = db.createObjectStore(ACCOUNTS_STORE, { keyPath: ['uid', 'catalogId'] });
    rows.createIndex(BY_USER, 'uid');
  }
  if (!db.objectStoreNames.contains(V1_STORE)) return;
  const old = transaction.objectStore(V1_STORE).getAll();
  old.onsuccess = () => {
    const vaults = transaction.objectStore(VAULTS_STORE);
    const rows = transaction.objectStore(ACCOUNTS_STORE);
    for (const value of old.result as unknown[]) {
      const record = checkedV1Record(value);
      if (record === null) continue;
      const { uid, config, catalogs } = record;
      const head: VaultRecord = { uid, config, catalogs };
      vaults.put(head);
      for (const { catalogId, at, value: docs } of record.accounts) {
        const row: AccountsRecord = { uid, catalogId, at, value: docs };
        rows.put(row);
      }
    }
    db.deleteObjectStore(V1_STORE);
  };
}

/** Deletes the user's kept accounts of every catalog that `drop` names. */
function dropAccounts(
  rows: IDBObjectStore,
  uid: string,
  drop: (catalogId: string) => boolean,
): void {
  const keys = rows.index(BY_USER).getAllKeys(uid);
  keys.onsuccess = () => {
    for (const key of keys.result) {
      const catalogId: unknown = Array.isArray(key) ? key[1] : undefined;
      if (typeof catalogId === 'string' && drop(catalogId)) rows.delete(key);
    }
  };
}

/** A part split by kind, each with its name in the waiting list. */
function pieces(part: OfflinePart): [string, OfflinePart][] {
  const named: [string, OfflinePart][] = [];
  if (part.config !== undefined) named.push(['config', { config: part.config }]);
  if (part.catalogs !== undefined) named.push(['catalogs', { catalogs: part.catalogs }]);
  if (part.accountsOf !== undefined) {
    named.push([`accounts\u0000${part.accountsOf.catalogId}`, { accountsOf: part.accountsOf }]);
  }
  return named;
}

function time(part: unknown): number | null {
  const at = (part as { at?: unknown } | null)?.at;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** A stored user record read back, held to the same rules as when it was written. */
function checkedVault(value: unknown, uid: string): VaultRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<Record<keyof VaultRecord, unknown>>;
  if (record.uid !== uid) return null;
  const configAt = time(record.config);
  const configValue = (record.config as { value?: unknown } | null)?.value;
  const config =
    configAt !== null && typeof configValue === 'object' && configValue !== null
      ? keptConfig(configValue as Record<string, unknown>)
      : null;
  const catalogsAt = time(record.catalogs);
  const catalogsValue = (record.catalogs as { value?: unknown } | null)?.value;
  const catalogs =
    catalogsAt !== null && Array.isArray(catalogsValue)
      ? keptDocuments(catalogsValue as RawDocument[], 'catalog')
      : null;
  const kept: VaultRecord = {
    uid,
    config: config && configAt !== null ? { at: configAt, value: config } : null,
    catalogs: catalogs && catalogsAt !== null ? { at: catalogsAt, value: catalogs } : null,
  };
  return kept.config || kept.catalogs ? kept : null;
}

function checkedAccounts(
  value: unknown,
  uid: string,
  catalogId: string,
): Kept<readonly RawDocument[]> | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as Partial<Record<keyof AccountsRecord, unknown>>;
  const at = time(row);
  if (row.uid !== uid || row.catalogId !== catalogId || at === null) return null;
  if (!Array.isArray(row.value)) return null;
  return { at, value: keptDocuments(row.value as RawDocument[], 'account', catalogId) };
}

/**
 * Nobody's copy outlives signing out: whenever the sign-in state says nobody is signed in (at
 * start-up too), every copy on the device is deleted, and so is every change still waiting to
 * be sent (the sign-out said so first). Returns the stop.
 */
export function clearCopiesOnSignOut(
  identity: Pick<Identity, 'authState'>,
  ...stores: readonly Pick<OfflineCopy, 'clearAll'>[]
): () => void {
  return identity.authState((user) => {
    // Best effort: a delete that fails must not stand in the way of signing out.
    if (user === null) for (const store of stores) void store.clearAll().catch(() => undefined);
  });
}
