// Files that hold users and vaults: readable by their owner only whatever the umask, and never
// reached through a symbolic link (a link planted in a data folder would otherwise have the
// server write to, or change the mode of, a file of someone else's choosing).
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** The path names a symbolic link (or something other than a file or folder). */
export class NotOwnFile extends Error {}

/**
 * Takes group's and others' rights off the file or folder at `path`, without following a link.
 * Returns false when there is nothing at `path`.
 */
export function tighten(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code === 'ELOOP') throw new NotOwnFile(`${path} is a symbolic link`);
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() && !stats.isDirectory()) {
      throw new NotOwnFile(`${path} is neither a file nor a folder`);
    }
    if ((stats.mode & 0o077) !== 0) fchmodSync(fd, stats.mode & 0o700);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** Everything in the folder, the folder too; symbolic links inside are left as they are. */
export function tightenTree(dir: string): void {
  tighten(dir);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) tightenTree(path);
    else if (entry.isFile()) tighten(path);
  }
}

/** Creates an empty file with mode 0600 unless something is there; true if it made one. */
export function createOwnFile(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    fchmodSync(fd, 0o600); // whatever the umask took away
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * Writes the file whole (a new file renamed over the old one), mode 0600: a symbolic link at
 * `path` is replaced, not followed.
 */
export function writeOwnFile(path: string, text: string): void {
  const temp = `${path}.${randomBytes(6).toString('hex')}.new`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    try {
      writeSync(fd, text);
      fchmodSync(fd, 0o600);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
