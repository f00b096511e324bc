import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { DEMO_API_KEY } from './local-config';
import { freePort } from './ports';
import { isRunning } from './process-identity';

const root = mkdtempSync(join(tmpdir(), 'qel-shutdown-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const repo = resolve(import.meta.dirname, '..');

describe.concurrent('npm start, told to stop by any signal', () => {
  it.for(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'on %s saves the users, stops every process and leaves neither its lock nor a database journal',
    { timeout: 180_000 },
    // Concurrent tests assert through their own context's expect.
    async (signal, { expect }) => {
      const data = join(root, signal);
      const port = await freePort();
      const npm = spawn('npm', ['start', '--', '--port', String(port), '--data', data], {
        cwd: repo,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Once npm has ended and so has everything that writes to its output: the stack too.
      const closed = new Promise<number | null>((r) => npm.once('close', (code) => r(code)));
      await expect.poll(() => out, { timeout: 120_000 }).toContain('QEL Vault is running at');
      const auth = /Auth emulator +(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? '';
      const documents = /documents +(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? '';

      const signUp = await fetch(
        `${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_API_KEY}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: `${signal.toLowerCase()}@example.com`,
            password: 'x'.repeat(12),
          }),
        },
      );
      expect(signUp.status).toBe(200);
      const lock = join(data, 'stack.lock');
      const journal = join(data, 'documents', 'documents.sqlite-wal');
      expect([existsSync(lock), existsSync(journal)]).toEqual([true, true]);
      const stack = (JSON.parse(readFileSync(lock, 'utf8')) as { pid: number }).pid;

      npm.kill(signal);
      // npm passes SIGINT and SIGTERM on; of a SIGHUP it dies, and the stack sees its parent go.
      const code = await closed;
      if (signal !== 'SIGHUP') expect(code).toBe(0);
      await expect.poll(() => isRunning(stack)).toBe(false); // reaped

      expect(out).toContain('Stopping; saving the local users…');
      expect([existsSync(lock), existsSync(journal)]).toEqual([false, false]);
      const accounts = join(data, 'auth', 'auth_export', 'accounts.json');
      expect(readFileSync(accounts, 'utf8')).toContain(`${signal.toLowerCase()}@example.com`);
      expect(statSync(accounts).mode & 0o777).toBe(0o600);
      for (const url of [auth, documents, `http://127.0.0.1:${port}`]) {
        await expect(fetch(url)).rejects.toThrow();
      }
    },
  );
});
