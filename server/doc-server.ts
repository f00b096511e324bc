import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzip } from 'node:zlib';
import { authenticate, type Caller } from './auth';
import { ApiError, invalid, unimplemented } from './errors';
import { Names } from './names';
import { batchGet, commit, runQuery } from './protocol';
import { DocumentStore } from './store';

export interface DocServerOptions {
  /** Folder holding the SQLite file (created if missing). */
  dataDir: string;
  /** Only this project's documents are served; also the audience ID tokens must name. */
  projectId: string;
  /** 0 or missing: any free port. */
  port?: number;
  /** CORS origins allowed (the app's origin, e.g. http://localhost:5173); none: no CORS headers. */
  origins?: readonly string[];
  /** false: a transaction and a disk sync per commit, only for measuring group commit. */
  groupCommit?: boolean;
}

export interface DocServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The service's limit on a request body. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;
/** Past this much an oversized body is no longer drained politely: the connection is cut. */
const MAX_DRAIN_BYTES = 4 * MAX_REQUEST_BYTES;

const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'google-cloud-resource-prefix',
  'x-firebase-gmpid',
  'x-goog-api-client',
  'x-goog-request-params',
].join(', ');

type Rpc = 'batchGet' | 'commit' | 'runQuery';

/** Below this an answer goes as it is: gzip's header and the work would outweigh the saving. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Whether an Accept-Encoding header (RFC 9110, section 12.5.3) takes gzip: named with a weight
 * above zero, or covered by `*` when it is not named at all.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let named: boolean | undefined;
  let wildcard: boolean | undefined;
  for (const part of header.split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const weight = params.find((p) => p.startsWith('q='));
    const q = weight === undefined ? 1 : Number(weight.slice(2));
    const takes = Number.isFinite(q) && q > 0;
    if (coding === 'gzip' || coding === 'x-gzip') named = takes;
    else if (coding === '*') wildcard = takes;
  }
  return named ?? wildcard ?? false;
}

/**
 * Methods of the service that Firestore Lite's reads, writes and transactions never call (its
 * transactions are a batchGet and a commit with preconditions). They answer 501, after the token
 * is judged, so a caller learns why instead of seeing a misleading 404.
 */
const UNSERVED_RPCS: ReadonlySet<string> = new Set([
  'beginTransaction',
  'rollback',
  'runAggregationQuery',
  'batchWrite',
  'listCollectionIds',
  'partitionQuery',
]);
/** The methods that take a parent document in their path. */
const PARENTED_RPCS: ReadonlySet<string> = new Set([
  'runQuery',
  'runAggregationQuery',
  'listCollectionIds',
  'partitionQuery',
]);

interface Route {
  rpc: Rpc | { unserved: string };
  /** Path below `documents` (the query's parent), decoded. */
  parent: string[];
}

/**
 * A local stand-in for Cloud Firestore: the REST calls Firestore Lite makes (batchGet, runQuery,
 * commit) on one SQLite file, with the service's answers, limits and the owner-only rule of
 * firestore.rules. Listens on 127.0.0.1 only.
 *
 * Firestore Lite turns HTTP statuses into error codes by status alone, so it raises what it
 * raises against the real service: 404 `not-found`, 403 `permission-denied`, 401
 * `unauthenticated`, 409 (ALREADY_EXISTS) `aborted`, 400 (INVALID_ARGUMENT) `failed-precondition`.
 */
export async function startDocServer(options: DocServerOptions): Promise<DocServer> {
  if (!/^[a-z0-9-]{1,64}$/.test(options.projectId))
    throw new Error(`Invalid project id: ${options.projectId}`);
  const names = new Names(options.projectId);
  const store = new DocumentStore({
    dataDir: options.dataDir,
    names,
    groupCommit: options.groupCommit,
  });
  const origins = new Set(options.origins ?? []);
  let closing = false;

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // handle() answers every error itself; this is only a failure to answer at all.
      console.error('document server: could not answer a request:', errorText(error));
      res.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      // A page of another origin gets nothing, not even an error it could read.
      res.writeHead(403, { 'content-length': 0, connection: 'close' }).end();
      return;
    }
    const cors: Record<string, string> =
      origin === undefined ? {} : { 'access-control-allow-origin': origin };
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          ...cors,
          vary: 'Origin',
          'access-control-allow-methods': 'POST, OPTIONS',
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': '3600',
          'content-length': 0,
        })
        .end();
      return;
    }
    // Query answers repeat field names and base64 text; gzip takes them to a third or less.
    const takesGzip = acceptsGzip(req.headers['accept-encoding']);
    const send = (status: number, json: string, close = false): void => {
      const write = (body: Buffer, encoded: boolean) => {
        res.writeHead(status, {
          ...cors,
          vary: origin === undefined ? 'Accept-Encoding' : 'Origin, Accept-Encoding',
          ...(encoded ? { 'content-encoding': 'gzip' } : {}),
          'content-type': 'application/json; charset=UTF-8',
          'content-length': body.length,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          ...(close ? { connection: 'close' } : {}),
        });
        res.end(body);
      };
      const plain = Buffer.from(json, 'utf8');
      if (!takesGzip || plain.length < MIN_COMPRESSED_BYTES) {
        write(plain, false);
        return;
      }
      // Off the event loop: a 10 MiB answer would hold every other client up.
      gzip(plain, (error, packed) => write(error ? plain : packed, !error));
    };
    const fail = (error: ApiError, close = false): void =>
      send(error.httpStatus, JSON.stringify(error.toJson()), close);

    let early: ApiError | undefined;
    let route: Route | undefined;
    let caller: Caller = null;
    try {
      if (closing) throw new ApiError('UNAVAILABLE', 'The document server is shutting down.');
      route = parseRoute(req, names);
      // The token is judged before the body, as the service's front end does.
      caller = authenticate(req.headers.authorization, options.projectId, Date.now() / 1000);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      early = error;
    }
    // The body is read (or drained, within bounds) even when the answer is already known, so
    // the client gets to read the answer instead of a reset connection.
    let body: { text: string } | 'too-large' | 'aborted';
    try {
      body = await readBody(req);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      body = { text: '' };
      early ??= error;
    }
    if (body === 'aborted') return;
    if (early || route === undefined) {
      fail(early ?? new ApiError('NOT_FOUND', 'Not found.'));
      return;
    }
    if (body === 'too-large') {
      fail(invalid(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`), true);
      return;
    }
    try {
      if (closing) throw new ApiError('UNAVAILABLE', 'The document server is shutting down.');
      if (typeof route.rpc === 'object') throw unimplemented(`The ${route.rpc.unserved} method`);
      const json = parseJson(body.text);
      let answer: string;
      if (route.rpc === 'batchGet') answer = batchGet(json, caller, names, store);
      else if (route.rpc === 'runQuery')
        answer = runQuery(json, route.parent, caller, names, store);
      else answer = await commit(json, caller, names, store);
      send(200, answer);
    } catch (error) {
      if (error instanceof ApiError) {
        fail(error);
        return;
      }
      // Never echo internals (they may quote request data); the log gets the detail.
      console.error('document server: internal error:', errorText(error));
      fail(new ApiError('INTERNAL', 'Internal error.'));
    }
  }

  server.maxHeadersCount = 100;
  server.headersTimeout = 30_000;
  server.requestTimeout = 120_000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  server.on('error', (error) => console.error('document server: server error:', errorText(error)));
  const port = (server.address() as AddressInfo).port;

  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        closing = true;
        server.close(() => {
          store.close();
          // One more turn of the event loop lets clients in this process see their sockets end,
          // so a server restarted on the same port is not sent requests on dead keep-alives.
          setTimeout(resolve, 10);
        });
        server.closeIdleConnections();
        // Requests still in flight get their answer; a client that keeps a socket open after
        // that is cut off.
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      });
      return closed;
    },
  };
}

function parseRoute(req: IncomingMessage, names: Names): Route {
  const notFound = new ApiError('NOT_FOUND', 'Not found.');
  if (req.method !== 'POST') throw notFound;
  const rawPath = (req.url ?? '').split('?', 1)[0];
  const colon = rawPath.lastIndexOf(':');
  if (!rawPath.startsWith('/v1/') || colon < 0) throw notFound;
  const name = rawPath.slice(colon + 1);
  const rpc: Route['rpc'] | undefined =
    name === 'batchGet' || name === 'commit' || name === 'runQuery'
      ? name
      : UNSERVED_RPCS.has(name)
        ? { unserved: name }
        : undefined;
  if (rpc === undefined) throw notFound;
  let segments: string[];
  try {
    segments = rawPath.slice('/v1/'.length, colon).split('/').map(decodeURIComponent);
  } catch {
    throw invalid('The request path is not valid percent-encoding.');
  }
  const [projects, project, databases, database, documents, ...parent] = segments;
  if (projects !== 'projects' || databases !== 'databases' || documents !== 'documents')
    throw notFound;
  if (project !== names.projectId) {
    throw new ApiError(
      'NOT_FOUND',
      `The project ${project ?? ''} does not exist or it does not contain an active Cloud Firestore database.`,
    );
  }
  if (database !== '(default)')
    throw new ApiError('NOT_FOUND', `The database ${database ?? ''} does not exist.`);
  if (!PARENTED_RPCS.has(name) && parent.length > 0) throw notFound;
  return { rpc, parent };
}

/**
 * The body as text; 'too-large' past the request limit (drained up to a bound, never kept);
 * 'aborted' when the client went away.
 */
function readBody(req: IncomingMessage): Promise<{ text: string } | 'too-large' | 'aborted'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = declared > MAX_REQUEST_BYTES;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        tooLarge = true;
        chunks.length = 0;
      }
      if (tooLarge) {
        if (size > MAX_DRAIN_BYTES) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) {
        resolve('too-large');
        return;
      }
      try {
        resolve({ text: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)) });
      } catch {
        reject(invalid('Invalid JSON payload received. The body is not valid UTF-8.'));
      }
    });
    req.on('error', () => resolve('aborted'));
    req.on('close', () => {
      if (!req.complete) resolve('aborted');
    });
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const detail = error instanceof SyntaxError ? ` ${error.message.slice(0, 200)}` : '';
    throw invalid(`Invalid JSON payload received.${detail}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
