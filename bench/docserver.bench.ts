// The local document server against SQLite alone, in one run: commits of one small write one
// after another; 32 clients committing at once, with group commit and without, against SQLite
// doing the same writes in one transaction; the catalog listing (the accounts of one catalog) at
// 100 and 5,000 accounts against the same query on SQLite; and a run query answering 1,000
// documents of about 1 KB. The SQLite side has the server's schema, pragmas and rows.
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDocServer, type DocServer } from '../server/doc-server';
import { emulatorIdToken } from '../test/emulator-token';

const projectId = 'demo-bench';
const uid = 'bench-user';
const documentsRoot = `projects/${projectId}/databases/(default)/documents`;

const emulatorToken = (sub: string): string => emulatorIdToken(projectId, sub);
const headers = { authorization: `Bearer ${emulatorToken(uid)}`, 'content-type': 'text/plain' };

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
    PRIMARY KEY (collection, id)) WITHOUT ROWID;
  CREATE INDEX documents_by_catalogId ON documents
    (collection, json_extract(fields, '$.catalogId.stringValue'), id)
    WHERE json_extract(fields, '$.catalogId.stringValue') IS NOT NULL`);
  return db;
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
const rate = (n: number): string => `${n.toFixed(0)} commits/s`;

/** A sealed account as the app stores one (the sealed text about the size of a real one). */
function accountFields(catalogId: string, i: number): Record<string, unknown> {
  return {
    catalogId: { stringValue: catalogId },
    icon: { stringValue: 'mail' },
    dataEnc: { stringValue: `${'s'.repeat(600)}${i}` },
    createdAt: { timestampValue: new Date(1_700_000_000_000 + i).toISOString() },
    updatedAt: { timestampValue: new Date(1_700_000_000_000 + i).toISOString() },
  };
}
/** The stored form: the server keeps fields with sorted keys and timestamps without zero millis. */
function storedJson(fields: Record<string, unknown>): string {
  const sorted = Object.fromEntries(
    Object.keys(fields)
      .sort()
      .map((k) => [k, fields[k]]),
  );
  return JSON.stringify(sorted).replace(/\.000Z/g, 'Z');
}

async function commitRest(server: DocServer, writes: unknown[]): Promise<void> {
  const response = await fetch(`${server.url}/v1/${documentsRoot}:commit`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ writes }),
  });
  if (response.status !== 200)
    throw new Error(`commit: ${response.status} ${await response.text()}`);
  await response.arrayBuffer();
}

interface ServerProcess {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * A server in a process of its own: 32 clients in its event loop would measure the clients as
 * much as the server.
 */
async function spawnServer(dataDir: string, groupCommit: boolean): Promise<ServerProcess> {
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/docserver-process.ts',
      dataDir,
      projectId,
      ...(groupCommit ? [] : ['single']),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((ready, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\S+)/.exec(out);
      if (match?.[1]) ready(match[1]);
    });
    void exited.then(() => fail(new Error('the benchmark server exited before it was ready')));
  });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** node:http with kept-alive sockets: fetch's own cost per request would hide the server's. */
function commitClient(url: string, sockets: number): (writes: unknown[]) => Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const target = `${url}/v1/${documentsRoot}:commit`;
  return (writes) =>
    new Promise((done, fail) => {
      const body = JSON.stringify({ writes });
      const req = request(
        target,
        {
          method: 'POST',
          agent,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? done() : fail(new Error(`commit: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', fail);
      req.end(body);
    });
}

const createAccount = (path: string, fields: Record<string, unknown>): unknown => ({
  update: { name: `${documentsRoot}/${path}`, fields },
  currentDocument: { exists: false },
});

export default async function bench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qel-bench-docs-'));
  const server = await startDocServer({ dataDir: join(work, 'server'), projectId });
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, 'docserver-bench');
  const db: Firestore = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port, { mockUserToken: emulatorToken(uid) });
  const baseline = openBaseline(join(work, 'baseline.sqlite'));
  const upsert = baseline.prepare(
    `INSERT INTO documents VALUES (?, ?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET
     fields = excluded.fields, update_time = excluded.update_time`,
  );
  try {
    console.log(`data on ${work} (SQLite WAL, synchronous=FULL: every transaction is fsynced)`);

    // --- commits of one small write, one after another -------------------------------------------
    const commits = 400;
    for (let i = 0; i < 20; i++) await setDoc(doc(db, `users/${uid}/warm/${i}`), { i });
    const sdkStart = performance.now();
    for (let i = 0; i < commits; i++)
      await setDoc(doc(db, `users/${uid}/small/d${i}`), { name: `item ${i}`, n: i });
    const sdkRate = commits / ((performance.now() - sdkStart) / 1000);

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
    console.log(`  through Firestore Lite + server: ${rate(sdkRate)}`);
    console.log(`  SQLite alone (same transaction): ${rate(sqlRate)}`);
    console.log(`  ratio SQLite / server:           ${(sqlRate / sdkRate).toFixed(1)}×`);

    // --- 32 clients committing at once ----------------------------------------------------------
    // Each commit creates one account, as the app's REST call does; SQLite alone writes the same
    // 32 rows in one transaction.
    const clients = 32;
    const rounds = 30;
    const perClient = 50;
    let serial = 0;
    const account = () => {
      const n = serial++;
      return [createAccount(`users/${uid}/accounts/a${n}`, accountFields('c1', n))];
    };
    const measureServer = async (groupCommit: boolean) => {
      const spawned = await spawnServer(
        join(work, groupCommit ? 'grouped' : 'single'),
        groupCommit,
      );
      try {
        const send = commitClient(spawned.url, clients);
        const round = () => Promise.all(Array.from({ length: clients }, () => send(account())));
        await timeEach(3, round);
        const together = median(await timeEach(rounds, round));
        // Sustained: every client commits again as soon as it is answered.
        const start = performance.now();
        await Promise.all(
          Array.from({ length: clients }, async () => {
            for (let k = 0; k < perClient; k++) await send(account());
          }),
        );
        return { together, rate: (clients * perClient) / ((performance.now() - start) / 1000) };
      } finally {
        await spawned.stop();
      }
    };
    const grouped = await measureServer(true);
    const separate = await measureServer(false);
    const sqlRound = baseline.transaction(() => {
      for (let i = 0; i < clients; i++) {
        const n = serial++;
        const t = Date.now() * 1000 + n;
        upsert.run(`users/${uid}/accounts`, `a${n}`, storedJson(accountFields('c1', n)), t, t);
      }
    });
    await timeEach(3, () => sqlRound());
    const sqlTogether = median(await timeEach(rounds, () => sqlRound()));

    console.log(
      `${clients} clients committing at once, one new account each (server in its own process, median of ${rounds}):`,
    );
    console.log(`  server, group commit:           ${fmt(grouped.together)} for all ${clients}`);
    console.log(`  server, a transaction each:     ${fmt(separate.together)}`);
    console.log(`  SQLite alone, one transaction:  ${fmt(sqlTogether)}`);
    console.log(
      `  ratio group commit / SQLite:    ${(grouped.together / sqlTogether).toFixed(1)}×`,
    );
    console.log(
      `  ratio one each / SQLite:        ${(separate.together / sqlTogether).toFixed(1)}×`,
    );
    console.log(`  sustained, group commit:        ${rate(grouped.rate)}`);
    console.log(`  sustained, a transaction each:  ${rate(separate.rate)}`);
    console.log(`  ratio group commit / one each:  ${(grouped.rate / separate.rate).toFixed(1)}×`);
    console.log(
      `  SQLite alone, ${clients} a transaction: ${rate((clients / sqlTogether) * 1000)}`,
    );

    // --- the catalog listing ---------------------------------------------------------------------
    // The accounts of one catalog, in a vault holding as many again in four other catalogs: the
    // app's query, where('catalogId', '==', id) ordered by ID.
    const insertRow = baseline.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
    for (const size of [100, 5000]) {
      const vault = `v${size}`;
      const accountsPath = `users/${uid}/vaults/${vault}/accounts`;
      const rows: [string, Record<string, unknown>][] = [];
      for (let i = 0; i < size * 2; i++) {
        const catalogId = i % 2 === 0 ? 'listed' : `other${i % 8}`;
        rows.push([`a${String(i).padStart(5, '0')}`, accountFields(catalogId, i)]);
      }
      for (let start = 0; start < rows.length; start += 500) {
        await commitRest(
          server,
          rows
            .slice(start, start + 500)
            .map(([id, fields]) => createAccount(`${accountsPath}/${id}`, fields)),
        );
      }
      baseline.transaction(() => {
        rows.forEach(([id, fields], i) =>
          insertRow.run(accountsPath, id, storedJson(fields), i, i),
        );
      })();

      const listing = query(
        collection(db, accountsPath),
        where('catalogId', '==', 'listed'),
        orderBy(documentId()),
      );
      const check = await getDocs(listing);
      if (check.size !== size) throw new Error(`expected ${size} accounts, got ${check.size}`);
      const runs = size > 1000 ? 15 : 30;
      await timeEach(3, () => getDocs(listing));
      const sdkListing = median(await timeEach(runs, () => getDocs(listing)));

      const url = `${server.url}/v1/${documentsRoot}/users/${uid}/vaults/${vault}:runQuery`;
      const body = JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'accounts' }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'catalogId' },
              op: 'EQUAL',
              value: { stringValue: 'listed' },
            },
          },
          orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        },
      });
      const rest = async (): Promise<number> => {
        const response = await fetch(url, { method: 'POST', headers, body });
        return ((await response.json()) as unknown[]).length;
      };
      if ((await rest()) !== size) throw new Error('the REST listing is incomplete');
      await timeEach(3, rest);
      const restListing = median(await timeEach(runs, rest));

      const select = baseline.prepare<[string, string]>(
        `SELECT id, fields, create_time, update_time FROM documents INDEXED BY documents_by_catalogId
         WHERE collection = ? AND json_extract(fields, '$.catalogId.stringValue') = ? ORDER BY id`,
      );
      if (select.all(accountsPath, 'listed').length !== size)
        throw new Error('the SQLite listing is incomplete');
      await timeEach(3, () => select.all(accountsPath, 'listed'));
      const sqlListing = median(await timeEach(runs, () => select.all(accountsPath, 'listed')));

      console.log(
        `catalog listing, ${size} accounts of ${size * 2} in the vault (median of ${runs}):`,
      );
      console.log(`  getDocs through Firestore Lite:   ${fmt(sdkListing)}`);
      console.log(`  the REST call alone (fetch+JSON): ${fmt(restListing)}`);
      console.log(`  SQLite alone (same index, rows):  ${fmt(sqlListing)}`);
      console.log(`  ratio server REST / SQLite:       ${(restListing / sqlListing).toFixed(1)}×`);
      console.log(`  ratio getDocs / SQLite:           ${(sdkListing / sqlListing).toFixed(1)}×`);
    }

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
    const all = collection(db, `users/${uid}/big`);
    const sizeCheck = await getDocs(all);
    if (sizeCheck.size !== count)
      throw new Error(`expected ${count} documents, got ${sizeCheck.size}`);
    await timeEach(5, () => getDocs(all));
    const sdkQuery = median(await timeEach(runs, () => getDocs(all)));

    const url = `${server.url}/v1/${documentsRoot}/users/${uid}:runQuery`;
    const body = JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'big' }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      },
    });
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
