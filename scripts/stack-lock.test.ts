import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { processStart } from './process-identity';
import { LockHeld, NotALock, takeLock } from './stack-lock';

const root = mkdtempSync(join(tmpdir(), 'qel-lock-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const repo = resolve(import.meta.dirname, '..');
let folders = 0;
const folder = (): string => {
  const dir = join(root, String(++folders));
  mkdirSync(dir);
  return dir;
};

/** The id of a process that has ended. */
async function goneProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

const record = (pid: number, started: string | null): string =>
  JSON.stringify({ kind: 'qel-vault local stack', pid, started, token: 'f'.repeat(32) });

// A starter in a process of its own: it loads, says so, takes the lock when told to, answers
// what came of it, and holds the lock until its standard input ends.
const STARTER = `
import { takeLock } from ${JSON.stringify(join(repo, 'scripts', 'stack-lock.ts'))};
console.log('ready');
process.stdin.once('data', () => {
  let release = () => {};
  try {
    release = takeLock(process.argv[1]);
    console.log('held');
  } catch (error) {
    console.log(error.constructor.name + ' ' + (error.pid ?? error.message));
  }
  process.stdin.once('end', () => { release(); process.exit(0); });
});
`;

interface Starter {
  readonly child: ChildProcessWithoutNullStreams;
  readonly next: () => Promise<string>;
}

function starter(lock: string): Starter {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', STARTER, lock],
    {
      cwd: repo,
    },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('the starter ended without a word');
    return line.value;
  };
  return { child, next };
}

describe('the lock, with six starters let go at once', () => {
  it.each([
    ['a lock of the first stacks, its process gone', async () => String(await goneProcess())],
    ['a record whose process has gone', async () => record(await goneProcess(), null)],
    [
      'a record whose process id now belongs to another process',
      () => Promise.resolve(record(process.pid, `${processStart(process.pid)}-before`)),
    ],
    [
      'a lock of the first stacks naming a process that is no stack',
      () => Promise.resolve(String(process.pid)),
    ],
    ['a record half-written by a starter that died', () => Promise.resolve('{"kind":"qel-va')],
  ])(
    'exactly one holds it, over %s, and the others name that one',
    async (_, stale) => {
      for (let round = 0; round < 4; round++) {
        const dir = folder();
        const lock = join(dir, 'stack.lock');
        writeFileSync(lock, await stale(), { mode: 0o600 });
        // Older than a record that is being written at this moment.
        const past = new Date(Date.now() - 60_000);
        utimesSync(lock, past, past);
        const starters = Array.from({ length: 6 }, () => starter(lock));
        try {
          await Promise.all(starters.map(async (s) => expect(await s.next()).toBe('ready')));
          for (const s of starters) s.child.stdin.write('go\n');
          const answers = await Promise.all(starters.map((s) => s.next()));
          const holders = starters.filter((_, i) => answers[i] === 'held');
          expect(holders).toHaveLength(1);
          const holder = holders[0].child.pid;
          expect(answers.filter((a) => a !== 'held')).toEqual(Array(5).fill(`LockHeld ${holder}`));
          expect(readdirSync(dir)).toEqual(['stack.lock']);
          expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: holder });
        } finally {
          await Promise.all(
            starters.map(async ({ child }) => {
              const ended = new Promise((r) => child.once('exit', r));
              child.stdin.end();
              await ended;
            }),
          );
        }
        expect(readdirSync(dir)).toEqual([]);
      }
    },
    60_000,
  );
});

describe('the lock, in one process', () => {
  it('held by a stack that runs is refused with its process id, and released by it alone', async () => {
    const dir = folder();
    const lock = join(dir, 'stack.lock');
    const gone = await goneProcess();
    const releaseGone = takeLock(lock, gone);
    const release = takeLock(lock); // over the lock of the process that has gone
    releaseGone(); // no longer its lock: left as it is
    expect(readdirSync(dir)).toEqual(['stack.lock']);
    expect(() => takeLock(lock, gone)).toThrow(new LockHeld(process.pid));
    release();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('sweeps the claims and records that starters which died left beside it', async () => {
    const dir = folder();
    const lock = join(dir, 'stack.lock');
    const gone = record(await goneProcess(), null);
    writeFileSync(lock, gone);
    writeFileSync(`${lock}.takeover-0123456789abcdef`, gone);
    writeFileSync(`${lock}.0123456789ab.new`, gone);
    const release = takeLock(lock);
    expect(readdirSync(dir)).toEqual(['stack.lock']);
    release();
  });

  it('takes no symbolic link for a lock: refused, neither followed nor removed', () => {
    const dir = folder();
    const target = join(dir, 'elsewhere.txt');
    writeFileSync(target, '12');
    symlinkSync(target, join(dir, 'stack.lock'));
    expect(() => takeLock(join(dir, 'stack.lock'))).toThrow(NotALock);
    expect(readdirSync(dir).sort()).toEqual(['elsewhere.txt', 'stack.lock']);
    expect(readFileSync(target, 'utf8')).toBe('12');
    expect(existsSync(join(dir, 'stack.lock'))).toBe(true);
  });
});
