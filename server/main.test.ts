import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const main = resolve(import.meta.dirname, 'main.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'qel-docs-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[]): {
  child: ChildProcessWithoutNullStreams;
  output: { stdout: string; stderr: string };
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    cwd: resolve(import.meta.dirname, '..'),
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output, exited };
}

/** The server's first line of output, as soon as it has come; fails if the server exits first. */
function firstLine(
  child: ChildProcessWithoutNullStreams,
  output: { stdout: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!output.stdout.includes('\n')) return;
      stop();
      resolve(output.stdout);
    };
    const exit = () => {
      stop();
      reject(new Error('the server exited before it was ready'));
    };
    const stop = () => {
      child.stdout.off('data', check);
      child.off('exit', exit);
    };
    // After the listener in `run`, so each chunk is in `output` when this looks.
    child.stdout.on('data', check);
    child.once('exit', exit);
    check();
  });
}

describe('npm run docserver', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'prints one line with its address, serves, and closes cleanly on %s',
    async (signal) => {
      const { child, output, exited } = run([
        '--port',
        '0',
        '--data',
        dataDir,
        '--origin',
        'http://localhost:5173',
      ]);
      const line = await firstLine(child, output);
      const match = /^Document server listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(line);
      expect(match).not.toBeNull();
      const response = await fetch(
        `${match?.[1] ?? ''}/v1/projects/demo-qel-vault/databases/(default)/documents:batchGet`,
        { method: 'POST', body: '{"documents": []}' },
      );
      expect(response.status).toBe(200);
      child.kill(signal);
      expect(await exited).toBe(0);
      expect(output.stdout).toBe(line);
      expect(output.stderr).toBe('');
    },
  );

  it.each([
    ['no data folder', ['--port', '0']],
    ['a bad port', ['--port', 'eighty', '--data', dataDir]],
    ['an unknown option', ['--data', dataDir, '--verbose']],
    ['a bad origin', ['--data', dataDir, '--origin', 'localhost:5173/']],
  ])('refuses %s with usage and exit code 2', async (_, args) => {
    const { output, exited } = run(args);
    expect(await exited).toBe(2);
    expect(output.stderr).toMatch(/usage: npm run docserver/);
    expect(output.stdout).toBe('');
  });
});
