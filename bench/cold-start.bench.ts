// A cold start to the sign-in screen drawn: from the navigation's start to the SIGN IN button
// painted, against the same start to the page's own start-up frame painted (its first
// contentful paint, static HTML drawn before any script runs: the floor, 1.0× by definition).
// Once with nothing cached and no service worker, once with the service worker installed and
// its cache warm.
import type { BrowserContext } from '@playwright/test';
import {
  loadSignInScreen as load,
  watchSignInPaint,
  type FirstScreenPaints as Start,
} from '../e2e/support/first-screen';
import { median, ms, ratio, startBrowserStack, type BrowserStack } from './browser-stack';
import { mainThreadTasks, timeline, timelines } from './trace';

const ROUNDS = 9;

async function contextWithWatch(
  stack: BrowserStack,
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  const context = await stack.newPhoneContext({ serviceWorkers });
  await context.addInitScript(watchSignInPaint);
  return context;
}

export default async function coldStartBench(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    // Nothing cached: a new context (its own empty cache) for every round.
    const cold: Start[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const context = await contextWithWatch(stack, 'block');
      const start = await load(await context.newPage());
      if (i > 0) cold.push(start);
      await context.close();
    }

    if (timelines) {
      const context = await contextWithWatch(stack, 'block');
      const page = await context.newPage();
      await page.goto('about:blank');
      const { result, tasks } = await mainThreadTasks(stack.browser, page, () => load(page));
      const fetched = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e) =>
            `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.replace(/^.*\//, '')}`,
        ),
      );
      console.log(`cold start, one run: frame ${ms(result.frame)}, SIGN IN ${ms(result.signIn)}`);
      console.log(`  requests (ms from navigation):\n    ${fetched.join('\n    ')}`);
      console.log(`  tasks of 1 ms and more (from the trace's start):\n${timeline(tasks, 1)}`);
      await context.close();
    }

    // The service worker installed (its precache complete) and in control of every load.
    const context = await contextWithWatch(stack, 'allow');
    const page = await context.newPage();
    await load(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const warm: Start[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const start = await load(page);
      if (i > 0) warm.push(start);
    }
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await context.close();
    if (!controlled) throw new Error('the service worker never took control');

    for (const [name, runs] of [
      ['no cache, no service worker', cold],
      ['service worker cache warm', warm],
    ] as const) {
      const signIn = median(runs.map((r) => r.signIn));
      const frame = median(runs.map((r) => r.frame));
      console.log(
        `cold start, ${name}: SIGN IN painted / start-up frame painted (static HTML, 1.0×)`,
      );
      console.log(
        `  ${median(runs.map((r) => r.signIn / r.frame)).toFixed(2)}×  (goal ≤ 2×; medians of ` +
          `${ROUNDS}: ${ms(signIn)} against ${ms(frame)}, ratio of medians ${ratio(signIn, frame)})`,
      );
    }
  } finally {
    await stack.close();
  }
}
