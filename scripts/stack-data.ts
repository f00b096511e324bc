// The local stack's data folder: checked before anything starts, claimed by one stack at a time,
// and emptied by --fresh only of what the stack itself keeps there.
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { UsageError } from './start-options';

/** What a stack writes into its data folder; --fresh removes these and nothing else. */
export const STACK_ENTRIES = ['auth', 'documents', 'run', 'build', 'stack.lock'] as const;
const LOCK = 'stack.lock';

// Kernel file systems: nothing of ours belongs there, and walking /proc can take for ever.
const SYSTEM_ROOTS = ['/proc', '/sys', '/dev'];

/**
 * The data folder as an absolute path, once it is known to be usable: an existing folder we may
 * write to, or a path whose nearest existing parent is one.
 */
export function checkDataFolder(path: string): string {
  const dir = resolve(path);
  if (SYSTEM_ROOTS.some((root) => dir === root || dir.startsWith(root + sep))) {
    throw new UsageError(
      `--data ${path} lies under ${dir.split(sep, 2).join(sep)}, not a folder for data`,
    );
  }
  let existing = dir;
  while (!existsSync(existing)) existing = dirname(existing);
  let isFolder: boolean;
  try {
    isFolder = statSync(existing).isDirectory();
  } catch (error) {
    throw new UsageError(`--data ${path} cannot be read (${reason(error)})`);
  }
  if (!isFolder) {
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

/** What the folder holds besides the stack's own data (none when it does not exist). */
export function foreignEntries(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const own: ReadonlySet<string> = new Set(STACK_ENTRIES);
  return readdirSync(dir)
    .filter((name) => !own.has(name))
    .sort();
}

/** --fresh: refuses a folder that holds anything the stack did not put there. */
export function checkFreshFolder(path: string, dir: string): void {
  const foreign = foreignEntries(dir);
  if (foreign.length === 0) return;
  const shown = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? ', …' : '');
  throw new UsageError(
    `--fresh would empty ${path}, which holds more than a local stack's data (${shown}); ` +
      'name an empty folder or one only the stack has used',
  );
}

/** Removes the stack's users, vaults, build and run files; the lock stays with its holder. */
export function emptyStackFolders(dir: string): void {
  for (const name of STACK_ENTRIES) {
    if (name !== LOCK) rmSync(join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Claims the folder for this process: a second stack on the same data would run a second Auth
 * emulator over the first one's users. A lock left by a process that has gone is taken over.
 * Returns the release.
 */
export function claimDataFolder(path: string, dir: string, pid = process.pid): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lock = join(dir, LOCK);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(lock, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new UsageError(`--data ${path} cannot be used (${reason(error)})`);
      }
      const holder = lockHolder(lock);
      if (holder !== null && holder !== pid && isRunning(holder)) {
        throw new UsageError(`--data ${path} is in use by another local stack (process ${holder})`);
      }
      // Left behind by a stack that ended without cleaning up.
      try {
        unlinkSync(lock);
      } catch {
        // another starter took it over first; the next attempt will tell
      }
      continue;
    }
    writeSync(fd, String(pid));
    closeSync(fd);
    return () => {
      if (lockHolder(lock) === pid) rmSync(lock, { force: true });
    };
  }
  throw new UsageError(`--data ${path} is being claimed by another local stack`);
}

function lockHolder(lock: string): number | null {
  try {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function reason(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}
