import { DeviceDatabase } from './indexed-db';
import {
  checkedEntry,
  checkedKeptTrashDoc,
  ENTRIES_STORE,
  OUTBOX_DATABASE,
  OUTBOX_VERSION,
  TRASH_STORE,
  type KeptTrashDoc,
  type OutboxEntry,
} from './outbox-entries';

/** The user's trash as last listed from the service, and when. */
export interface KeptTrash {
  readonly at: number;
  readonly docs: readonly KeptTrashDoc[];
}

/** Where the outbox keeps its entries, and the trash for reading offline. */
export interface OutboxStorage {
  /** The user's entries that read, in the order they were made. */
  entries(uid: string): Promise<OutboxEntry[]>;
  /** Writes the entry (a new one, or one with its plan or its sealing changed). */
  put(entry: OutboxEntry): Promise<void>;
  remove(uid: string, seq: number): Promise<void>;
  readTrash(uid: string): Promise<KeptTrash | null>;
  keepTrash(uid: string, trash: KeptTrash): Promise<void>;
  /** Everything of the user: entries and the kept trash. */
  clear(uid: string): Promise<void>;
  /** Everything of every user on the device (signing out). */
  clearAll(): Promise<void>;
}

/** The index "uid" of the entries, by which a user's are found. */
const BY_USER = 'uid';

interface TrashRecord {
  uid: string;
  at: number;
  docs: KeptTrashDoc[];
}

/**
 * The outbox in IndexedDB, a database of its own beside the offline copy's: the entries in
 * "entries" (key path ["uid", "seq"], index "uid", so a user's come back in the order they were
 * made), and
 * in "trash" (key path "uid") each user's trash as last listed. Like the offline copy it holds
 * only what the document service would hold: sealed texts and presentation values. Every write
 * lands in the order it was asked for; a write that fails says so.
 */
export class OutboxStore implements OutboxStorage {
  readonly #database: DeviceDatabase;
  #chain: Promise<void> = Promise.resolve();

  constructor(indexedDB: IDBFactory) {
    this.#database = new DeviceDatabase(indexedDB, OUTBOX_DATABASE, OUTBOX_VERSION, upgrade);
  }

  async entries(uid: string): Promise<OutboxEntry[]> {
    await this.#chain;
    let rows: unknown[] = [];
    await this.#database.transaction([ENTRIES_STORE], 'readonly', (tx) => {
      // An index orders records of one key by their primary key: here, by seq.
      const request = tx.objectStore(ENTRIES_STORE).index(BY_USER).getAll(uid);
      request.onsuccess = () => (rows = request.result as unknown[]);
    });
    const entries: OutboxEntry[] = [];
    for (const row of rows) {
      const entry = checkedEntry(row, uid);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  put(entry: OutboxEntry): Promise<void> {
    // Stored as a plain copy: nothing of the caller's objects (a class, a getter) goes in.
    const record = structuredClone(entry);
    return this.#then(() =>
      this.#database.transaction([ENTRIES_STORE], 'readwrite', (tx) => {
        tx.objectStore(ENTRIES_STORE).put(record);
      }),
    );
  }

  remove(uid: string, seq: number): Promise<void> {
    return this.#then(() =>
      this.#database.transaction([ENTRIES_STORE], 'readwrite', (tx) => {
        tx.objectStore(ENTRIES_STORE).delete([uid, seq]);
      }),
    );
  }

  async readTrash(uid: string): Promise<KeptTrash | null> {
    await this.#chain;
    let found: unknown;
    await this.#database.transaction([TRASH_STORE], 'readonly', (tx) => {
      const request = tx.objectStore(TRASH_STORE).get(uid);
      request.onsuccess = () => (found = request.result as unknown);
    });
    const record = found as Partial<TrashRecord> | undefined;
    if (record?.uid !== uid || !Number.isFinite(record.at) || !Array.isArray(record.docs)) {
      return null;
    }
    const docs: KeptTrashDoc[] = [];
    for (const doc of record.docs as unknown[]) {
      const checked = checkedKeptTrashDoc(doc);
      if (checked !== null) docs.push(checked);
    }
    return { at: record.at as number, docs };
  }

  keepTrash(uid: string, trash: KeptTrash): Promise<void> {
    const record: TrashRecord = { uid, at: trash.at, docs: structuredClone([...trash.docs]) };
    return this.#then(() =>
      this.#database.transaction([TRASH_STORE], 'readwrite', (tx) => {
        tx.objectStore(TRASH_STORE).put(record);
      }),
    );
  }

  clear(uid: string): Promise<void> {
    return this.#then(() =>
      this.#database.transaction([ENTRIES_STORE, TRASH_STORE], 'readwrite', (tx) => {
        const entries = tx.objectStore(ENTRIES_STORE);
        const keys = entries.index(BY_USER).getAllKeys(uid);
        keys.onsuccess = () => keys.result.forEach((key) => entries.delete(key));
        tx.objectStore(TRASH_STORE).delete(uid);
      }),
    );
  }

  clearAll(): Promise<void> {
    return this.#then(() =>
      this.#database.transaction([ENTRIES_STORE, TRASH_STORE], 'readwrite', (tx) => {
        tx.objectStore(ENTRIES_STORE).clear();
        tx.objectStore(TRASH_STORE).clear();
      }),
    );
  }

  /** Lets the database go (another tab's upgrade, the end of a test). */
  async close(): Promise<void> {
    await this.#chain;
    await this.#database.close();
  }

  /** Runs `work` after every write asked for before it; a failure does not stop the next. */
  #then(work: () => Promise<void>): Promise<void> {
    const done = this.#chain.then(work);
    this.#chain = done.catch(() => undefined);
    return done;
  }
}

/** The stores of version 1. */
function upgrade(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(ENTRIES_STORE)) {
    db.createObjectStore(ENTRIES_STORE, { keyPath: ['uid', 'seq'] }).createIndex(BY_USER, 'uid');
  }
  if (!db.objectStoreNames.contains(TRASH_STORE)) {
    db.createObjectStore(TRASH_STORE, { keyPath: 'uid' });
  }
}
