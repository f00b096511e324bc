// `npm run test:load`: the whole suite (`npm test`) while the machine is busy. A thread that
// never rests runs on every core but one, so every wait of every test meets a machine that
// answers late; the suite must hold. `-- --runs <n>` runs the suite n times under the same load.
// The threads live in this process, so they end with it, however it ends.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '1' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`npm run test:load: --runs needs a whole number from 1, not "${values.runs}"`);
  process.exit(2);
}

const burners = Math.max(1, availableParallelism() - 1);
const threads = Array.from({ length: burners }, () => new Worker('for (;;) {}', { eval: true }));
console.log(
  `test:load: ${burners} busy threads on ${availableParallelism()} cores, then npm test ${runs} time(s)`,
);

/** Set by Ctrl-C or SIGTERM: the running suite is stopped and no other one starts. */
let stopped = false;
let running: ReturnType<typeof spawn> | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopped = true;
    running?.kill(signal);
  });
}

/** One `npm test`, its output passed through; its exit status. */
function suite(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['test'], { stdio: 'inherit', env: process.env });
    running = child;
    child.on('exit', (code, signal) => {
      running = undefined;
      resolve(code ?? (signal === null ? 1 : 128));
    });
  });
}

const results: { status: number; minutes: number; load: string }[] = [];
for (let run = 1; run <= runs && !stopped; run++) {
  const started = Date.now();
  const status = await suite();
  const load = loadavg()
    .map((average) => average.toFixed(1))
    .join(' ');
  results.push({ status, minutes: (Date.now() - started) / 60_000, load });
}
await Promise.all(threads.map((thread) => thread.terminate()));

console.log('\ntest:load: npm test under load');
for (const [i, { status, minutes, load }] of results.entries()) {
  const outcome = status === 0 ? 'passed' : `failed (exit status ${status})`;
  console.log(`  run ${i + 1}: ${outcome} in ${minutes.toFixed(1)} min; load average ${load}`);
}
const failed = results.filter(({ status }) => status !== 0).length;
console.log(
  `  ${results.length - failed} of ${results.length} passed${stopped ? ' (stopped)' : ''}`,
);
process.exit(stopped ? 130 : failed === 0 ? 0 : 1);
