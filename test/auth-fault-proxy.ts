import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Stands between the Auth SDK and the Auth emulator to give the one answer the emulator never
 * gives: "requires-recent-login" for the e-mail change (accounts:sendOobCode). Everything else is
 * forwarded unchanged. It also keeps the bodies of the e-mail change requests it saw.
 */
export interface AuthFaultProxy {
  readonly url: string;
  /** How many of the next e-mail change requests answer CREDENTIAL_TOO_OLD_LOGIN_AGAIN. */
  staleLogins: number;
  readonly emailChanges: Record<string, unknown>[];
  close(): Promise<void>;
}

function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startAuthFaultProxy(emulatorUrl: string): Promise<AuthFaultProxy> {
  const proxy: AuthFaultProxy = {
    url: '',
    staleLogins: 0,
    emailChanges: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    void (async () => {
      const payload = await body(request);
      if (request.url?.includes('accounts:sendOobCode')) {
        proxy.emailChanges.push(JSON.parse(payload.toString()) as Record<string, unknown>);
        if (proxy.staleLogins > 0) {
          proxy.staleLogins--;
          response.writeHead(400, { 'Content-Type': 'application/json' });
          response.end(
            JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } }),
          );
          return;
        }
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && name !== 'host' && name !== 'content-length') {
          headers.set(name, value);
        }
      }
      const upstream = await fetch(emulatorUrl + (request.url ?? '/'), {
        method: request.method,
        headers,
        body:
          request.method === 'GET' || request.method === 'HEAD'
            ? undefined
            : new Uint8Array(payload),
      });
      response.writeHead(upstream.status, {
        'Content-Type': upstream.headers.get('content-type') ?? 'application/json',
      });
      response.end(Buffer.from(await upstream.arrayBuffer()));
    })().catch(() => {
      response.writeHead(502);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Object.assign(proxy, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  return proxy;
}
