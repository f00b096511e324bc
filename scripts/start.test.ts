import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './ports';
import { parseStartArgs, UsageError } from './start-options';
import { claimDataFolder } from './stack-data';

const root = mkdtempSync(join(tmpdir(), 'qel-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const script = resolve(import.meta.dirname, 'start.ts');

/** `npm start`'s script with these arguments, to its end. */
function start(
  args: readonly string[],
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => done({ code, out, err }));
  });
}

function listening(): Promise<Server> {
  const server = createServer();
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

describe('npm start refuses a bad command line at once, starting and deleting nothing', () => {
  const file = join(root, 'a-file');
  writeFileSync(file, 'x');
  const thesis = join(root, 'thesis');
  mkdirSync(thesis);
  writeFileSync(join(thesis, 'chapter-1.tex'), 'keep me');
  mkdirSync(join(thesis, 'auth'));

  it.each([
    ['an unknown flag', ['--nope'], 'npm start: unknown option --nope'],
    ['an unknown flag to npm run dev', ['--dev', '--nope'], 'npm run dev: unknown option --nope'],
    ['a flag without its value', ['--port'], '--port needs a value'],
    ['a port out of range', ['--port', '70000'], '--port needs a number from 1 to 65535'],
    ['a stray argument', ['fresh'], 'unexpected argument "fresh"'],
    ['a data folder that is a file', ['--data', file], 'is a file, not a folder'],
    ['a data folder below a file', ['--data', join(file, 'sub')], 'cannot be made'],
    ['a data folder in /proc', ['--data', '/proc/x'], 'lies under /proc'],
    ['--fresh on a folder of other things', ['--data', thesis, '--fresh'], 'chapter-1.tex'],
  ])('%s', async (_, args, words) => {
    const { code, out, err } = await start(args);
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim().split('\n')).toHaveLength(1);
    expect(err).toContain(words);
    expect(readdirSync(thesis).sort()).toEqual(['auth', 'chapter-1.tex']);
    expect(readdirSync(root).sort()).toEqual(['a-file', 'thesis']);
  });

  it('a busy port', async () => {
    const squatter = await listening();
    const data = join(root, 'busy');
    try {
      const port = (squatter.address() as AddressInfo).port;
      const { code, err } = await start(['--port', String(port), '--data', data]);
      expect(code).toBe(2);
      expect(err).toContain(`port ${port} is taken`);
      expect(existsSync(data)).toBe(false);
    } finally {
      squatter.close();
    }
  });

  it('a data folder that a running stack holds', async () => {
    const data = join(root, 'shared');
    // This test's own process stands for the first stack.
    const release = claimDataFolder(data, data);
    try {
      // A free port, so that the lock is what refuses (the default port may be in use).
      const port = String(await freePort());
      const { code, err } = await start(['--port', port, '--data', data, '--fresh']);
      expect(code).toBe(2);
      expect(err).toContain(`in use by another local stack (process ${process.pid})`);
      expect(readdirSync(data)).toEqual(['stack.lock']);
    } finally {
      release();
    }
  });

  it('--help prints the usage', async () => {
    const { code, out } = await start(['--help']);
    expect(code).toBe(0);
    expect(out).toContain('Usage: npm start -- [--port <n>]');
  });
});

describe('npm start refuses a data folder it cannot use safely, in one line', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qel-start-links-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const at = (name: string) => join(dir, name);

  it.each([
    [
      'a dangling symbolic link',
      () => symlinkSync(at('nowhere'), at('dangling')),
      at('dangling'),
      `${at('dangling')} is a symbolic link to ${at('nowhere')}, which does not exist`,
    ],
    [
      'a path through a dangling link',
      () => symlinkSync(at('nowhere'), at('gone')),
      join(at('gone'), 'data'),
      `${at('gone')} is a symbolic link to ${at('nowhere')}`,
    ],
    [
      'a link that leads round in a loop',
      () => {
        symlinkSync(at('loop-b'), at('loop-a'));
        symlinkSync(at('loop-a'), at('loop-b'));
      },
      at('loop-a'),
      'cannot be followed (too many symbolic links, ELOOP)',
    ],
    [
      'a link into /proc',
      () => symlinkSync('/proc/self', at('proc')),
      at('proc'),
      'lies under /proc',
    ],
    [
      'a folder of the user named like one of the stack',
      () => {
        mkdirSync(join(at('papers'), 'documents'), { recursive: true });
        writeFileSync(join(at('papers'), 'documents', 'important.txt'), 'keep me');
      },
      at('papers'),
      "documents is not the local stack's own",
    ],
    [
      'a link in place of its lock',
      () => {
        mkdirSync(at('locked'));
        writeFileSync(at('target'), 'keep me');
        symlinkSync(at('target'), join(at('locked'), 'stack.lock'));
      },
      at('locked'),
      'stack.lock is a symbolic link, not a lock of ours',
    ],
  ])('%s', async (_, make, data, words) => {
    make();
    const before = snapshot(dir);
    const port = String(await freePort());
    for (const args of [
      ['--data', data, '--port', port],
      ['--data', data, '--port', port, '--fresh'],
    ]) {
      const { code, out, err } = await start(args);
      expect(code).toBe(2);
      expect(out).toBe('');
      expect(err.trim().split('\n')).toHaveLength(1);
      expect(err).toContain(words);
      expect(snapshot(dir)).toEqual(before);
    }
  });
});

/** Every path under `dir` with the text of each file, links not followed. */
function snapshot(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    found[path] = entry.isFile()
      ? readFileSync(path, 'utf8')
      : entry.isSymbolicLink()
        ? 'link'
        : 'folder';
  }
  return found;
}

describe('parseStartArgs', () => {
  it('gives the defaults', () => {
    expect(parseStartArgs([])).toEqual({
      help: false,
      options: {
        port: 5173,
        data: '.local',
        fresh: false,
        verbose: false,
        dev: false,
        store: 'document-server',
      },
    });
  });

  it('takes the official Firestore emulator as the store', () => {
    expect(parseStartArgs(['--store', 'emulator'])).toMatchObject({
      options: { store: 'emulator' },
    });
  });

  it.each([['--port=0'], ['--port=5173.5'], ['--port=0x10'], ['--data='], ['--store=sqlite']])(
    'refuses %s',
    (arg) => {
      expect(() => parseStartArgs([arg])).toThrow(UsageError);
    },
  );
});
