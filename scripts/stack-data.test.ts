import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UsageError } from './start-options';
import { claimDataFolder, MARKER, prepareDataFolder, STACK_FOLDERS } from './stack-data';

const root = mkdtempSync(join(tmpdir(), 'qel-data-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const folder = (): string => join(root, String(++folders));

/** Writes files (a path ending in "/" is a folder) under `dir`. */
function lay(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    const full = join(dir, path);
    if (path.endsWith('/')) {
      mkdirSync(full, { recursive: true });
    } else {
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, text);
    }
  }
}

/** Every path under `dir`, folders with a trailing "/", and the mode of each. */
function tree(dir: string): Record<string, number> {
  const found: Record<string, number> = {};
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      const name = relative(dir, full) + (entry.isDirectory() ? '/' : '');
      found[name] = statSync(full).mode & 0o777;
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return found;
}

/** The claim, the preparation and the release, as `npm start` runs them. */
function prepare(dir: string, fresh: boolean): void {
  const release = claimDataFolder(dir, dir);
  try {
    prepareDataFolder(dir, dir, fresh);
  } finally {
    release();
  }
}

// What a stack leaves in its data folder after a run.
const STACK_DATA = {
  'auth/firebase-export-metadata.json': '{}',
  'auth/auth_export/accounts.json': '{"users":[]}',
  'documents/documents.sqlite': 'db',
  'documents/documents.sqlite-wal': 'wal',
  'run/firebase.json': '{}',
  'run/firebase-debug.log': 'log',
  'run/tmp/': '',
  'build/index.html': '<title>QEL Vault</title>',
  'build/assets/app.js': 'js',
};

describe('--fresh and the marker', () => {
  it('--fresh empties the folders the stack made and nothing else', () => {
    const dir = folder();
    lay(dir, STACK_DATA);
    prepare(dir, false);
    expect(JSON.parse(readFileSync(join(dir, MARKER), 'utf8'))).toMatchObject({
      made: [...STACK_FOLDERS],
    });
    // A link inside the stack's data is removed, never what it points at.
    const outside = join(folder(), 'keep.txt');
    lay(dirname(outside), { 'keep.txt': 'mine' });
    symlinkSync(dirname(outside), join(dir, 'documents', 'elsewhere'));
    prepare(dir, true);
    expect(Object.keys(tree(dir)).sort()).toEqual(
      ['auth/', 'build/', 'documents/', 'run/', 'run/tmp/', MARKER].sort(),
    );
    expect(readFileSync(outside, 'utf8')).toBe('mine');
  });

  it.each([
    ['a folder of the user named like one of the stack', { 'documents/important.txt': 'mine' }],
    ['a build of another app', { 'build/index.html': '<title>My site</title>' }],
    ['a file by the name of a stack folder', { run: 'my notes' }],
  ])('refuses %s, with or without --fresh, and deletes nothing', (_, files) => {
    const dir = folder();
    lay(dir, { ...files, 'auth/firebase-export-metadata.json': '{}' });
    const before = tree(dir);
    for (const fresh of [false, true]) {
      expect(() => prepare(dir, fresh)).toThrow(/is not the local stack's own/);
      expect(tree(dir)).toEqual(before);
    }
  });

  it('recognises the data of stacks from before the marker by what is in it', () => {
    const dir = folder();
    lay(dir, { ...STACK_DATA, 'stack.lock': '12345678' });
    prepare(dir, false);
    expect(tree(dir)).toMatchObject({ 'documents/documents.sqlite': 0o600, [MARKER]: 0o600 });
    lay(dir, { 'thesis.tex': 'mine' });
    expect(() => prepare(dir, true)).toThrow("holds more than a local stack's data (thesis.tex)");
    rmSync(join(dir, 'thesis.tex'));
    prepare(dir, true);
    expect(existsSync(join(dir, 'documents', 'documents.sqlite'))).toBe(false);
  });
});

describe('what the stack writes', () => {
  it('is owner-only, also what an earlier stack left readable by others', () => {
    const dir = folder();
    lay(dir, STACK_DATA);
    for (const path of Object.keys(tree(dir)))
      chmodSync(join(dir, path), path.endsWith('/') ? 0o755 : 0o644);
    prepare(dir, false);
    const modes = tree(dir);
    expect(Object.keys(modes)).toContain('auth/auth_export/accounts.json');
    for (const [path, mode] of Object.entries(modes)) {
      expect([path, mode]).toEqual([path, path.endsWith('/') ? 0o700 : 0o600]);
    }
  });

  it.each([
    ['documents', 'a folder of the stack'],
    ['run/tmp', 'a folder inside one'],
  ])('refuses a symbolic link in place of %s (%s) and leaves its target as it was', (name) => {
    const dir = folder();
    const target = folder();
    lay(target, { 'theirs.txt': 'x' });
    chmodSync(join(target, 'theirs.txt'), 0o644);
    chmodSync(target, 0o755);
    prepare(dir, false); // the stack's own folders, replaced by a link after
    rmSync(join(dir, name), { recursive: true });
    symlinkSync(target, join(dir, name));
    expect(() => prepare(dir, false)).toThrow(
      new UsageError(
        `--data ${dir}: ${join(dir, name)} is a symbolic link; the local stack keeps its data in folders of its own`,
      ),
    );
    expect(tree(target)).toEqual({ 'theirs.txt': 0o644 });
    expect(statSync(target).mode & 0o777).toBe(0o755);
  });

  it('leaves alone what a link inside its folders points at', () => {
    const dir = folder();
    const target = join(folder(), 'theirs.txt');
    lay(dirname(target), { 'theirs.txt': 'x' });
    chmodSync(target, 0o644);
    lay(dir, STACK_DATA);
    symlinkSync(target, join(dir, 'auth', 'auth_export', 'link.json'));
    prepare(dir, false);
    expect(statSync(target).mode & 0o777).toBe(0o644);
  });
});

describe('the claim', () => {
  it('a lock left by a stack that has gone is taken over; the holder releases its own only', async () => {
    const data = join(root, 'stale');
    const gone = spawn(process.execPath, ['-e', '0']);
    const pid = gone.pid!;
    await new Promise((r) => gone.on('exit', r));
    const releaseGone = claimDataFolder(data, data, pid);
    const release = claimDataFolder(data, data);
    releaseGone(); // no longer its lock: left as it is
    expect(readdirSync(data)).toEqual(['stack.lock']);
    expect(() => claimDataFolder(data, data, pid)).toThrow('in use by another local stack');
    release();
    expect(readdirSync(data)).toEqual([]);
  });
});
