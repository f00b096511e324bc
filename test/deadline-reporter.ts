// A deadline on every Vitest run. Vitest's own timeouts cover a test and a hook; nothing covers a
// worker that stops answering before or between them (a module request the main process never
// answers, a loop that never yields). When no file, test or hook has been heard of for the
// deadline, this prints where each open file stands and what each worker is doing (Node's own
// diagnostic report, asked for by signal), and fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type {
  ReportedHookContext,
  Reporter,
  TestCase,
  TestModule,
  TestSpecification,
} from 'vitest/node';

/** Twice the longest hook timeout: past every wait that Vitest itself would end. */
const DEFAULT_DEADLINE_S = 120;
const REPORT_SIGNAL = 'SIGUSR2';
/** How long a worker gets to write its diagnostic report. */
const REPORT_WAIT_MS = 10_000;

/** Where the workers write their diagnostic reports: one folder per run. */
export const WORKER_REPORTS = join(tmpdir(), `qel-vitest-reports-${process.pid}`);

/** The workers' command line: a diagnostic report on the signal, into this run's folder. */
export const WORKER_EXEC_ARGV = [
  '--report-on-signal',
  `--report-signal=${REPORT_SIGNAL}`,
  `--report-directory=${WORKER_REPORTS}`,
];

interface OpenFile {
  readonly project: string;
  stage: string;
  since: number;
}

export default class DeadlineReporter implements Reporter {
  readonly #deadlineMs: number;
  readonly #open = new Map<string, OpenFile>();
  #heard = Date.now();
  #watch: NodeJS.Timeout | undefined;

  constructor(deadlineS = Number(process.env.VITEST_IDLE_DEADLINE_S ?? DEFAULT_DEADLINE_S)) {
    this.#deadlineMs = deadlineS * 1000;
  }

  onTestRunStart(specifications: readonly TestSpecification[]): void {
    for (const { moduleId, project } of specifications) {
      this.#open.set(moduleId, { project: project.name, stage: 'waiting for a worker', since: 0 });
    }
    this.#hear();
    clearInterval(this.#watch);
    this.#watch = setInterval(() => this.#check(), 1000);
    this.#watch.unref();
  }

  onTestModuleQueued(module: TestModule): void {
    this.#at(module.moduleId, 'handed to a worker, which loads the file and its imports');
  }

  onTestModuleCollected(module: TestModule): void {
    this.#at(module.moduleId, 'loaded, its tests not started');
  }

  onTestCaseReady(test: TestCase): void {
    this.#at(test.module.moduleId, `running "${test.fullName}"`);
  }

  onTestCaseResult(test: TestCase): void {
    this.#at(test.module.moduleId, `after "${test.fullName}"`);
  }

  onHookStart(hook: ReportedHookContext): void {
    const { entity } = hook;
    const where = entity.type === 'module' ? 'the file' : `"${entity.fullName}"`;
    this.#at(moduleOf(hook), `in ${hook.name} of ${where}`);
  }

  onHookEnd(hook: ReportedHookContext): void {
    this.#at(moduleOf(hook), `after ${hook.name}`);
  }

  onTestModuleEnd(module: TestModule): void {
    this.#open.delete(module.moduleId);
    this.#hear();
  }

  onTestRunEnd(): void {
    clearInterval(this.#watch);
    this.#open.clear();
    rmSync(WORKER_REPORTS, { recursive: true, force: true });
  }

  #at(moduleId: string, stage: string): void {
    const open = this.#open.get(moduleId);
    if (open) Object.assign(open, { stage, since: Date.now() });
    this.#hear();
  }

  #hear(): void {
    this.#heard = Date.now();
  }

  #check(): void {
    if (Date.now() - this.#heard < this.#deadlineMs) return;
    clearInterval(this.#watch);
    const lines = [
      '',
      `Test deadline: nothing heard from the test workers for ${this.#deadlineMs / 1000} s. Still open:`,
      ...describeOpen(this.#open),
      ...describeWorkers(),
      'The run fails here rather than wait for ever.',
      '',
    ];
    process.stderr.write(lines.join('\n'));
    for (const pid of workerPids()) signal(pid, 'SIGKILL');
    process.exit(1);
  }
}

function moduleOf(hook: ReportedHookContext): string {
  return hook.entity.type === 'module' ? hook.entity.moduleId : hook.entity.module.moduleId;
}

function describeOpen(open: ReadonlyMap<string, OpenFile>): string[] {
  const now = Date.now();
  const lines: string[] = [];
  let waiting = 0;
  for (const [moduleId, { project, stage, since }] of open) {
    if (since === 0) {
      waiting++;
      continue;
    }
    const file = relative(process.cwd(), moduleId);
    lines.push(`  ${file} [${project}]: ${stage}, for ${Math.round((now - since) / 1000)} s`);
  }
  if (waiting > 0) lines.push(`  ${waiting} more test files waiting for a worker`);
  return lines;
}

/** This run's workers: the children started with the report signal. */
function workerPids(): number[] {
  const children = spawnSync('pgrep', ['-P', String(process.pid)], { encoding: 'utf8' });
  return (children.stdout ?? '')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(Number)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(WORKER_REPORTS);
      } catch {
        return false;
      }
    });
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

/** Each worker's diagnostic report, in short: what JavaScript runs, and what it waits on. */
function describeWorkers(): string[] {
  const pids = workerPids();
  if (pids.length === 0) return ['No worker is left to ask.'];
  mkdirSync(WORKER_REPORTS, { recursive: true });
  for (const pid of pids) signal(pid, REPORT_SIGNAL);
  const reports = new Map<number, WorkerReport>();
  const until = Date.now() + REPORT_WAIT_MS;
  while (reports.size < pids.length && Date.now() < until) {
    for (const pid of pids) {
      const report = reports.has(pid) ? undefined : readReport(pid);
      if (report) reports.set(pid, report);
    }
    if (reports.size < pids.length)
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
  }
  const lines = [
    `What each worker was doing (in short; their Node reports are in ${WORKER_REPORTS}):`,
  ];
  for (const pid of pids) {
    const report = reports.get(pid);
    if (report === undefined) {
      lines.push(
        `  worker ${pid}: no report within ${REPORT_WAIT_MS / 1000} s: busy in JavaScript that never yields`,
      );
      continue;
    }
    lines.push(`  worker ${pid}: ${report.running}`);
    for (const handle of report.waitingOn) lines.push(`    waiting on ${handle}`);
  }
  return lines;
}

interface WorkerReport {
  readonly running: string;
  readonly waitingOn: readonly string[];
}

interface NodeReport {
  javascriptStack?: { message?: string; stack?: string[] };
  libuv?: {
    type: string;
    is_active: boolean;
    is_referenced?: boolean;
    firesInMsFromNow?: number;
    localEndpoint?: { host: string; port: number } | null;
    remoteEndpoint?: { host: string; port: number } | null;
    pid?: number;
  }[];
}

function readReport(pid: number): WorkerReport | undefined {
  if (!existsSync(WORKER_REPORTS)) return undefined;
  const name = readdirSync(WORKER_REPORTS).find((file) => file.includes(`.${pid}.`));
  if (name === undefined) return undefined;
  let report: NodeReport;
  try {
    report = JSON.parse(readFileSync(join(WORKER_REPORTS, name), 'utf8')) as NodeReport;
  } catch {
    // Still being written.
    return undefined;
  }
  // The report is written from the event loop: whatever ran before has returned to it.
  const frames = (report.javascriptStack?.stack ?? []).filter((frame) => !/report/i.test(frame));
  const running =
    frames.length === 0
      ? 'idle in its event loop, no JavaScript running'
      : `running ${frames.slice(0, 3).join(' ← ')}`;
  const waitingOn = (report.libuv ?? [])
    .filter((handle) => handle.is_active && handle.is_referenced !== false)
    .map(describeHandle)
    .filter((text) => text !== null);
  return { running, waitingOn };
}

function describeHandle(handle: NonNullable<NodeReport['libuv']>[number]): string | null {
  const at = (end: { host: string; port: number } | null | undefined) =>
    end ? `${end.host}:${end.port}` : '?';
  switch (handle.type) {
    case 'timer':
      return `a timer due in ${handle.firesInMsFromNow ?? '?'} ms`;
    case 'tcp':
      return handle.remoteEndpoint
        ? `a TCP connection to ${at(handle.remoteEndpoint)}`
        : `a TCP server on ${at(handle.localEndpoint)}`;
    case 'pipe':
      return 'a pipe (the channel to the main process, or a child)';
    case 'process':
      return `child process ${handle.pid ?? '?'}`;
    case 'loop':
    case 'signal':
    case 'async':
    case 'check':
    case 'idle':
    case 'prepare':
      return null;
    default:
      return handle.type;
  }
}
