// The account's detail screen with a live two-factor code, at rest: the page's main-thread time
// per second (Chromium's own task accounting) against the same page on the idle vault home. Also
// one refresh of the code, as the page does it once a second (the HMAC, the new state, the
// redraw), against the one thing it cannot avoid: a raw WebCrypto HMAC-SHA1 sign of the same
// secret in the same page.
import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Page } from '@playwright/test';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { decodeBase32 } from '../src/services/two-factor/totp';
import { median, ms, ratio, startBrowserStack } from './browser-stack';
import { mainThreadTasks, profiling, profileSummary, timeline, timelines } from './trace';

const ROUNDS = 15;
/** Windows of main-thread time measured on each screen, and their length. */
const WINDOWS = 7;
const WINDOW_MS = 2000;
const PASSWORD = 'bench totp password';
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

interface Refresh {
  /** From the start of the one-second timer's callback to the code card's text changed. */
  readonly changed: number;
  /** From the same start to the frame callbacks run after that change. */
  readonly framed: number;
}

export default async function totpBench(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const { vault, page } = await stack.newVaultUser(PASSWORD);
    const catalogId = await vault.addCatalog('Keys', '', '#7C4DFF', 'general', 1);
    await vault.addAccount(
      new VaultAccount({
        title: 'Mail',
        catalogId,
        totpSecret: SECRET,
        fields: [
          new AccountField({ id: '1', label: 'Username', value: 'someone@example.com' }),
          new AccountField({ id: '2', label: 'Password', value: 'correct horse', secret: true }),
        ],
        notes: 'Recovery codes in the drawer',
      }),
    );
    // Marks the start of every one-second timer callback: the detail screen's refresh.
    await page.addInitScript(() => {
      const marks: number[] = [];
      Object.assign(globalThis, { benchTicks: marks });
      const setInterval = globalThis.setInterval;
      globalThis.setInterval = ((handler: () => void, delay?: number) =>
        setInterval(() => {
          if (delay === 1000) marks.push(performance.now());
          handler();
        }, delay)) as typeof globalThis.setInterval;
    });
    await page.reload();
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await page.getByRole('button', { name: 'Keys', exact: true }).click();
    const catalog = page.getByRole('main', { name: 'Catalog' });
    await catalog.getByRole('listitem').filter({ hasText: 'Mail' }).getByRole('button').click();
    const card = page.getByRole('main', { name: 'Account' }).getByRole('group', {
      name: '2FA CODE',
    });
    await card.getByText(/ s remaining$/).waitFor();
    await page.waitForLoadState('networkidle');

    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    const detail = await mainThreadPerSecond(session);
    if (timelines) {
      const { tasks } = await mainThreadTasks(stack.browser, page, () => sleep(WINDOW_MS));
      console.log(`the detail screen at rest, ${WINDOW_MS / 1000} s: tasks of 0.3 ms and more`);
      console.log(timeline(tasks, 0.3));
      const small = tasks.filter((t) => t.duration < 0.3);
      const names = new Map<string, number>();
      for (const t of small) names.set(t.what, (names.get(t.what) ?? 0) + 1);
      console.log(
        `  and ${small.length} shorter ones, ${ms(small.reduce((sum, t) => sum + t.duration, 0))} in all:`,
        [...names].sort((a, b) => b[1] - a[1]).slice(0, 6),
      );
    }
    if (profiling) {
      const { summary } = await profileSummary(page, () => sleep(WINDOW_MS));
      console.log(`the detail screen at rest, ${WINDOW_MS / 1000} s:\n${summary}`);
    }
    const refreshes = await timeRefreshes(page, ROUNDS);
    const signs = await page.evaluate(signInPage, {
      rounds: ROUNDS,
      secret: [...decodeBase32(SECRET)],
    });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page
      .getByRole('main', { name: 'Vault home' })
      .getByRole('button', { name: 'Keys' })
      .waitFor();
    await page.waitForLoadState('networkidle');
    const home = await mainThreadPerSecond(session);
    const [d, h] = [median(detail.busy), median(home.busy)];
    console.log(`account detail with a live code / the idle vault home, main-thread time:`);
    console.log(
      `  ${ratio(d, h)}  (medians of ${WINDOWS} windows of ${WINDOW_MS / 1000} s:` +
        ` ${ms(d)}/s against ${ms(h)}/s; style recalculations` +
        ` ${median(detail.recalcs).toFixed(1)}/s against ${median(home.recalcs).toFixed(1)}/s)`,
    );
    const changed = median(refreshes.map((r) => r.changed));
    const framed = median(refreshes.map((r) => r.framed));
    const sign = median(signs);
    console.log(`one TOTP refresh (timer → code card redrawn) / raw HMAC-SHA1 sign:`);
    console.log(
      `  ${ratio(changed, sign)}  (medians of ${ROUNDS}: ${ms(changed)} against ${ms(sign)})`,
    );
    console.log(`  timer → the next frame's callbacks: ${ms(framed)}`);
  } finally {
    await stack.close();
  }
}

/** The page's main-thread time (ms) and style recalculations per second, window by window. */
async function mainThreadPerSecond(
  session: CDPSession,
): Promise<{ busy: number[]; recalcs: number[] }> {
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: value('TaskDuration') * 1000, recalcs: value('RecalcStyleCount') };
  };
  const busy: number[] = [];
  const recalcs: number[] = [];
  await sleep(WINDOW_MS); // the screen settled
  for (let i = 0; i < WINDOWS; i++) {
    const before = await read();
    await sleep(WINDOW_MS);
    const after = await read();
    busy.push(((after.task - before.task) * 1000) / WINDOW_MS);
    recalcs.push(((after.recalcs - before.recalcs) * 1000) / WINDOW_MS);
  }
  return { busy, recalcs };
}

/** Waits for `rounds` refreshes of the code card and times each from its timer's start. */
function timeRefreshes(page: Page, rounds: number): Promise<Refresh[]> {
  return page.evaluate(
    (count) =>
      new Promise<Refresh[]>((resolve) => {
        const ticks = (globalThis as unknown as { benchTicks: number[] }).benchTicks;
        const card = document.querySelector('[role="group"][aria-label="2FA CODE"]')!;
        const results: Refresh[] = [];
        let next = ticks.length; // the first tick not yet timed
        const observer = new MutationObserver(() => {
          const changedAt = performance.now();
          // The first change after a tick times that tick; later ones belong to it too.
          const last = ticks.length - 1;
          if (last < next) return;
          next = last + 1;
          const tick = ticks[last];
          const refresh = { changed: changedAt - tick, framed: 0 };
          results.push(refresh);
          requestAnimationFrame(() => {
            refresh.framed = performance.now() - tick;
            if (results.length === count) {
              observer.disconnect();
              resolve(results);
            }
          });
        });
        observer.observe(card, { childList: true, subtree: true, characterData: true });
      }),
    rounds,
  );
}

/** The page's clock ticks in 0.1 ms steps, so each round times a batch and takes its mean. */
async function signInPage({ rounds, secret }: { rounds: number; secret: number[] }) {
  const batch = 500;
  const key = await crypto.subtle.importKey(
    'raw',
    new Uint8Array(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const counter = new Uint8Array(8);
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const start = performance.now();
    for (let j = 0; j < batch; j++) {
      new DataView(counter.buffer).setBigUint64(0, BigInt(Math.floor(Date.now() / 30_000) + j));
      await crypto.subtle.sign('HMAC', key, counter);
    }
    if (i > 0) times.push((performance.now() - start) / batch);
  }
  return times;
}
