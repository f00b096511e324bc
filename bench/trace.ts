// What the page's main thread did while some work ran, read off Chromium's own trace: the tasks
// it ran (so a task under 50 ms is measured too, which the Long Tasks API never reports), and,
// when asked for (see `profiling`), a CPU profile summed up by function and by script.
import type { Browser, CDPSession, Page } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly id?: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      frames?: { processId: number; url: string; parent?: string }[];
      processId?: number;
      parent?: string;
      url?: string;
      functionName?: string;
      type?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: { id: number; callFrame: { functionName: string; url?: string } }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

/** One task of the page's main thread. */
export interface MainThreadTask {
  /** Milliseconds from the page's mark "bench-start" (or the trace's start without one). */
  readonly start: number;
  readonly duration: number;
  /** The largest pieces of work inside it, for a timeline. */
  readonly what: string;
  /** With BENCH_PROFILE=1: the functions it spent its time in, by self time. */
  readonly functions?: string;
}

/** Runs `work` under a trace and returns the page's main-thread tasks. */
export async function mainThreadTasks<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; tasks: MainThreadTask[] }> {
  await browser.startTracing(page, {
    categories: [
      'disabled-by-default-devtools.timeline',
      'devtools.timeline',
      'blink.user_timing',
      'v8.execute',
      ...(profiling ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  let buffer: Buffer;
  let result: T;
  try {
    result = await work();
  } finally {
    buffer = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const origin = new URL(page.url()).origin;
  const pids = new Set<number>();
  for (const event of traceEvents) {
    const data = event.args?.data;
    // The frames at the trace's start, and any the page navigated to while it ran.
    for (const frame of [...(data?.frames ?? []), ...(data?.processId ? [data] : [])]) {
      if (frame.processId && !frame.parent && frame.url?.startsWith(origin)) {
        pids.add(frame.processId);
      }
    }
  }
  const mainThreads = new Set(
    traceEvents
      .filter(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (mainThreads.size === 0) throw new Error('the trace holds no main thread of the page');
  const onMain = traceEvents.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`));
  const mark = traceEvents.find((e) => e.name === 'bench-start' && pids.has(e.pid));
  const zero = mark?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const slices = onMain.filter((e) => e.ph === 'X' && e.name !== 'RunTask');
  const samples = cpuSamples(traceEvents, pids);
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X')
    .map((task): MainThreadTask => {
      const end = task.ts + (task.dur ?? 0);
      const inside = slices
        .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 300)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 4)
        .map((e) => `${describe(e)} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      return {
        start: (task.ts - zero) / 1000,
        duration: (task.dur ?? 0) / 1000,
        what: inside.join(', '),
        functions: samples.length > 0 ? selfTimes(samples, task.ts, end) : undefined,
      };
    });
  return { result, tasks };
}

interface Sample {
  readonly ts: number;
  readonly frame: string;
  readonly ms: number;
}

/** The V8 sampling profiler's samples in the trace, each with its function. */
function cpuSamples(events: readonly TraceEvent[], pids: ReadonlySet<number>): Sample[] {
  const starts = new Map<string, number>();
  const names = new Map<string, string>();
  const out: Sample[] = [];
  for (const event of events) {
    if (!pids.has(event.pid) || event.id === undefined) continue;
    const data = event.args?.data;
    if (event.name === 'Profile' && data?.startTime !== undefined) {
      starts.set(event.id, data.startTime);
    } else if (event.name === 'ProfileChunk' && data) {
      for (const node of data.cpuProfile?.nodes ?? []) {
        const { functionName, url } = node.callFrame;
        names.set(
          `${event.id}:${node.id}`,
          `${functionName || '(anonymous)'} ${(url ?? '').replace(/^.*\//, '')}`.trim(),
        );
      }
      let ts = starts.get(event.id) ?? 0;
      const deltas = data.timeDeltas ?? [];
      (data.cpuProfile?.samples ?? []).forEach((node, i) => {
        ts += deltas[i] ?? 0;
        out.push({ ts, frame: `${event.id}:${node}`, ms: (deltas[i + 1] ?? 0) / 1000 });
      });
      starts.set(event.id, ts);
    }
  }
  return out.map((s) => ({ ...s, frame: names.get(s.frame) ?? '?' }));
}

function selfTimes(samples: readonly Sample[], from: number, to: number): string {
  const byFunction = new Map<string, number>();
  for (const sample of samples) {
    if (sample.ts < from || sample.ts > to || sample.frame.startsWith('(idle)')) continue;
    byFunction.set(sample.frame, (byFunction.get(sample.frame) ?? 0) + sample.ms);
  }
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

function describe(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'FunctionCall' && data) {
    return `FunctionCall(${data.functionName || '?'} ${(data.url ?? '').replace(/^.*\//, '')})`;
  }
  if (event.name === 'EventDispatch' && data?.type) return `Event(${data.type})`;
  return event.name;
}

/** The tasks of at least `minMs` that began at or after the mark, one line each. */
export function timeline(tasks: readonly MainThreadTask[], minMs = 1): string {
  return tasks
    .filter((t) => t.start >= -1 && t.duration >= minMs)
    .map(
      (t) =>
        `    @${t.start.toFixed(1).padStart(6)} ms  ${t.duration.toFixed(1).padStart(5)} ms  ${t.what}` +
        (t.functions ? `\n${' '.repeat(25)}self: ${t.functions}` : ''),
    )
    .join('\n');
}

/**
 * BENCH_PROFILE=1 adds CPU profiles and task timelines to the figures, on a build that keeps
 * its functions' names; BENCH_TIMELINE=1 only the timelines, on the build users get.
 */
export const profiling = process.env.BENCH_PROFILE === '1';
export const timelines = profiling || process.env.BENCH_TIMELINE === '1';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * One session per page, kept: detaching a DevTools session has been seen to take the page's
 * virtual authenticator with it.
 */
function profilerSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (s) => {
        await s.send('Profiler.enable');
        return s;
      });
    sessions.set(page, session);
  }
  return session;
}

/** Where the page's time went while `work` ran: self time by function and by script. */
export async function profileSummary<T>(
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; summary: string }> {
  const session = await profilerSession(page);
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  const stop = async () => (await session.send('Profiler.stop')).profile;
  let result: T;
  let profile: Awaited<ReturnType<typeof stop>>;
  try {
    result = await work();
  } finally {
    profile = await stop();
  }
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byScript = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = nodes.get(samples[i]);
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const script = url ? url.replace(/^.*\//, '') : '(native)';
    if (functionName === '(idle)' || functionName === '(program)') continue;
    total += ms;
    const name = `${functionName || '(anonymous)'}  ${script}:${lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    const scriptKey = functionName === '(garbage collector)' ? '(garbage collector)' : script;
    byScript.set(scriptKey, (byScript.get(scriptKey) ?? 0) + ms);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${name}`)
      .join('\n');
  const summary =
    `  profile: ${total.toFixed(1)} ms of script, layout and GC on the main thread\n` +
    `  by script:\n${top(byScript, 8)}\n  by function (self time):\n${top(byFunction, 15)}`;
  return { result, summary };
}
