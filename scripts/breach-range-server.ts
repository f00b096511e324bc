import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { breachCorpus, sha1 } from './breach-corpus';

export interface RangeServerOptions {
  /** CORS origins allowed (the app's); none: no CORS headers. */
  readonly origins?: readonly string[];
  /** 0 or missing: any free port. */
  readonly port?: number;
}

export interface RangeServer {
  /** The endpoint's base: a prefix is appended to it. */
  readonly rangeUrl: string;
  readonly origin: string;
  /** Every request as it arrived: method, path and headers, for tests to check what was sent. */
  readonly requests: readonly ReceivedRequest[];
  close(): Promise<void>;
}

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** The real service pads an answer to a random 800 to 1,000 lines. */
const MIN_PADDED_LINES = 800;
const PADDED_SPREAD = 200;

/**
 * A Pwned Passwords range endpoint for the local stack, on 127.0.0.1: `GET /range/{5 hex}`
 * answers "SUFFIX:COUNT" lines of the corpus's values whose SHA-1 starts with the prefix, and
 * with `Add-Padding: true` made-up suffixes with a count of 0 up to a few hundred lines, as the
 * real one does. Anything else is a 404 (or 400 for a malformed prefix).
 */
export async function startRangeServer(options: RangeServerOptions = {}): Promise<RangeServer> {
  const ranges = new Map<string, string[]>();
  for (const { value, count } of breachCorpus()) {
    const hex = sha1(value).toString('hex').toUpperCase();
    const lines = ranges.get(hex.slice(0, 5)) ?? [];
    lines.push(`${hex.slice(5)}:${count}`);
    ranges.set(hex.slice(0, 5), lines);
  }
  const requests: ReceivedRequest[] = [];
  const origins = new Set(options.origins ?? []);

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET');
      res.setHeader('Access-Control-Allow-Headers', 'Add-Padding');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const path = req.url ?? '';
    requests.push({ method: req.method ?? '', path, headers: { ...req.headers } });
    const match = /^\/range\/([^/?#]*)$/.exec(path);
    if (req.method !== 'GET' || match === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const prefix = match[1].toUpperCase();
    if (!/^[0-9A-F]{5}$/.test(prefix)) {
      res
        .writeHead(400, { 'Content-Type': 'text/plain' })
        .end('The hash prefix was not in a valid format');
      return;
    }
    const lines = [...(ranges.get(prefix) ?? [])];
    if (String(req.headers['add-padding']).toLowerCase() === 'true') lines.push(...padding(prefix));
    lines.sort();
    res
      .writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' })
      .end(lines.join('\r\n'));
  };

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    rangeUrl: `${origin}/range/`,
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Made-up suffixes with a count of 0, the same for a prefix on every call. */
function padding(prefix: string): string[] {
  const seed = sha1(`padding ${prefix}`);
  const total = MIN_PADDED_LINES + (seed.readUInt16BE(0) % PADDED_SPREAD);
  return Array.from({ length: total }, (_, i) => {
    const hex = sha1(`${prefix} ${i}`).toString('hex').toUpperCase();
    return `${hex.slice(0, 35)}:0`;
  });
}
