import Database from 'better-sqlite3';
import fc from 'fast-check';
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { docPathFromSegments, Names } from './names';
import { runQuery } from './protocol';
import { DocumentStore, type CommitResult, type Precondition, type Write } from './store';
import type { Fields } from './values';

const names = new Names('demo-test');
const doc = docPathFromSegments(['users', 'u1', 'items', 'a']);
const put = (v: string): Write => ({
  kind: 'update',
  doc,
  fields: { v: { stringValue: v } },
  serverTimes: [['at']],
  precondition: undefined,
});

const dirs: string[] = [];
const newDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'qel-store-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const item = (collection: string, id: string) =>
  docPathFromSegments([...collection.split('/'), id]);
const set = (
  collection: string,
  id: string,
  fields: Fields,
  precondition?: Precondition,
): Write => ({ kind: 'update', doc: item(collection, id), fields, serverTimes: [], precondition });

/** How a commit ended: 'ok', or the status of the service's error. */
const outcome = (commit: Promise<CommitResult>): Promise<string> =>
  commit.then(
    () => 'ok',
    (error: unknown) => (error instanceof ApiError ? error.status : String(error)),
  );

describe('commit times', () => {
  it('keep increasing when the wall clock steps back, also across a restart', async () => {
    const dataDir = newDir();
    let now = Date.parse('2030-01-01T00:00:00Z');
    const open = (): DocumentStore => new DocumentStore({ dataDir, names, nowMs: () => now });

    let store = open();
    const times = [(await store.commit([put('1')])).commitTime];
    now -= 3_600_000; // the clock steps back an hour
    times.push((await store.commit([put('2')])).commitTime);
    expect(store.readTime()).toBeGreaterThanOrEqual(times[1] ?? 0);
    // Deleting every document must not lose the clock's position.
    times.push((await store.commit([{ kind: 'delete', doc, precondition: undefined }])).commitTime);
    store.close();

    store = open();
    times.push((await store.commit([put('3')])).commitTime);
    store.close();
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
    expect(times[0]).toBe(Date.parse('2030-01-01T00:00:00Z') * 1000);
  });

  it('refuses a second server on the same data folder', async () => {
    const dataDir = newDir();
    const first = new DocumentStore({ dataDir, names });
    try {
      expect(() => new DocumentStore({ dataDir, names })).toThrow(/in use by another/);
      expect((await first.commit([put('still mine')])).writeResults).toHaveLength(1);
    } finally {
      first.close();
    }
  });
});

/**
 * Transactions whose end the WAL records (a frame with a database size), counted in the file
 * itself: what is there has been written, and with synchronous = FULL synced, before SQLite
 * returned from the commit.
 */
function walTransactions(file: string): number {
  const wal = readFileSync(`${file}-wal`);
  if (wal.length < 32) return 0;
  const pageSize = wal.readUInt32BE(8);
  const salts = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let count = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    // Frames of an earlier generation of the WAL carry other salts.
    if (wal.readUInt32BE(at + 8) !== salts[0] || wal.readUInt32BE(at + 12) !== salts[1]) break;
    if (wal.readUInt32BE(at + 4) !== 0) count++;
  }
  return count;
}

describe('group commit', () => {
  const stores: DocumentStore[] = [];
  const open = (options: { groupCommit?: boolean } = {}): DocumentStore => {
    const store = new DocumentStore({ dataDir: newDir(), names, ...options });
    stores.push(store);
    return store;
  };
  afterEach(() => {
    for (const store of stores.splice(0)) store.close();
  });

  it.each([
    ['together', true, 1],
    ['each on its own without group commit', false, 32],
  ])(
    'writes 32 commits queued at once %s, answering each only once its transaction is in the WAL',
    async (_, groupCommit, transactions) => {
      const store = open({ groupCommit });
      await store.commit([set('users/u1/warm', 'w', {})]);
      const before = walTransactions(store.file);
      const seenAtAnswer: number[] = [];
      const results = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          store
            .commit([set('users/u1/items', `d${i}`, { i: { integerValue: String(i) } })])
            .then((result) => {
              // The answer's own transaction is on disk when it arrives.
              expect(store.get(item('users/u1/items', `d${i}`))?.updateTime).toBe(
                result.commitTime,
              );
              seenAtAnswer.push(walTransactions(store.file) - before);
              return result;
            }),
        ),
      );
      expect(walTransactions(store.file) - before).toBe(transactions);
      if (groupCommit) expect(seenAtAnswer).toEqual(Array.from({ length: 32 }, () => 1));
      else expect(seenAtAnswer).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
      const times = results.map((r) => r.commitTime);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Set(times).size).toBe(32);
    },
  );

  it("refuses a commit whose precondition fails, alone: none of its writes, all of its neighbours'", async () => {
    const store = open();
    const c = 'users/u1/items';
    const { commitTime: written } = await store.commit([set(c, 'x', { v: { stringValue: 'x' } })]);
    const big = { s: { stringValue: 'x'.repeat(1_100_000) } };
    const group: [string, Write[]][] = [
      ['ok', [set(c, 'n0', { by: { stringValue: 'c0' } }, { exists: false })]],
      ['FAILED_PRECONDITION', [set(c, 'n1', {}), set(c, 'x', {}, { updateTime: written - 1 })]],
      // Sees what the first commit of the group created.
      ['ok', [set(c, 'n0', { by: { stringValue: 'c2' } }, { exists: true })]],
      ['ALREADY_EXISTS', [set(c, 'y', {}), set(c, 'n0', {}, { exists: false })]],
      ['ok', [{ kind: 'delete', doc: item(c, 'x'), precondition: { updateTime: written } }]],
      [
        'NOT_FOUND',
        [set(c, 'n5', {}), { kind: 'verify', doc: item(c, 'x'), precondition: { exists: true } }],
      ],
      ['INVALID_ARGUMENT', [set(c, 'n6', {}), set(c, 'big', big)]],
      // The refused commit that would have created n1 left nothing in the way.
      ['ok', [set(c, 'n1', { by: { stringValue: 'c7' } }, { exists: false })]],
    ];
    const outcomes = await Promise.all(group.map(([, writes]) => outcome(store.commit(writes))));
    expect(outcomes).toEqual(group.map(([expected]) => expected));
    expect(store.list(c, false).map((d) => [d.path, d.fieldsJson])).toEqual([
      [`${c}/n0`, '{"by":{"stringValue":"c2"}}'],
      [`${c}/n1`, '{"by":{"stringValue":"c7"}}'],
    ]);
  });

  it('answers and stores as the same commits one after another would', async () => {
    const grouped = open();
    const serial = open();
    const ids = ['a', 'b', 'c'];
    type Spec = { kind: 'set' | 'merge' | 'delete' | 'verify'; id: string; pre: string; n: number };
    const spec: fc.Arbitrary<Spec> = fc.record({
      kind: fc.constantFrom('set', 'merge', 'delete', 'verify'),
      id: fc.constantFrom(...ids),
      pre: fc.constantFrom('none', 'exists', 'missing', 'version read before'),
      n: fc.integer({ min: 0, max: 3 }),
    });
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.subarray(ids),
        fc.array(fc.array(spec, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 10 }),
        async (existing, commits) => {
          const c = `users/u1/run${++run}`;
          const writesFor = (versions: Map<string, number>) =>
            commits.map((specs) =>
              specs.map((s): Write => {
                const precondition: Precondition =
                  s.pre === 'exists'
                    ? { exists: true }
                    : s.pre === 'missing'
                      ? { exists: false }
                      : s.pre === 'none'
                        ? undefined
                        : { updateTime: versions.get(s.id) ?? 1 };
                const fields = { [`f${s.n}`]: { integerValue: String(s.n) } };
                if (s.kind === 'delete' || s.kind === 'verify')
                  return { kind: s.kind, doc: item(c, s.id), precondition };
                return {
                  ...set(c, s.id, fields, precondition),
                  ...(s.kind === 'merge' ? { mask: [[`f${s.n}`]] } : {}),
                };
              }),
            );
          const prepare = async (store: DocumentStore): Promise<Map<string, number>> => {
            if (existing.length > 0)
              await store.commit(existing.map((id) => set(c, id, { was: { stringValue: id } })));
            return new Map(
              store.list(c, false).map((d) => [d.path.split('/').pop() ?? '', d.updateTime]),
            );
          };
          const groupedWrites = writesFor(await prepare(grouped));
          const serialWrites = writesFor(await prepare(serial));

          const together = await Promise.all(groupedWrites.map((w) => outcome(grouped.commit(w))));
          const oneByOne: string[] = [];
          for (const w of serialWrites) oneByOne.push(await outcome(serial.commit(w)));
          expect(together).toEqual(oneByOne);
          const contents = (store: DocumentStore) =>
            store.list(c, false).map((d) => [d.path, d.fieldsJson]);
          expect(contents(grouped)).toEqual(contents(serial));
        },
      ),
      { numRuns: 100 },
    );
  });

  it('answers every commit of a group as the disk holds it when the disk fills up', async () => {
    const store = open();
    const c = 'users/u1/items';
    await store.commit([set(c, 'before', {})]);
    // A full disk in miniature. SQLite may then roll back the whole transaction (this version
    // does), taking the commits before the failing one with it.
    const db = (store as unknown as { db: Database.Database }).db;
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 4}`);
    const ids = ['small1', 'large', 'small2'];
    const outcomes = await Promise.all(
      ids.map((id) =>
        outcome(
          store.commit([
            set(c, id, id === 'large' ? { s: { stringValue: 'x'.repeat(200_000) } } : {}),
          ]),
        ),
      ),
    );
    expect(outcomes[1]).not.toBe('ok');
    const stored = store.list(c, false).map((d) => d.path.split('/').pop());
    expect(stored).toEqual(['before', ...ids.filter((_, i) => outcomes[i] === 'ok')].sort());
    db.pragma('max_page_count = 4294967294');
    expect(await outcome(store.commit([set(c, 'after', {})]))).toBe('ok');
  });
});

/** Version 1 as the first servers wrote it: the same tables, no field index. */
function writeVersion1File(dataDir: string): void {
  const db = new Database(join(dataDir, 'documents.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID;
    CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
  db.pragma('user_version = 1');
  const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
  const accounts = 'users/u1/accounts';
  const rows: [string, string, string][] = [
    [accounts, 'b', '{"catalogId":{"stringValue":"c1"},"dataEnc":{"stringValue":"sealed b"}}'],
    [accounts, 'a', '{"catalogId":{"stringValue":"c1"},"dataEnc":{"stringValue":"sealed a"}}'],
    [accounts, 'c', '{"catalogId":{"stringValue":"c2"}}'],
    [accounts, 'd', '{"catalogId":{"integerValue":"1"}}'],
    [accounts, 'e', '{}'],
    ['users/u1/catalogs', 'c1', '{"name":{"stringValue":"Mail"}}'],
  ];
  rows.forEach(([collection, id, fields], i) =>
    insert.run(collection, id, fields, 1000 + i, 2000 + i),
  );
  db.prepare("INSERT INTO meta VALUES ('clock', 5000)").run();
  db.close();
}

const mode = (path: string): number => statSync(path).mode & 0o777;

describe('the data file', () => {
  it('written by the first servers opens and answers as before, now through the index', async () => {
    const dataDir = newDir();
    writeVersion1File(dataDir);
    const store = new DocumentStore({ dataDir, names });
    const catalog = (id: string) =>
      (
        JSON.parse(
          runQuery(
            {
              structuredQuery: {
                from: [{ collectionId: 'accounts' }],
                where: {
                  fieldFilter: {
                    field: { fieldPath: 'catalogId' },
                    op: 'EQUAL',
                    value: { stringValue: id },
                  },
                },
                orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
              },
            },
            ['users', 'u1'],
            { uid: 'u1' },
            names,
            store,
          ),
        ) as { document?: { name: string; createTime: string } }[]
      ).map((r) => r.document?.name.split('/').pop());
    try {
      expect(catalog('c1')).toEqual(['a', 'b']);
      expect(catalog('c2')).toEqual(['c']);
      expect(catalog('c3')).toEqual([undefined]); // only the read time
      expect(store.get(item('users/u1/accounts', 'a'))).toEqual({
        path: 'users/u1/accounts/a',
        fieldsJson: '{"catalogId":{"stringValue":"c1"},"dataEnc":{"stringValue":"sealed a"}}',
        createTime: 1001,
        updateTime: 2001,
      });
      // The stored clock still holds: the next commit is later than it.
      const { commitTime } = await store.commit([set('users/u1/accounts', 'f', {})]);
      expect(commitTime).toBeGreaterThan(5000);
      expect(catalog('c1')).toEqual(['a', 'b']);
    } finally {
      store.close();
    }
    const db = new Database(join(dataDir, 'documents.sqlite'), { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all(),
      ).toEqual([{ name: 'documents_by_catalogId' }]);
    } finally {
      db.close();
    }
  });

  it.each([0o022, 0o000])(
    'and its folder are readable by their owner only, under umask %o',
    async (umask) => {
      const dataDir = join(newDir(), 'data', 'docs');
      const previous = process.umask(umask);
      let store: DocumentStore | undefined;
      try {
        store = new DocumentStore({ dataDir, names });
        await store.commit([put('x')]);
        expect(mode(dataDir)).toBe(0o700);
        expect(mode(store.file)).toBe(0o600);
        expect(mode(`${store.file}-wal`)).toBe(0o600);
      } finally {
        process.umask(previous);
        store?.close();
      }
    },
  );

  it.each(['documents.sqlite', 'documents.sqlite-wal'])(
    'is never reached through a symbolic link: %s as a link is refused, its target untouched',
    (name) => {
      const dataDir = newDir();
      const target = join(newDir(), 'theirs');
      writeFileSync(target, 'not a database');
      chmodSync(target, 0o644);
      symlinkSync(target, join(dataDir, name));
      expect(() => new DocumentStore({ dataDir, names })).toThrow(
        `${join(dataDir, name)} is a symbolic link: the document server keeps its data in files of its own`,
      );
      expect(mode(target)).toBe(0o644);
      expect(readFileSync(target, 'utf8')).toBe('not a database');
    },
  );

  it('left readable by others is made owner-only when it is opened', async () => {
    const dataDir = newDir();
    writeVersion1File(dataDir);
    const file = join(dataDir, 'documents.sqlite');
    chmodSync(file, 0o644);
    const store = new DocumentStore({ dataDir, names });
    try {
      await store.commit([put('x')]);
      expect(mode(file)).toBe(0o600);
      expect(mode(`${file}-wal`)).toBe(0o600);
    } finally {
      store.close();
    }
  });
});
