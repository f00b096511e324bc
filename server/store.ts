import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, invalid } from './errors';
import type { DocPath, Names } from './names';
import { createOwnFile, NotOwnFile, tighten } from './owner-only';
import {
  canonicalFieldsJson,
  deleteField,
  emptyFields,
  documentSize,
  formatTimestamp,
  getField,
  setField,
  valueTooLong,
  type FieldPath,
  type Fields,
  type Value,
} from './values';

export const MAX_DOCUMENT_BYTES = 1_048_576;
/**
 * Still 1 with the field indexes: SQLite maintains them itself, so a file that has them is an
 * ordinary version 1 file to any server that opens it, and one that lacks them gets them on open.
 */
const SCHEMA_VERSION = 1;

/**
 * Top-level fields whose string values are indexed for queries with an EQUAL filter on them (the
 * catalog listing asks for the accounts of one `catalogId`). An index holds the documents whose
 * field is a string, by collection, that string and ID, so such a query reads only its answer,
 * already in ID order. The names go into SQL: plain identifiers only.
 */
export const INDEXED_FIELDS: readonly string[] = ['catalogId'];

function fieldIndex(field: string): { name: string; expression: string } {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new Error(`Cannot index field ${field}`);
  // Stored fields are canonical Values: `stringValue` is there exactly when the value is a string.
  return {
    name: `documents_by_${field}`,
    expression: `json_extract(fields, '$.${field}.stringValue')`,
  };
}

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

/**
 * Where an ascending listing starts: after the document of `id`, or at it when `inclusive`
 * (a query's cursor on the document ID).
 */
export interface IdCursor {
  readonly id: string;
  readonly inclusive: boolean;
}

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
  /**
   * false: every commit gets a transaction and a disk sync of its own. Only for measuring what
   * group commit saves.
   */
  groupCommit?: boolean;
}

interface QueuedCommit {
  readonly writes: readonly Write[];
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

type Outcome = { result: CommitResult } | { error: unknown };

const DATA_FILE = 'documents.sqlite';
/** The files SQLite keeps beside the database, which hold the same data. */
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

/**
 * The data folder and files, readable by their owner only whatever the umask. SQLite creates
 * its WAL (and shared-memory) file with the mode of the database file, so making that one first,
 * with mode 0600, covers the rest; files left by an older server are tightened. A symbolic link
 * in place of one of them is refused: SQLite would write through it.
 */
function prepareDataFiles(dataDir: string): string {
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
  const file = join(dataDir, DATA_FILE);
  for (const path of [file, ...COMPANION_SUFFIXES.map((suffix) => file + suffix)]) {
    try {
      tighten(path);
    } catch (error) {
      if (!(error instanceof NotOwnFile)) throw error;
      throw new Error(`${error.message}: the document server keeps its data in files of its own`, {
        cause: error,
      });
    }
  }
  createOwnFile(file);
  return file;
}

/**
 * Documents of one database in one SQLite file, written only through atomic commits.
 *
 * Commits are written in groups: those that arrive while the event loop is busy (with the
 * previous group's disk sync, for one) are applied together in one SQLite transaction, each in a
 * savepoint of its own, so each is still all or nothing and a failed precondition refuses that
 * commit alone. The group's transaction ends with one sync of the WAL (synchronous = FULL), and
 * only then is any commit of it answered.
 */
/** The listings of one indexed field: by ID either way, and ascending from a cursor. */
interface FieldStatements {
  readonly asc: Database.Statement<[string, string, number], Row>;
  readonly desc: Database.Statement<[string, string, number], Row>;
  readonly after: Database.Statement<[string, string, string, number], Row>;
  readonly from: Database.Statement<[string, string, string, number], Row>;
}

export class DocumentStore {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly clock: CommitClock;
  private readonly names: Names;
  private readonly statements;
  private readonly byField: ReadonlyMap<string, FieldStatements>;
  private readonly commitTx: (writes: readonly Write[]) => CommitResult;
  private readonly groupTx: (group: readonly QueuedCommit[]) => Outcome[];
  private readonly groupLimit: number;
  private queue: QueuedCommit[] = [];
  private flushScheduled = false;

  constructor(options: DocumentStoreOptions) {
    this.file = prepareDataFiles(options.dataDir);
    this.names = options.names;
    this.groupLimit = options.groupCommit === false ? 1 : Number.POSITIVE_INFINITY;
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
      // A commit the app was told succeeded must survive a power cut, not only a crash: each
      // transaction's end syncs the WAL to disk before SQLite returns.
      db.pragma('synchronous = FULL');
      const version = Number(db.pragma('user_version', { simple: true }));
      if (version > SCHEMA_VERSION)
        throw new Error(`${this.file} was written by a newer document server (v${version})`);
      // New files get everything; files of version 1 get the indexes they lack (built from the
      // rows already there, in the same transaction).
      db.transaction(() => {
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
        for (const field of INDEXED_FIELDS) {
          const { name, expression } = fieldIndex(field);
          db.exec(
            `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, ${expression}, id) WHERE ${expression} IS NOT NULL`,
          );
        }
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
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
      listAfter: db.prepare<[string, string, number], Row>(
        'SELECT id, fields, create_time, update_time FROM documents WHERE collection = ? AND id > ? ORDER BY id ASC LIMIT ?',
      ),
      listFrom: db.prepare<[string, string, number], Row>(
        'SELECT id, fields, create_time, update_time FROM documents WHERE collection = ? AND id >= ? ORDER BY id ASC LIMIT ?',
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
    // INDEXED BY: SQLite's planner, without statistics, would rather walk the whole collection.
    this.byField = new Map(
      INDEXED_FIELDS.map((field) => {
        const { name, expression } = fieldIndex(field);
        const select = (order: 'ASC' | 'DESC') =>
          db.prepare<[string, string, number], Row>(
            `SELECT id, fields, create_time, update_time FROM documents INDEXED BY ${name}
             WHERE collection = ? AND ${expression} = ? ORDER BY id ${order} LIMIT ?`,
          );
        const bounded = (compare: '>' | '>=') =>
          db.prepare<[string, string, string, number], Row>(
            `SELECT id, fields, create_time, update_time FROM documents INDEXED BY ${name}
             WHERE collection = ? AND ${expression} = ? AND id ${compare} ? ORDER BY id ASC LIMIT ?`,
          );
        const statements: FieldStatements = {
          asc: select('ASC'),
          desc: select('DESC'),
          after: bounded('>'),
          from: bounded('>='),
        };
        return [field, statements];
      }),
    );
    const stored = this.statements.getClock.get()?.value ?? 0;
    const newest = this.statements.maxUpdate.get()?.t ?? 0;
    this.clock = new CommitClock(Math.max(stored, newest), options.nowMs);
    this.commitTx = db.transaction((writes: readonly Write[]) => this.apply(writes));
    // Called inside the group's transaction, commitTx runs in a savepoint: a commit that throws
    // rolls back to it, leaving the commits before it in place.
    this.groupTx = db.transaction((group: readonly QueuedCommit[]) =>
      group.map((queued): Outcome => {
        try {
          return { result: this.commitTx(queued.writes) };
        } catch (error) {
          // Some failures (a full disk, an I/O error) make SQLite roll back the whole
          // transaction; then no commit of the group is stored, and none may be acknowledged.
          if (!db.inTransaction) throw error;
          return { error };
        }
      }),
    );
  }

  readTime(): number {
    return this.clock.readTime();
  }

  get(doc: DocPath): StoredDoc | undefined {
    const row = this.statements.get.get(doc.collection, doc.id);
    return row && toStored(doc.collection, row);
  }

  /** The documents of one collection, by ID (UTF-8 byte order, as the service orders names). */
  /** `cursor` only with an ascending order. */
  list(collection: string, descending: boolean, limit?: number, cursor?: IdCursor): StoredDoc[] {
    // SQLite reads a negative LIMIT as none.
    const count = limit ?? -1;
    let rows: Row[];
    if (cursor === undefined) {
      const statement = descending ? this.statements.listDesc : this.statements.listAsc;
      rows = statement.all(collection, count);
    } else {
      if (descending) throw new Error('A cursor on a descending listing');
      const statement = cursor.inclusive ? this.statements.listFrom : this.statements.listAfter;
      rows = statement.all(collection, cursor.id, count);
    }
    return rows.map((row) => toStored(collection, row));
  }

  /** Whether `listWhereString` can answer for this top-level field. */
  indexes(field: string): boolean {
    return this.byField.has(field);
  }

  /**
   * The documents of one collection whose top-level `field` (one of INDEXED_FIELDS) is the
   * string `value`, by ID as `list` orders them, read through the field's index.
   */
  listWhereString(
    collection: string,
    field: string,
    value: string,
    descending: boolean,
    limit?: number,
    cursor?: IdCursor,
  ): StoredDoc[] {
    const statements = this.byField.get(field);
    if (!statements) throw new Error(`The field ${field} is not indexed`);
    const count = limit ?? -1;
    let rows: Row[];
    if (cursor === undefined) {
      rows = (descending ? statements.desc : statements.asc).all(collection, value, count);
    } else {
      if (descending) throw new Error('A cursor on a descending listing');
      const statement = cursor.inclusive ? statements.from : statements.after;
      rows = statement.all(collection, value, cursor.id, count);
    }
    return rows.map((row) => toStored(collection, row));
  }

  /**
   * Applies every write or none, and resolves once the commit is on disk. Commits queued in the
   * same turn of the event loop share one transaction and one sync; each keeps its own
   * preconditions and its own all-or-nothing.
   */
  commit(writes: readonly Write[]): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      if (!this.db.open) {
        reject(new ApiError('UNAVAILABLE', 'The document server is shutting down.'));
        return;
      }
      this.queue.push({ writes, resolve, reject });
      this.scheduleFlush();
    });
  }

  /** Writes the commits still queued, then closes the file. */
  close(): void {
    if (!this.db.open) return;
    while (this.queue.length > 0) this.flush();
    this.db.close();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the I/O callbacks of this turn: every request whose body has arrived by now joins.
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const group = this.queue.splice(0, this.groupLimit);
    if (this.queue.length > 0) this.scheduleFlush();
    if (group.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = this.groupTx(group);
    } catch (error) {
      // The group's transaction did not commit: none of it is stored.
      for (const queued of group) queued.reject(error);
      return;
    }
    // Only now, with the transaction committed and synced, is any commit of the group answered.
    group.forEach((queued, i) => {
      const outcome = outcomes[i];
      if (outcome && 'result' in outcome) queued.resolve(outcome.result);
      else queued.reject(outcome?.error);
    });
  }

  private apply(writes: readonly Write[]): CommitResult {
    const commitTime = this.clock.next();
    const requestTime = Math.floor(commitTime / 1000) * 1000;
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
        // The service fills in the time it took the request, to the millisecond; the commit's
        // own time comes after it.
        const value: Value = { timestampValue: formatTimestamp(requestTime) };
        setField(fields, path, value);
        transformResults.push(value);
      }
      const tooLong = valueTooLong(fields);
      if (tooLong !== null) throw invalid(tooLong);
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
