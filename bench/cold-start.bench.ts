// A cold start to the sign-in screen drawn: from the navigation's start to the SIGN IN button
// painted, against the same start to the page's own start-up frame painted (its first
// contentful paint, drawn before any script runs). Once with nothing cached and no service
// worker, once with the service worker installed and its cache warm.
import type { BrowserContext, Page } from '@playwright/test';
import { median, ms, ratio, startBrowserStack, type BrowserStack } from './browser-stack';

const ROUNDS = 9;

interface Start {
  /** The start-up frame painted (first contentful paint). */
  readonly frame: number;
  /** The SIGN IN button's text painted. */
  readonly signIn: number;
}

/**
 * Runs before the page's own scripts: tags the sign-in button as it is inserted, before its
 * first paint, so that Element Timing reports when its text is painted.
 */
function watchPaints(): void {
  const seen: { frame?: number; signIn?: number } = {};
  Object.assign(globalThis, { benchPaints: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') seen.frame = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string })[]) {
      if (entry.identifier === 'sign-in') seen.signIn ??= entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    for (const button of document.querySelectorAll('button:not([elementtiming])')) {
      if (button.textContent?.includes('SIGN IN')) button.setAttribute('elementtiming', 'sign-in');
    }
  }).observe(document, { childList: true, subtree: true });
}

async function load(page: Page): Promise<Start> {
  await page.goto('/');
  const handle = await page.waitForFunction(() => {
    const seen = (globalThis as unknown as { benchPaints: Partial<Start> }).benchPaints;
    return seen.frame !== undefined && seen.signIn !== undefined ? seen : null;
  });
  return (await handle.jsonValue()) as Start;
}

async function contextWithWatch(
  stack: BrowserStack,
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  const context = await stack.newPhoneContext({ serviceWorkers });
  await context.addInitScript(watchPaints);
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
      console.log(`cold start, ${name}: SIGN IN painted / start-up frame painted`);
      console.log(
        `  ${ratio(signIn, frame)}  (medians of ${ROUNDS}: ${ms(signIn)} against ${ms(frame)})`,
      );
    }
  } finally {
    await stack.close();
  }
}
