import { createServer } from 'node:net';

/** Asks the kernel for a free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Polls a URL until it answers at all, or fails after `timeoutMs`. */
export async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch (error) {
      if (Date.now() > deadline)
        throw new Error(`${url} did not answer in ${timeoutMs} ms`, { cause: error });
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/**
 * Whether the port can be bound on the loopback addresses the browser may use for "localhost";
 * answers the reason when it cannot (EADDRINUSE, EACCES).
 */
export async function portUnavailable(port: number): Promise<string | null> {
  for (const host of ['127.0.0.1', '::1']) {
    const failure = await new Promise<string | null>((resolve) => {
      const server = createServer();
      server.unref();
      server.once('error', (error: NodeJS.ErrnoException) =>
        // A machine without IPv6 has no ::1 to be taken.
        resolve(
          error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'
            ? null
            : (error.code ?? 'error'),
        ),
      );
      server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(null)));
    });
    if (failure !== null) return failure;
  }
  return null;
}
