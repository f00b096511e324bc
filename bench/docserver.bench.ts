// The local document server against SQLite alone: commits per second of single small writes,
// and a run query answering 1,000 documents of about 1 KB, each beside the same work done
// directly on SQLite (same schema, same pragmas, same rows).
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  setDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDocServer } from '../server/doc-server';
import { emulatorIdToken } from '../test/emulator-token';

const projectId = 'demo-bench';
const uid = 'bench-user';

const emulatorToken = (sub: string): string => emulatorIdToken(projectId, sub);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

async function timeEach(runs: number, f: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await f();
    times.push(performance.now() - start);
  }
  return times;
}

/** The schema and settings of server/store.ts, for the SQLite-only baseline. */
function openBaseline(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE documents (
    collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
    create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
    PRIMARY KEY (collection, id)) WITHOUT ROWID`);
  return db;
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

export default async function bench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qel-bench-docs-'));
  const server = await startDocServer({ dataDir: join(work, 'server'), projectId });
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, 'docserver-bench');
  const db: Firestore = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port, { mockUserToken: emulatorToken(uid) });
  const baseline = openBaseline(join(work, 'baseline.sqlite'));
  try {
    console.log(`data on ${work} (SQLite WAL, synchronous=FULL: every commit is fsynced)`);

    // --- commits of one small write ------------------------------------------------------------
    const commits = 400;
    for (let i = 0; i < 20; i++) await setDoc(doc(db, `users/${uid}/warm/${i}`), { i });
    const sdkStart = performance.now();
    for (let i = 0; i < commits; i++)
      await setDoc(doc(db, `users/${uid}/small/d${i}`), { name: `item ${i}`, n: i });
    const sdkRate = commits / ((performance.now() - sdkStart) / 1000);

    const concurrency = 16;
    const concurrentStart = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async (_, worker) => {
        for (let i = worker; i < commits; i += concurrency)
          await setDoc(doc(db, `users/${uid}/concurrent/d${i}`), { name: `item ${i}`, n: i });
      }),
    );
    const concurrentRate = commits / ((performance.now() - concurrentStart) / 1000);

    const upsert = baseline.prepare(
      `INSERT INTO documents VALUES (?, ?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET
       fields = excluded.fields, update_time = excluded.update_time`,
    );
    const write = baseline.transaction((i: number) => {
      const fields = JSON.stringify({
        n: { integerValue: String(i) },
        name: { stringValue: `item ${i}` },
      });
      const t = Date.now() * 1000 + i;
      upsert.run(`users/${uid}/small`, `d${i}`, fields, t, t);
    });
    const sqlStart = performance.now();
    for (let i = 0; i < commits; i++) write(i);
    const sqlRate = commits / ((performance.now() - sqlStart) / 1000);

    console.log(`commits of one small write (${commits}, one after another):`);
    console.log(`  through Firestore Lite + server: ${sdkRate.toFixed(0)} commits/s`);
    console.log(
      `  ${concurrency} writers at once:              ${concurrentRate.toFixed(0)} commits/s`,
    );
    console.log(`  SQLite alone (same transaction): ${sqlRate.toFixed(0)} commits/s`);
    console.log(`  ratio SQLite / server:           ${(sqlRate / sdkRate).toFixed(1)}×`);

    // --- a run query answering 1,000 documents of about 1 KB -------------------------------------
    const count = 1000;
    const payload = 'x'.repeat(900);
    for (let start = 0; start < count; start += 250) {
      const batch = writeBatch(db);
      for (let i = start; i < start + 250; i++) {
        batch.set(doc(db, `users/${uid}/big/d${String(i).padStart(4, '0')}`), {
          sealed: payload,
          catalogId: 'c1',
          n: i,
          at: new Date(1_700_000_000_000 + i),
        });
      }
      await batch.commit();
    }
    const insertRow = baseline.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
    const rowJson = (i: number): string =>
      JSON.stringify({
        at: { timestampValue: new Date(1_700_000_000_000 + i).toISOString() },
        catalogId: { stringValue: 'c1' },
        n: { integerValue: String(i) },
        sealed: { stringValue: payload },
      });
    baseline.transaction(() => {
      for (let i = 0; i < count; i++)
        insertRow.run(`users/${uid}/big`, `d${String(i).padStart(4, '0')}`, rowJson(i), i, i);
    })();
    const bytes = Buffer.byteLength(rowJson(0));

    const runs = 30;
    const query = collection(db, `users/${uid}/big`);
    const sizeCheck = await getDocs(query);
    if (sizeCheck.size !== count)
      throw new Error(`expected ${count} documents, got ${sizeCheck.size}`);
    await timeEach(5, () => getDocs(query));
    const sdkQuery = median(await timeEach(runs, () => getDocs(query)));

    const url = `${server.url}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}:runQuery`;
    const body = JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'big' }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      },
    });
    const headers = { authorization: `Bearer ${emulatorToken(uid)}`, 'content-type': 'text/plain' };
    const rest = async (): Promise<number> => {
      const response = await fetch(url, { method: 'POST', headers, body });
      return ((await response.json()) as unknown[]).length;
    };
    await timeEach(5, rest);
    const restQuery = median(await timeEach(runs, rest));

    const select = baseline.prepare(
      'SELECT id, fields, create_time, update_time FROM documents WHERE collection = ? ORDER BY id',
    );
    await timeEach(5, () => select.all(`users/${uid}/big`));
    const sqlQuery = median(await timeEach(runs, () => select.all(`users/${uid}/big`)));

    console.log(`run query answering ${count} documents of ${bytes} bytes (median of ${runs}):`);
    console.log(`  getDocs through Firestore Lite:  ${fmt(sdkQuery)}`);
    console.log(`  the REST call alone (fetch+JSON): ${fmt(restQuery)}`);
    console.log(`  SQLite alone (same rows):        ${fmt(sqlQuery)}`);
    console.log(`  ratio server REST / SQLite:      ${(restQuery / sqlQuery).toFixed(1)}×`);
    console.log(`  ratio getDocs / SQLite:          ${(sdkQuery / sqlQuery).toFixed(1)}×`);
  } finally {
    baseline.close();
    await deleteApp(app);
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
