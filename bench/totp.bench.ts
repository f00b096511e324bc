// One refresh of the two-factor code on the account's detail screen, as the page does it once a
// second (the HMAC, the new state, the redraw), against the one thing it cannot avoid: a raw
// WebCrypto HMAC-SHA1 sign of the same secret in the same page.
import type { Page } from '@playwright/test';
import { VaultAccount } from '../src/models/vault-models';
import { decodeBase32 } from '../src/services/totp';
import { median, ms, ratio, startBrowserStack } from './browser-stack';

const ROUNDS = 15;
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
    await vault.addAccount(new VaultAccount({ title: 'Mail', catalogId, totpSecret: SECRET }));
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
    const catalog = page.getByRole('region', { name: 'Catalog' });
    await catalog.getByRole('listitem').filter({ hasText: 'Mail' }).getByRole('button').click();
    const card = page.getByRole('region', { name: 'Account' }).getByRole('group', {
      name: '2FA CODE',
    });
    await card.getByText(/ s remaining$/).waitFor();
    await page.waitForLoadState('networkidle');

    const refreshes = await timeRefreshes(page, ROUNDS);
    const signs = await page.evaluate(signInPage, {
      rounds: ROUNDS,
      secret: [...decodeBase32(SECRET)],
    });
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
