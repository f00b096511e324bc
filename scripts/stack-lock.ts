// The data folder's lock: a file that names the one local stack using the folder.
//
// The lock appears whole or not at all: its record is written to a file of its own and then
// linked to the lock's name, which only one starter can do. A lock whose holder has gone is
// removed by the one starter that wins a claim named after that very lock (the same exclusive
// link), and only while the lock is still that one; every other starter waits and looks again.
// A claim left by a starter that died half-way is taken over the same way, one level down.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  linkSync,
  openSync,
  readdirSync,
  readSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { commandLine, isRunning, processStart } from './process-identity';

const KIND = 'qel-vault local stack';

/** The folder is in use by a local stack that runs. */
export class LockHeld extends Error {
  constructor(readonly pid: number) {
    super(`held by process ${pid}`);
  }
}

/** Other starters kept the lock changing hands for longer than a take-over takes. */
export class LockContended extends Error {}

interface Holder {
  readonly pid: number;
  /** When the holder started (processStart); null when its system did not tell. */
  readonly started: string | null;
  /** A lock of the first stacks: the process id alone. */
  readonly legacy?: true;
}

type Outcome = 'held' | 'busy' | { readonly holder: number };

// A take-over takes a few system calls; waiting a few seconds for one to end is generous.
const PAUSE_MS = 5;
// A claim on a claim means that a starter died in the middle of a take-over; three in a row do
// not happen by chance.
const MAX_DEPTH = 3;
// Written by a file system without hard links, a record is briefly empty: not yet stale.
const WRITING_MS = 2000;
const PATIENCE_MS = WRITING_MS + 1000;

/**
 * Takes the lock at `file` for the process `pid` (this one unless a test says), or throws
 * LockHeld naming the local stack that holds it. Returns the release, which removes the lock
 * only while it is still this one.
 */
export function takeLock(file: string, pid = process.pid): () => void {
  const own = JSON.stringify({
    kind: KIND,
    pid,
    started: processStart(pid) ?? null,
    token: randomBytes(16).toString('hex'),
  });
  for (const deadline = Date.now() + PATIENCE_MS; Date.now() < deadline;) {
    const outcome = acquire(file, own, 0);
    if (outcome === 'held') {
      sweep(file);
      return () => releaseIfOwn(file, own);
    }
    if (outcome !== 'busy') throw new LockHeld(outcome.holder);
    pause(PAUSE_MS);
  }
  throw new LockContended(`${file} kept changing hands`);
}

/** Whether `name` is one the lock named `lock` uses (the lock, a claim, a record being written). */
export function isLockFileName(name: string, lock: string): boolean {
  if (!name.startsWith(lock)) return false;
  return /^(\.takeover-[0-9a-f]{16})*(\.[0-9a-f]{12}\.new)?$/.test(name.slice(lock.length));
}

function acquire(file: string, own: string, depth: number): Outcome {
  for (let attempt = 0; attempt < 4; attempt++) {
    if (createExclusive(file, own)) return 'held';
    const seen = readRecord(file);
    if (seen === undefined) continue; // released in the meantime
    const holder = parseRecord(seen.text);
    if (holder === null && Date.now() - seen.modified < WRITING_MS) return 'busy';
    if (holder !== null && isLiveStack(holder)) return { holder: holder.pid };
    if (!takeOver(file, seen.text, own, depth)) return 'busy';
  }
  return 'busy';
}

/** Removes a lock whose holder has gone, if this starter wins the claim to do so. */
function takeOver(file: string, seen: string, own: string, depth: number): boolean {
  if (depth >= MAX_DEPTH) {
    throw new Error(`${file} and its take-over claims were left by stacks that have gone`);
  }
  const claim = `${file}.takeover-${createHash('sha256').update(seen).digest('hex').slice(0, 16)}`;
  if (acquire(claim, own, depth + 1) !== 'held') return false;
  try {
    // The record names the lock uniquely: a lock taken since then is another one and stays.
    if (readRecord(file)?.text === seen) removeFile(file);
  } finally {
    releaseIfOwn(claim, own);
  }
  return true;
}

/** Creates `file` holding `text`, whole, unless it exists. */
function createExclusive(file: string, text: string): boolean {
  const temp = `${file}.${randomBytes(6).toString('hex')}.new`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') {
      throw error;
    }
    return createWithoutLinks(file, text);
  } finally {
    removeFile(temp);
  }
}

/** Where hard links are missing: exclusive still, but empty for a moment (see WRITING_MS). */
function createWithoutLinks(file: string, text: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** Something other than a file of the lock's stands at the lock's name. */
export class NotALock extends Error {}

/** The file's text and time of change, never through a symbolic link; undefined if it is gone. */
function readRecord(file: string): { text: string; modified: number } | undefined {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code === 'ELOOP') throw new NotALock(`${file} is a symbolic link, not a lock of ours`);
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new NotALock(`${file} is not a plain file, not a lock of ours`);
    const buffer = Buffer.alloc(Math.min(stats.size, 4096));
    const length = readSync(fd, buffer, 0, buffer.length, 0);
    return { text: buffer.toString('utf8', 0, length), modified: stats.mtimeMs };
  } finally {
    closeSync(fd);
  }
}

function parseRecord(text: string): Holder | null {
  if (/^\d+\s*$/.test(text)) {
    const pid = Number(text);
    return Number.isSafeInteger(pid) && pid > 0 ? { pid, started: null, legacy: true } : null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { kind, pid, started } = value as Record<string, unknown>;
  if (kind !== KIND || typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) {
    return null;
  }
  return { pid, started: typeof started === 'string' ? started : null };
}

/** The holder is the very process that took the lock, and it still runs. */
function isLiveStack(holder: Holder): boolean {
  if (!isRunning(holder.pid)) return false;
  if (holder.legacy) {
    const command = commandLine(holder.pid);
    return command === undefined || (command !== null && /scripts[/\\]start\.ts/.test(command));
  }
  if (holder.started === null) return true; // its system did not tell: believed while it runs
  const now = processStart(holder.pid);
  return now === undefined || now === holder.started;
}

function releaseIfOwn(file: string, own: string): void {
  if (readRecord(file)?.text === own) removeFile(file);
}

/** Claims and half-written records that starters which have gone left beside the lock. */
function sweep(file: string): void {
  const folder = dirname(file);
  const prefix = `${basename(file)}.`;
  for (const name of readdirSync(folder)) {
    if (!name.startsWith(prefix)) continue;
    const path = join(folder, name);
    let holder: Holder | null;
    try {
      holder = parseRecord(readRecord(path)?.text ?? '');
    } catch {
      continue; // not one of ours
    }
    if (holder !== null && !isLiveStack(holder)) removeFile(path);
  }
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
function pause(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}
