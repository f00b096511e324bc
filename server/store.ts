import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, invalid } from './errors';
import type { DocPath, Names } from './names';
import {
  canonicalFieldsJson,
  deleteField,
  emptyFields,
  documentSize,
  formatTimestamp,
  getField,
  setField,
  type FieldPath,
  type Fields,
  type Value,
} from './values';

export const MAX_DOCUMENT_BYTES = 1_048_576;
const SCHEMA_VERSION = 1;

export type Precondition = { exists: boolean } | { updateTime: number } | undefined;

export type Write =
  | {
      kind: 'update';
      doc: DocPath;
      fields: Fields;
      /** Absent: replace the whole document. Present: only these paths change. */
      mask?: readonly FieldPath[];
      /** Paths set to the commit time after the update. */
      serverTimes: readonly FieldPath[];
      precondition: Precondition;
    }
  | { kind: 'delete'; doc: DocPath; precondition: Precondition }
  | { kind: 'verify'; doc: DocPath; precondition: Precondition };

export interface StoredDoc {
  readonly path: string;
  /** Canonical JSON of the fields map. */
  readonly fieldsJson: string;
  /** Microseconds since the epoch. */
  readonly createTime: number;
  readonly updateTime: number;
}

export interface WriteResult {
  readonly updateTime?: number;
  readonly transformResults?: readonly Value[];
}

export interface CommitResult {
  readonly commitTime: number;
  readonly writeResults: readonly WriteResult[];
}

/**
 * Hands out commit times in microseconds that strictly increase, even when the wall clock steps
 * back (or the process restarts after it did: the last time handed out is stored with the data).
 */
export class CommitClock {
  constructor(
    private last: number,
    private readonly nowMs: () => number = Date.now,
  ) {}

  private wall(): number {
    return Math.floor(this.nowMs() * 1000);
  }

  next(): number {
    this.last = Math.max(this.wall(), this.last + 1);
    return this.last;
  }

  /** A read time: never before the last commit, so every committed write is visible at it. */
  readTime(): number {
    return Math.max(this.wall(), this.last);
  }
}

interface Row {
  id: string;
  fields: string;
  create_time: number;
  update_time: number;
}

export interface DocumentStoreOptions {
  dataDir: string;
  names: Names;
  /** Wall clock in milliseconds; tests step it back. */
  nowMs?: () => number;
}

/** Documents of one database in one SQLite file, written only through atomic commits. */
export class DocumentStore {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly clock: CommitClock;
  private readonly names: Names;
  private readonly statements;
  private readonly commitTx: (writes: readonly Write[]) => CommitResult;

  constructor(options: DocumentStoreOptions) {
    mkdirSync(options.dataDir, { recursive: true });
    this.file = join(options.dataDir, 'documents.sqlite');
    this.names = options.names;
    // One server per data folder: two would each keep their own commit clock. The lock mode is
    // set before the first access, so WAL runs without shared memory and the lock is held until
    // close.
    let db: Database.Database;
    try {
      db = new Database(this.file, { timeout: 1000 });
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('schema_version'); // the first read takes the lock
    } catch (error) {
      throw (error as { code?: string }).code === 'SQLITE_BUSY'
        ? new Error(`${this.file} is in use by another document server`, { cause: error })
        : error;
    }
    this.db = db;
    try {
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') throw new Error(`SQLite refused WAL mode (got ${String(mode)})`);
      // A commit the app was told succeeded must survive a power cut, not only a crash.
      db.pragma('synchronous = FULL');
      const version = Number(db.pragma('user_version', { simple: true }));
      if (version > SCHEMA_VERSION)
        throw new Error(`${this.file} was written by a newer document server (v${version})`);
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          fields TEXT NOT NULL,
          create_time INTEGER NOT NULL,
          update_time INTEGER NOT NULL,
          PRIMARY KEY (collection, id)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS meta (
          key TEXT PRIMARY KEY,
          value INTEGER NOT NULL
        ) WITHOUT ROWID;
      `);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } catch (error) {
      db.close();
      throw error;
    }
    this.statements = {
      get: db.prepare<[string, string], Row>(
        'SELECT id, fields, create_time, update_time FROM documents WHERE collection = ? AND id = ?',
      ),
      listAsc: db.prepare<[string, number], Row>(
        'SELECT id, fields, create_time, update_time FROM documents WHERE collection = ? ORDER BY id ASC LIMIT ?',
      ),
      listDesc: db.prepare<[string, number], Row>(
        'SELECT id, fields, create_time, update_time FROM documents WHERE collection = ? ORDER BY id DESC LIMIT ?',
      ),
      upsert: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET
           fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      delete: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      getClock: db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'clock'"),
      setClock: db.prepare<[number]>(
        "INSERT INTO meta (key, value) VALUES ('clock', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
      maxUpdate: db.prepare<[], { t: number | null }>(
        'SELECT max(update_time) AS t FROM documents',
      ),
    };
    const stored = this.statements.getClock.get()?.value ?? 0;
    const newest = this.statements.maxUpdate.get()?.t ?? 0;
    this.clock = new CommitClock(Math.max(stored, newest), options.nowMs);
    this.commitTx = db.transaction((writes: readonly Write[]) => this.apply(writes));
  }

  readTime(): number {
    return this.clock.readTime();
  }

  get(doc: DocPath): StoredDoc | undefined {
    const row = this.statements.get.get(doc.collection, doc.id);
    return row && toStored(doc.collection, row);
  }

  /** The documents of one collection, by ID (UTF-8 byte order, as the service orders names). */
  list(collection: string, descending: boolean, limit?: number): StoredDoc[] {
    const statement = descending ? this.statements.listDesc : this.statements.listAsc;
    // SQLite reads a negative LIMIT as none.
    return statement.all(collection, limit ?? -1).map((row) => toStored(collection, row));
  }

  /** Applies every write or none: one SQLite transaction; any failure rolls all of it back. */
  commit(writes: readonly Write[]): CommitResult {
    return this.commitTx(writes);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private apply(writes: readonly Write[]): CommitResult {
    const commitTime = this.clock.next();
    // Documents as earlier writes of this commit left them (null: deleted).
    const pending = new Map<string, { doc: DocPath; state: StoredDoc | null }>();
    const current = (doc: DocPath): StoredDoc | undefined => {
      const p = pending.get(doc.path);
      return p ? (p.state ?? undefined) : this.get(doc);
    };
    const writeResults: WriteResult[] = [];
    for (const write of writes) {
      const before = current(write.doc);
      this.checkPrecondition(write.doc, write.precondition, before);
      if (write.kind === 'verify') {
        writeResults.push(before ? { updateTime: before.updateTime } : {});
        continue;
      }
      if (write.kind === 'delete') {
        if (before) pending.set(write.doc.path, { doc: write.doc, state: null });
        writeResults.push({});
        continue;
      }
      let fields: Fields;
      if (write.mask === undefined) {
        fields = write.fields;
      } else {
        fields = before ? (JSON.parse(before.fieldsJson) as Fields) : emptyFields();
        for (const path of write.mask) {
          const value = getField(write.fields, path);
          if (value === undefined) deleteField(fields, path);
          else setField(fields, path, value);
        }
      }
      const transformResults: Value[] = [];
      for (const path of write.serverTimes) {
        const value: Value = { timestampValue: formatTimestamp(commitTime) };
        setField(fields, path, value);
        transformResults.push(value);
      }
      const size = documentSize(write.doc.segments, fields, this.names);
      if (size > MAX_DOCUMENT_BYTES) {
        throw invalid(
          `Document '${this.names.documentName(write.doc.path)}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
        );
      }
      const fieldsJson = canonicalFieldsJson(fields);
      // A write that changes nothing keeps the document's update time, as the service does.
      const state: StoredDoc =
        before && before.fieldsJson === fieldsJson
          ? before
          : {
              path: write.doc.path,
              fieldsJson,
              createTime: before?.createTime ?? commitTime,
              updateTime: commitTime,
            };
      pending.set(write.doc.path, { doc: write.doc, state });
      writeResults.push(
        transformResults.length > 0
          ? { updateTime: state.updateTime, transformResults }
          : { updateTime: state.updateTime },
      );
    }
    for (const { doc, state } of pending.values()) {
      if (state === null) this.statements.delete.run(doc.collection, doc.id);
      else
        this.statements.upsert.run(
          doc.collection,
          doc.id,
          state.fieldsJson,
          state.createTime,
          state.updateTime,
        );
    }
    this.statements.setClock.run(commitTime);
    return { commitTime, writeResults };
  }

  private checkPrecondition(
    doc: DocPath,
    precondition: Precondition,
    before: StoredDoc | undefined,
  ): void {
    if (precondition === undefined) return;
    const name = this.names.documentName(doc.path);
    if ('exists' in precondition) {
      if (precondition.exists && !before)
        throw new ApiError('NOT_FOUND', `No document to update: ${name}`);
      if (!precondition.exists && before)
        throw new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
      return;
    }
    if (!before || before.updateTime !== precondition.updateTime) {
      throw new ApiError(
        'FAILED_PRECONDITION',
        `the stored version (${before ? before.updateTime : 0}) does not match the required base version (${precondition.updateTime}) of ${name}`,
      );
    }
  }
}

function toStored(collection: string, row: Row): StoredDoc {
  return {
    path: `${collection}/${row.id}`,
    fieldsJson: row.fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
