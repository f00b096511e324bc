// The local stack's data folder: checked before anything starts, claimed by one stack at a time,
// and emptied by --fresh only of what the stack itself made there. What it made is listed in its
// marker file, so a folder of the user's that happens to bear one of the stack's names is never
// the stack's to fill or to delete.
import {
  accessSync,
  closeSync,
  constants,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readlinkSync,
  readSync,
  realpathSync,
  rmSync,
  statSync,
  type Stats,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { NotOwnFile, tightenTree, writeOwnFile } from '../server/owner-only';
import { UsageError } from './start-options';
import { isLockFileName, LockContended, LockHeld, NotALock, takeLock } from './stack-lock';

/** The folders a stack keeps in its data folder, each made by the stack itself. */
export const STACK_FOLDERS = ['auth', 'documents', 'run', 'build'] as const;
type StackFolder = (typeof STACK_FOLDERS)[number];
const LOCK = 'stack.lock';
export const MARKER = 'qel-stack.json';
const MARKER_KIND = 'qel-vault local stack data';

// Kernel file systems: nothing of ours belongs there, and walking /proc can take for ever.
const SYSTEM_ROOTS = ['/proc', '/sys', '/dev'];

/**
 * The data folder as an absolute path, once it is known to be usable: an existing folder we may
 * write to, or a path whose nearest existing part is one. A symbolic link the user names is
 * followed; one that leads nowhere is refused.
 */
export function checkDataFolder(path: string): string {
  const dir = resolve(path);
  refuseSystemFolder(path, dir);
  let existing = dir;
  let stats: Stats;
  for (;;) {
    try {
      stats = lstatSync(existing);
      break;
    } catch (error) {
      const code = errorCode(error);
      // ENOTDIR: a part of the path is a file, found further up.
      if ((code === 'ENOENT' || code === 'ENOTDIR') && existing !== dirname(existing)) {
        existing = dirname(existing);
        continue;
      }
      throw new UsageError(`--data ${path} cannot be used (${reason(error)})`);
    }
  }
  if (stats.isSymbolicLink()) {
    const target = readlinkSync(existing);
    try {
      stats = statSync(existing);
    } catch (error) {
      throw new UsageError(
        errorCode(error) === 'ENOENT'
          ? `--data ${path}: ${existing} is a symbolic link to ${target}, which does not exist`
          : `--data ${path}: ${existing} is a symbolic link that cannot be followed (${reason(error)})`,
      );
    }
    refuseSystemFolder(path, realpathSync(existing));
  }
  if (!stats.isDirectory()) {
    throw new UsageError(
      existing === dir
        ? `--data ${path} is a file, not a folder`
        : `--data ${path} cannot be made: ${existing} is a file`,
    );
  }
  try {
    accessSync(existing, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    throw new UsageError(`--data ${path}: no permission to write in ${existing}`);
  }
  return dir;
}

function refuseSystemFolder(path: string, dir: string): void {
  const root = SYSTEM_ROOTS.find((root) => dir === root || dir.startsWith(root + sep));
  if (root !== undefined)
    throw new UsageError(`--data ${path} lies under ${root}, not a folder for data`);
}

/** Refuses a folder whose use would write into, or (with --fresh) delete, what the stack did not make. */
function checkFolderUse(path: string, dir: string, fresh: boolean): void {
  const { foreign, strangers } = survey(dir);
  if (strangers.length > 0) {
    const one = strangers.length === 1;
    throw new UsageError(
      `--data ${path}: ${listed(strangers)} ${one ? 'is' : 'are'} not the local stack's own ` +
        `(it did not make ${one ? 'it' : 'them'}); move ${one ? 'it' : 'them'} away or name another folder`,
    );
  }
  if (fresh && foreign.length > 0) {
    throw new UsageError(
      `--fresh would empty ${path}, which holds more than a local stack's data ` +
        `(${listed(foreign)}); name an empty folder or one only the stack has used`,
    );
  }
}

/**
 * Claims the folder for this process: a second stack on the same data would run a second Auth
 * emulator over the first one's users. A lock left by a process that has gone is taken over.
 * Returns the release.
 */
export function claimDataFolder(path: string, dir: string, pid = process.pid): () => void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new UsageError(`--data ${path} cannot be made (${reason(error)})`);
  }
  try {
    return takeLock(join(dir, LOCK), pid);
  } catch (error) {
    if (error instanceof LockHeld) {
      throw new UsageError(
        `--data ${path} is in use by another local stack (process ${error.pid})`,
      );
    }
    if (error instanceof LockContended) {
      throw new UsageError(`--data ${path} is being claimed by another local stack`);
    }
    if (error instanceof NotALock) throw new UsageError(`--data ${path}: ${error.message}`);
    throw new UsageError(`--data ${path} cannot be locked (${reason(error)})`);
  }
}

/**
 * With the folder claimed: --fresh empties what the stack made, then every folder of the stack
 * is there, listed in the marker, owner-only, and a real folder rather than a link to one.
 */
export function prepareDataFolder(path: string, dir: string, fresh: boolean): void {
  try {
    checkFolderUse(path, dir, fresh);
    if (fresh)
      for (const name of madeFolders(dir))
        rmSync(join(dir, name), { recursive: true, force: true });
    // Listed before they are made: a listed folder that is missing is made again.
    writeOwnFile(join(dir, MARKER), markerText());
    for (const name of STACK_FOLDERS) ownFolder(path, join(dir, name));
    ownFolder(path, join(dir, 'run', 'tmp'));
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`--data ${path} cannot be prepared (${reason(error)})`);
  }
}

function ownFolder(path: string, folder: string): void {
  let stats: Stats | undefined;
  try {
    stats = lstatSync(folder);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  if (stats === undefined) {
    mkdirSync(folder, { mode: 0o700 });
  } else if (!stats.isDirectory()) {
    throw new UsageError(
      `--data ${path}: ${folder} is ${stats.isSymbolicLink() ? 'a symbolic link' : 'a file'}; ` +
        'the local stack keeps its data in folders of its own',
    );
  }
  try {
    tightenTree(folder);
  } catch (error) {
    if (!(error instanceof NotOwnFile)) throw error;
    throw new UsageError(`--data ${path}: ${error.message}`);
  }
}

interface Survey {
  /** Entries that are not the stack's: its marker, its lock files and the folders it made. */
  readonly foreign: string[];
  /** Of those, the ones that bear the name of a folder of the stack's. */
  readonly strangers: StackFolder[];
}

function survey(dir: string): Survey {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { foreign: [], strangers: [] };
    throw error;
  }
  const made = madeFolders(dir);
  const ours = (name: string) =>
    (made as readonly string[]).includes(name) ||
    (name === MARKER && readMarker(dir) !== null) ||
    // Left by a marker's write cut short.
    /^qel-stack\.json\.[0-9a-f]{12}\.new$/.test(name) ||
    // --fresh leaves the lock's files alone: no refusal needed for them.
    isLockFileName(name, LOCK);
  const foreign = names.filter((name) => !ours(name)).sort();
  const strangers = STACK_FOLDERS.filter((name) => foreign.includes(name));
  return { foreign, strangers };
}

/** The stack's folders present in `dir` that it made: those in its marker. */
function madeFolders(dir: string): StackFolder[] {
  const listed = readMarker(dir) ?? legacyFolders(dir);
  return STACK_FOLDERS.filter((name) => listed.includes(name) && exists(join(dir, name)));
}

function markerText(): string {
  return `${JSON.stringify({ kind: MARKER_KIND, made: STACK_FOLDERS }, null, 2)}\n`;
}

/** The folders the marker lists; null without a marker of ours. */
function readMarker(dir: string): readonly string[] | null {
  const text = readSmallFile(join(dir, MARKER));
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { kind?: unknown; made?: unknown };
    if (value.kind !== MARKER_KIND || !Array.isArray(value.made)) return null;
    return value.made.filter((name): name is string => typeof name === 'string');
  } catch {
    return null;
  }
}

// Folders made before the stack kept a marker, recognised by what it put in them. An empty
// folder loses nothing either way.
const LEGACY: Record<StackFolder, (folder: string, names: readonly string[]) => boolean> = {
  documents: (_, names) =>
    names.every((name) => /^documents\.sqlite(-wal|-shm|-journal)?$/.test(name)),
  auth: (_, names) =>
    names.every((name) => name === 'firebase-export-metadata.json' || name === 'auth_export'),
  run: (_, names) =>
    names.every(
      (name) =>
        name === 'firebase.json' ||
        name === 'tmp' ||
        name.endsWith('.log') ||
        name.startsWith('firebase-export-'),
    ),
  build: (folder, names) =>
    names.length === 0 ||
    (readSmallFile(join(folder, 'index.html'))?.includes('<title>QEL Vault</title>') ?? false),
};

function legacyFolders(dir: string): StackFolder[] {
  return STACK_FOLDERS.filter((name) => {
    const folder = join(dir, name);
    try {
      if (!lstatSync(folder).isDirectory()) return false;
      return LEGACY[name](folder, readdirSync(folder));
    } catch {
      return false;
    }
  });
}

/** The text of a plain file (not through a link), at most 64 KiB of it; null if none. */
function readSmallFile(path: string): string | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const buffer = Buffer.alloc(64 * 1024);
    const length = readSync(fd, buffer, 0, buffer.length, 0);
    return buffer.toString('utf8', 0, length);
  } catch {
    return null; // a folder
  } finally {
    closeSync(fd);
  }
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function listed(names: readonly string[]): string {
  return names.slice(0, 5).join(', ') + (names.length > 5 ? ', …' : '');
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

const REASONS: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  ELOOP: 'too many symbolic links',
  ENAMETOOLONG: 'name too long',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  EIO: 'input/output error',
};

function reason(error: unknown): string {
  const code = errorCode(error);
  if (code === undefined) return error instanceof Error ? error.message : String(error);
  return REASONS[code] === undefined ? code : `${REASONS[code]}, ${code}`;
}
