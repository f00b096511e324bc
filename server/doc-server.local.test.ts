import { initializeApp, deleteApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  where,
  collection,
  type Firestore,
} from 'firebase/firestore/lite';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, startDocServer, type DocServer } from './doc-server';
import { emulatorIdToken } from '../test/emulator-token';

/** What only our server does (or can be checked on): CORS, its data file, robustness. */

const projectId = 'demo-local-checks';
const appOrigin = 'http://localhost:5173';
const uid = 'owner-1';

const token = (sub: string): string => emulatorIdToken(projectId, sub);

let server: DocServer;
let dataDir: string;
let db: Firestore;
const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, 'doc-server-local');

beforeAll(async () => {
  setLogLevel('silent');
  dataDir = mkdtempSync(join(tmpdir(), 'qel-docs-local-'));
  server = await startDocServer({ dataDir, projectId, origins: [appOrigin] });
  db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port, { mockUserToken: token(uid) });
});
afterAll(async () => {
  await deleteApp(app);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const documentsUrl = (): string =>
  `${server.url}/v1/projects/${projectId}/databases/(default)/documents`;

function commitBody(id: string): string {
  return JSON.stringify({
    writes: [
      {
        update: {
          name: `projects/${projectId}/databases/(default)/documents/users/${uid}/cors/${id}`,
          fields: { v: { integerValue: '1' } },
        },
      },
    ],
  });
}

describe('CORS', () => {
  const browserHeaders =
    'authorization,content-type,google-cloud-resource-prefix,x-firebase-gmpid,x-goog-api-client,x-goog-request-params';

  it('answers the preflight of the app origin with the headers Firestore sends', async () => {
    const response = await fetch(`${documentsUrl()}:commit`, {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': browserHeaders,
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(browserHeaders.split(',')));
  });

  it('lets the app read answers, errors included', async () => {
    const ok = await fetch(`${documentsUrl()}:commit`, {
      method: 'POST',
      headers: { origin: appOrigin, authorization: `Bearer ${token(uid)}` },
      body: commitBody('from-app'),
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const denied = await fetch(`${documentsUrl()}:commit`, {
      method: 'POST',
      headers: { origin: appOrigin },
      body: commitBody('anonymous'),
    });
    expect(denied.status).toBe(403);
    expect(denied.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });

  it.each(['OPTIONS', 'POST'])(
    'gives another origin nothing on %s and writes nothing',
    async (method) => {
      const response = await fetch(`${documentsUrl()}:commit`, {
        method,
        headers: { origin: 'http://evil.example', authorization: `Bearer ${token(uid)}` },
        ...(method === 'POST' ? { body: commitBody('from-evil') } : {}),
      });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect((await getDoc(doc(db, `users/${uid}/cors/from-evil`))).exists()).toBe(false);
    },
  );
});

describe('the server', () => {
  it('keeps its data in a WAL-mode SQLite file in the data folder', async () => {
    await setDoc(doc(db, `users/${uid}/items/wal`), { v: 1 });
    expect(existsSync(join(dataDir, 'documents.sqlite'))).toBe(true);
    expect(existsSync(join(dataDir, 'documents.sqlite-wal'))).toBe(true);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('refuses to start a second server on the same data folder', async () => {
    await expect(startDocServer({ dataDir, projectId })).rejects.toThrow(/in use by another/);
    expect((await getDoc(doc(db, `users/${uid}/items/wal`))).exists()).toBe(true);
  });

  it.each([
    [
      'ordering by a field',
      () => getDocs(query(collection(db, `users/${uid}/items`), orderBy('v'))),
    ],
    [
      'a range filter',
      () => getDocs(query(collection(db, `users/${uid}/items`), where('v', '>', 1))),
    ],
    [
      'a cursor on a descending order',
      () =>
        getDocs(
          query(
            collection(db, `users/${uid}/items`),
            orderBy(documentId(), 'desc'),
            startAfter('m'),
          ),
        ),
    ],
    ['an increment', () => setDoc(doc(db, `users/${uid}/items/inc`), { v: increment(1) })],
  ])('refuses %s as unimplemented instead of answering wrongly', async (_, operation) => {
    await expect(operation()).rejects.toMatchObject({ code: 'unimplemented' });
    expect((await getDoc(doc(db, `users/${uid}/items/inc`))).exists()).toBe(false);
  });

  it.each([
    [
      'an unknown method',
      'POST',
      '/v1/projects/demo-local-checks/databases/(default)/documents:listen',
      404,
    ],
    ['another project', 'POST', '/v1/projects/other/databases/(default)/documents:commit', 404],
    [
      'another database',
      'POST',
      '/v1/projects/demo-local-checks/databases/second/documents:commit',
      404,
    ],
    ['a GET', 'GET', '/v1/projects/demo-local-checks/databases/(default)/documents:commit', 404],
    [
      'bad percent-encoding',
      'POST',
      '/v1/projects/demo-local-checks/databases/(default)/documents/users/%E0%A4%A:runQuery',
      400,
    ],
  ])('answers %s with a JSON error', async (_, method, path, status) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: number } }).error.code).toBe(status);
  });

  it.each([
    [
      'a collection ID',
      `users/${uid}`,
      '{"structuredQuery":{"from":[{"collectionId":"items/wal/items"}]}}',
    ],
    [
      'a JSON-escaped collection ID',
      `users/${uid}`,
      '{"structuredQuery":{"from":[{"collectionId":"items\\u002fwal\\u002fitems"}]}}',
    ],
    [
      'a percent-encoded parent',
      `users%2F${uid}%2Fitems/wal`,
      '{"structuredQuery":{"from":[{"collectionId":"items"}]}}',
    ],
  ])('refuses %s holding "/" with INVALID_ARGUMENT', async (_, parent, body) => {
    await setDoc(doc(db, `users/${uid}/items/wal/items/nested`), { v: 1 });
    const response = await fetch(`${documentsUrl()}/${parent}:runQuery`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token(uid)}` },
      body,
    });
    expect(response.status).toBe(400);
    const { error } = (await response.json()) as { error: { status: string; message: string } };
    expect(error.status).toBe('INVALID_ARGUMENT');
    expect(error.message).toMatch(/contains "\/"/);
  });

  // As Cloud Firestore words it (quoted from production, e.g.
  // https://github.com/divriots/story-to-design/issues/41); the emulator's words are others.
  it('refuses a document over 1 MiB in the service’s words', async () => {
    const halves = { a: 'x'.repeat(512 * 1024), b: 'y'.repeat(512 * 1024) };
    await expect(setDoc(doc(db, 'users', uid, 'big', 'doc'), halves)).rejects.toThrow(
      /Document '.*\/users\/owner-1\/big\/doc' cannot be written because its size \(1,048,\d{3} bytes\) exceeds the maximum allowed size of 1,048,576 bytes\./,
    );
  });

  it('survives garbage on the wire and clients that vanish mid-request', async () => {
    const raw = (bytes: string): Promise<string> =>
      new Promise((resolve) => {
        const socket = connect(server.port, '127.0.0.1', () => socket.write(bytes));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('close', () => resolve(answer));
        socket.on('error', () => resolve(answer));
        setTimeout(() => socket.destroy(), 200);
      });
    expect(await raw('NOT HTTP AT ALL\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    const half = `POST /v1/projects/${projectId}/databases/(default)/documents:commit HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{"writes": [`;
    await raw(half);
    expect((await getDoc(doc(db, `users/${uid}/items/wal`))).exists()).toBe(true);
  });
});

describe('compression', () => {
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['x-gzip', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0.000, *', false],
    ['*;q=0', false],
    ['deflate, br', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  /** POSTs as a browser would, returning the status, the headers and the bytes as sent. */
  function post(path: string, body: string, encoding?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
      (resolve, reject) => {
        const req = request(
          `${documentsUrl()}${path}`,
          {
            method: 'POST',
            headers: {
              origin: appOrigin,
              authorization: `Bearer ${token(uid)}`,
              ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      },
    );
  }

  it('gzips a large answer for a client that takes it, and only then', async () => {
    for (let i = 0; i < 8; i++) {
      await setDoc(doc(db, `users/${uid}/big/${i}`), { text: `${'sealed '.repeat(60)}${i}` });
    }
    const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'big' }] } });
    const path = `/users/${uid}:runQuery`;
    const packed = await post(path, query, 'gzip, deflate, br');
    const plain = await post(path, query);
    expect([packed.status, plain.status]).toEqual([200, 200]);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(Number(packed.headers['content-length'])).toBe(packed.bytes.length);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const unpacked = gunzipSync(packed.bytes);
    expect(unpacked.length).toBeGreaterThan(3 * packed.bytes.length);
    // The same eight documents either way (read times aside, which differ between the calls).
    const names = (bytes: Buffer) =>
      (JSON.parse(bytes.toString('utf8')) as { document?: { name: string } }[]).map(
        (row) => row.document?.name,
      );
    expect(names(unpacked)).toHaveLength(8);
    expect(names(unpacked)).toEqual(names(plain.bytes));
  });

  it('sends a small answer, such as an error, as it is', async () => {
    const denied = await post(':commit', '{not json', 'gzip');
    expect(denied.status).toBe(400);
    expect(denied.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(denied.bytes.toString('utf8'))).toMatchObject({ error: { code: 400 } });
  });
});
