// Which process a process id stands for right now. Ids are handed out again (after a reboot
// the same few ids come back first), so a lock records when its holder started as well, and a
// holder is believed only while that very process still runs.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Whether a process with this id runs (one of another user's counts). One that has ended but
 * whose parent has not yet collected its exit status (a zombie) holds nothing any more.
 */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const state = process.platform === 'linux' ? linuxStat(pid)?.state : undefined;
  return state !== 'Z' && state !== 'X';
}

/**
 * A text that no other process with this id will have had since the machine started, nor after
 * a reboot: null when no such process runs, undefined when this system does not tell.
 */
export function processStart(pid: number): string | null | undefined {
  if (process.platform === 'linux') {
    const stat = linuxStat(pid);
    if (stat === null || stat === undefined) return stat;
    return stat.started === undefined ? undefined : `${bootId()}:${stat.started}`;
  }
  return fromPs(pid, 'lstart=');
}

/** The state and the start (clock ticks after boot) from /proc; null without such a process. */
function linuxStat(pid: number): { state?: string; started?: string } | null | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
  }
  // The command name in parentheses may hold anything; the fields after it are plain: the
  // state is the 3rd field of the line, the start the 22nd.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], started: fields[19] };
}

/** The process's command line: null when no such process runs, undefined when unknown. */
export function commandLine(pid: number): string | null | undefined {
  if (process.platform === 'linux') {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
    }
  }
  return fromPs(pid, 'command=');
}

let boot: string | undefined;
function bootId(): string {
  try {
    boot ??= readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    // a kernel without it: the start alone still tells the processes of one boot apart
    boot = 'boot';
  }
  return boot;
}

function fromPs(pid: number, column: string): string | null | undefined {
  try {
    const text = execFileSync('ps', ['-o', column, '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return text === '' ? null : text;
  } catch (error) {
    // ps answers 1 for an id no process has; without ps nothing can be told.
    return (error as { status?: unknown }).status === 1 ? null : undefined;
  }
}
