// What the sign-in screen costs as the browser loads it: when it is painted, and every script the
// page had asked for by then, with its gzip size.
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** Times in ms since the navigation started. */
export interface FirstScreenPaints {
  /** The start-up frame painted (first contentful paint). */
  readonly frame: number;
  /** The SIGN IN button's text painted. */
  readonly signIn: number;
}

export interface FirstScreenScripts {
  /** Paths of the scripts asked for before SIGN IN was painted, in the order asked. */
  readonly scripts: readonly { path: string; gzipKiB: number }[];
  readonly gzipKiB: number;
}

/** What the init script prints once both paints are known; the times follow as JSON. */
const REPORT = 'qel-first-screen-paints ';

/**
 * An init script: tags the sign-in button as it is inserted, before its first paint, so that
 * Element Timing reports when its text is painted; once both times are known it prints them to
 * the console, so the test need not run any script of its own in the page while it starts.
 */
export function watchSignInPaint(): void {
  const seen: { frame?: number; signIn?: number } = {};
  const report = () => {
    if (seen.frame !== undefined && seen.signIn !== undefined) {
      console.debug('qel-first-screen-paints ' + JSON.stringify(seen));
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') seen.frame = entry.startTime;
    }
    report();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string })[]) {
      if (entry.identifier === 'sign-in') seen.signIn ??= entry.startTime;
    }
    report();
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    for (const button of document.querySelectorAll('button:not([elementtiming])')) {
      if (button.textContent?.includes('SIGN IN')) button.setAttribute('elementtiming', 'sign-in');
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Loads the app in a page that runs `watchSignInPaint` and waits for SIGN IN painted. */
export async function loadSignInScreen(page: Page): Promise<FirstScreenPaints> {
  const reported = page.waitForEvent('console', (message) => message.text().startsWith(REPORT));
  await page.goto('/');
  return JSON.parse((await reported).text().slice(REPORT.length)) as FirstScreenPaints;
}

/**
 * The scripts of the app's origin the page had asked for by the time SIGN IN was painted (its
 * entry, module preloads and imports alike), as the browser's resource timing lists them; each
 * size is the gzip of the file as served.
 */
export async function scriptsBeforeSignIn(
  page: Page,
  paints: FirstScreenPaints,
): Promise<FirstScreenScripts> {
  const origin = new URL(page.url()).origin;
  const urls = await page.evaluate(
    ({ before, origin }) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before)
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(origin) && new URL(name).pathname.endsWith('.js')),
    { before: paints.signIn, origin },
  );
  const scripts = [];
  for (const url of new Set(urls)) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const body = Buffer.from(await response.arrayBuffer());
    scripts.push({ path: new URL(url).pathname, gzipKiB: gzipSync(body).length / 1024 });
  }
  return { scripts, gzipKiB: scripts.reduce((sum, s) => sum + s.gzipKiB, 0) };
}
