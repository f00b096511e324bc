import type { ChildProcess } from 'node:child_process';

/**
 * Stops a command run under lifeline.mjs in a process group of its own (spawned detached, stdin
 * piped): closing its stdin makes the lifeline signal the command, which then ends as it does
 * on Ctrl-C; one that has not ended after 15 s is killed with its whole group.
 */
export async function stopLifeline(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  child.stdin?.end();
  const timer = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  }, 15_000);
  await exited;
  clearTimeout(timer);
}
