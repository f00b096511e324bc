// Runs a command for as long as this process's standard input stays open. When it closes (the
// parent stopped it, or the parent died in any way, SIGKILL included) the command gets SIGINT,
// which lets the Firebase CLI export its data before it exits. Usage: node lifeline.mjs cmd args…
// With --group first, the signal goes to this process's whole group instead, which the caller
// makes this process lead (spawned detached): for a launcher script that starts its program as a
// child of its own (the Firestore emulator's starts Java).
import { spawn } from 'node:child_process';

const group = process.argv[2] === '--group';
const [command, ...args] = process.argv.slice(group ? 3 : 2);
// What the command writes (the exported users, its logs) is its owner's alone.
process.umask(0o077);
const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
// Passed on as long as someone listens: after the parent died, the command must not trip over
// a broken pipe on its way to a clean exit.
for (const [from, to] of [
  [child.stdout, process.stdout],
  [child.stderr, process.stderr],
]) {
  to.on('error', () => from.removeAllListeners('data').resume());
  from.on('data', (chunk) => to.writable && to.write(chunk));
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (group) process.kill(-process.pid, 'SIGINT');
  else child.kill('SIGINT');
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
