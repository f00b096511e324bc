// The document server as its own process under load, killed and restarted: 50 writers and 50
// readers on one user's vault for 5 s, SIGKILL while requests are in flight, a restart on the same
// data folder, and the checks that matter for real data: every acknowledged commit is there, none
// is there twice, each commit's two writes are both there or neither is, and SQLite finds the file
// intact. Commits go straight to the REST API so that "acknowledged" means exactly one 200.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { emulatorIdToken } from '../test/emulator-token';

const projectId = 'demo-bench-load';
const uid = 'load-user';
const WRITERS = 50;
const READERS = 50;
const LOAD_MS = 5000;
const PAYLOAD = 'x'.repeat(600); // about the size of a sealed account

const root = resolve(import.meta.dirname, '..');
const documents = `projects/${projectId}/databases/(default)/documents`;
const accountName = (writer: number, seq: number): string =>
  `${documents}/users/${uid}/accounts/w${String(writer).padStart(2, '0')}-${String(seq).padStart(6, '0')}`;
const ledgerName = (writer: number): string => `${documents}/users/${uid}/ledger/w${writer}`;
const headers = {
  authorization: `Bearer ${emulatorIdToken(projectId, uid)}`,
  'content-type': 'application/json',
};

interface ServerProcess {
  url: string;
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** One process, not npx's wrapper, so that SIGKILL hits the server itself. */
async function startServer(dataDir: string): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--project', projectId],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await new Promise<string>((ready, fail) => {
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (match?.[1]) ready(match[1]);
    });
    void exited.then(() => fail(new Error(`the server exited before it was ready: ${stderr}`)));
  });
  return { url, child, exited };
}

async function rpc(
  url: string,
  method: string,
  body: unknown,
  parent = '',
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${url}/v1/${documents}${parent}:${method}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: JSON.parse(text) as unknown };
}

interface Found {
  name: string;
  fields: Record<string, { integerValue?: string; booleanValue?: boolean }>;
  createTime: string;
  updateTime: string;
}

async function listAll(url: string, collectionId: string): Promise<Found[]> {
  const answer = await rpc(
    url,
    'runQuery',
    { structuredQuery: { from: [{ collectionId }] } },
    `/users/${uid}`,
  );
  if (answer.status !== 200) throw new Error(`listing ${collectionId}: ${answer.status}`);
  return (answer.json as { document?: Found }[]).flatMap((r) => (r.document ? [r.document] : []));
}

/** Microseconds since the epoch of one of the server's RFC 3339 times. */
function micros(time: string): number {
  const match = /^(.*?)(?:\.(\d+))?Z$/.exec(time);
  return (
    (Date.parse(`${match?.[1] ?? ''}Z`) / 1000) * 1e6 + Number((match?.[2] ?? '').padEnd(6, '0'))
  );
}

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-bench-load-'));
  let server = await startServer(dataDir);
  try {
    // --- load, then SIGKILL mid-load --------------------------------------------------------
    const acked: number[][] = Array.from({ length: WRITERS }, () => []);
    const attempted: Set<number>[] = Array.from({ length: WRITERS }, () => new Set());
    const latencies: number[] = [];
    let killed = false;
    let refusedBeforeKill = 0;
    let failedBeforeKill = 0;
    let reads = 0;
    let staleReads = 0;
    let commitsInFlight = 0;
    const url = server.url;

    const writer = async (w: number): Promise<void> => {
      for (let seq = 0; !killed; seq++) {
        attempted[w]?.add(seq);
        const field = `s${seq}`;
        const body = {
          writes: [
            {
              update: {
                name: accountName(w, seq),
                fields: {
                  writer: { integerValue: String(w) },
                  seq: { integerValue: String(seq) },
                  dataEnc: { stringValue: PAYLOAD },
                },
              },
              currentDocument: { exists: false },
            },
            {
              update: { name: ledgerName(w), fields: { [field]: { booleanValue: true } } },
              updateMask: { fieldPaths: [field] },
            },
          ],
        };
        const start = performance.now();
        commitsInFlight++;
        try {
          const answer = await rpc(url, 'commit', body);
          if (answer.status === 200) {
            acked[w]?.push(seq);
            latencies.push(performance.now() - start);
          } else if (!killed) refusedBeforeKill++;
        } catch {
          if (!killed) failedBeforeKill++;
          return; // the server is gone
        } finally {
          commitsInFlight--;
        }
      }
    };

    const reader = async (r: number): Promise<void> => {
      for (let i = 0; !killed; i++) {
        try {
          const mine = acked[(r + i) % WRITERS] ?? [];
          if (i % 2 === 0 && mine.length > 0) {
            // Every commit acknowledged before the read was sent must be visible to it.
            const seqs = mine.slice(-10);
            const answer = await rpc(url, 'batchGet', {
              documents: seqs.map((seq) => accountName((r + i) % WRITERS, seq)),
            });
            if (answer.status === 200)
              staleReads += (answer.json as { found?: unknown }[]).filter((x) => !x.found).length;
            else if (!killed) refusedBeforeKill++;
          } else {
            const answer = await rpc(
              url,
              'runQuery',
              {
                structuredQuery: {
                  from: [{ collectionId: 'accounts' }],
                  orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
                  limit: 20,
                },
              },
              `/users/${uid}`,
            );
            if (answer.status !== 200 && !killed) refusedBeforeKill++;
          }
          if (!killed) reads++;
        } catch {
          if (!killed) failedBeforeKill++;
          return;
        }
      }
    };

    const loadStart = performance.now();
    const clients = [
      ...Array.from({ length: WRITERS }, (_, w) => writer(w)),
      ...Array.from({ length: READERS }, (_, r) => reader(r)),
    ];
    await new Promise((r) => setTimeout(r, LOAD_MS));
    const elapsed = (performance.now() - loadStart) / 1000;
    const ackedAtKill = acked.reduce((sum, a) => sum + a.length, 0);
    killed = true;
    const inFlightAtKill = commitsInFlight;
    server.child.kill('SIGKILL');
    const death = await server.exited;
    await Promise.all(clients);
    const ackedTotal = acked.reduce((sum, a) => sum + a.length, 0);

    // --- restart on the same data and check ---------------------------------------------------
    const restartStart = performance.now();
    server = await startServer(dataDir);
    const restartMs = performance.now() - restartStart;
    const accounts = await listAll(server.url, 'accounts');
    const ledgers = await listAll(server.url, 'ledger');

    const present = new Map<string, Found>(accounts.map((d) => [d.name, d]));
    let lost = 0;
    for (const [w, seqs] of acked.entries())
      for (const seq of seqs) if (!present.has(accountName(w, seq))) lost++;
    let unexpected = 0;
    let rewritten = 0;
    let torn = 0;
    const presentSeqs: Set<number>[] = Array.from({ length: WRITERS }, () => new Set());
    for (const d of accounts) {
      const w = Number(d.fields.writer?.integerValue);
      const seq = Number(d.fields.seq?.integerValue);
      if (d.name !== accountName(w, seq) || !attempted[w]?.has(seq)) unexpected++;
      presentSeqs[w]?.add(seq);
      // A second application would have failed its create-only precondition or moved updateTime.
      if (d.updateTime !== d.createTime) rewritten++;
    }
    for (let w = 0; w < WRITERS; w++) {
      const ledger = ledgers.find((l) => l.name === ledgerName(w));
      const recorded = new Set(Object.keys(ledger?.fields ?? {}).map((k) => Number(k.slice(1))));
      const docs = presentSeqs[w] ?? new Set<number>();
      // Both writes of a commit or neither: the ledger names exactly the documents present.
      for (const seq of docs) if (!recorded.has(seq)) torn++;
      for (const seq of recorded) if (!docs.has(seq)) torn++;
    }
    const unacknowledged = accounts.length - ackedTotal;

    // Commit times keep increasing past the crash.
    const newest = Math.max(...accounts.map((d) => micros(d.updateTime)), 0);
    const after = await rpc(server.url, 'commit', {
      writes: [
        {
          update: { name: accountName(99, 0), fields: { after: { booleanValue: true } } },
          currentDocument: { exists: false },
        },
      ],
    });
    const afterTime = (after.json as { commitTime?: string }).commitTime ?? '';
    const clockOk = after.status === 200 && micros(afterTime) > newest;

    server.child.kill('SIGTERM');
    const stopped = await server.exited;
    const db = new Database(join(dataDir, 'documents.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    let integrity: string;
    let rows: number;
    try {
      integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
        .map((r) => r.integrity_check)
        .join('; ');
      rows = (db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
    } finally {
      db.close();
    }

    const fmt = (n: number): string => n.toFixed(0).padStart(7);
    console.log(`${WRITERS} writers and ${READERS} readers on one vault, ${elapsed.toFixed(1)} s:`);
    console.log(
      `  commits acknowledged:           ${fmt(ackedAtKill)} (${fmt(ackedAtKill / elapsed)}/s)`,
    );
    console.log(
      `  commit latency p50 / p99:       ${percentile(latencies, 0.5).toFixed(1)} / ${percentile(latencies, 0.99).toFixed(1)} ms`,
    );
    console.log(`  reads answered:                 ${fmt(reads)} (${fmt(reads / elapsed)}/s)`);
    console.log(`  refused or failed before kill:  ${fmt(refusedBeforeKill + failedBeforeKill)}`);
    console.log(`  acknowledged writes not visible to a later read: ${staleReads}`);
    console.log(
      `SIGKILL with ${inFlightAtKill} commits in flight (${death.signal ?? String(death.code)}); restart in ${restartMs.toFixed(0)} ms:`,
    );
    console.log(`  acknowledged commits:           ${fmt(ackedTotal)}`);
    console.log(`  acknowledged but missing:       ${fmt(lost)}`);
    console.log(`  committed, answer lost in kill: ${fmt(unacknowledged)}`);
    console.log(`  never sent, yet present:        ${fmt(unexpected)}`);
    console.log(`  applied more than once:         ${fmt(rewritten)}`);
    console.log(`  commits half applied:           ${fmt(torn)}`);
    console.log(`  commit after restart later than all before: ${clockOk ? 'yes' : 'NO'}`);
    console.log(
      `  stopped with ${stopped.signal ?? `exit ${String(stopped.code)}`}; integrity_check: ${integrity} (${rows} rows)`,
    );

    const failures = [
      lost > 0 && `${lost} acknowledged commits lost`,
      unexpected > 0 && `${unexpected} documents never written`,
      rewritten > 0 && `${rewritten} documents applied twice`,
      torn > 0 && `${torn} half-applied commits`,
      staleReads > 0 && `${staleReads} acknowledged writes not visible`,
      refusedBeforeKill + failedBeforeKill > 0 && 'requests failed before the kill',
      unacknowledged < 0 && 'fewer documents than acknowledged commits',
      !clockOk && 'commit time went backwards after the restart',
      death.signal !== 'SIGKILL' && 'the server was not killed',
      stopped.code !== 0 && 'the restarted server did not stop cleanly',
      integrity !== 'ok' && `integrity_check: ${integrity}`,
      rows !== accounts.length + ledgers.length + 1 && 'row count differs from the documents',
    ].filter((x): x is string => typeof x === 'string');
    if (failures.length > 0) throw new Error(`load and recovery failed: ${failures.join('; ')}`);
  } finally {
    if (server.child.exitCode === null && server.child.signalCode === null)
      server.child.kill('SIGKILL');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
