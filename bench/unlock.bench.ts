// Unlocking in the browser, against the one thing it cannot avoid: PBKDF2 of the same
// parameters through the page's own WebCrypto. Also the page's longest frame gap while it
// unlocks, against the same page idle, to show the derivation keeps the page responsive.
import type { Page } from '@playwright/test';
import { KDF_ITERATIONS } from '../src/services/crypto-vault';
import { median, ms, ratio, startBrowserStack } from './browser-stack';

const ROUNDS = 9;
const PASSWORD = 'bench unlock password';

export default async function unlockBench(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const { page } = await stack.newVaultUser(PASSWORD);
    const unlocks: number[] = [];
    const gaps: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      await page.reload();
      const input = page.getByLabel('MASTER PASSWORD', { exact: true });
      await input.fill(PASSWORD);
      // The vault's screens are preloaded on this screen; wait until they are in.
      await page.waitForLoadState('networkidle');
      const run = await timeUnlock(page);
      if (i > 0) {
        unlocks.push(run.elapsed);
        gaps.push(run.longestGap);
      }
    }
    const derives = await page.evaluate(deriveInPage, {
      rounds: ROUNDS,
      iterations: KDF_ITERATIONS,
    });
    const idleGap = await page.evaluate(longestIdleGap, median(unlocks));
    const [u, d] = [median(unlocks), median(derives)];
    console.log(`unlock (press → vault home) / raw deriveBits:  ${ratio(u, d)}`);
    console.log(`  medians of ${ROUNDS}: ${ms(u)} against ${ms(d)}, ${KDF_ITERATIONS} iterations`);
    console.log(
      `longest frame gap while unlocking / idle:  ${ratio(median(gaps), idleGap)}` +
        `  (${ms(median(gaps))} against ${ms(idleGap)})`,
    );
  } finally {
    await stack.close();
  }
}

/** Presses UNLOCK and waits for the vault home, timing it and the longest gap between frames. */
function timeUnlock(page: Page): Promise<{ elapsed: number; longestGap: number }> {
  return page.evaluate(
    () =>
      new Promise<{ elapsed: number; longestGap: number }>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="UNLOCK"]')!;
        let longestGap = 0;
        let last = performance.now();
        let done = false;
        const frame = (now: number) => {
          longestGap = Math.max(longestGap, now - last);
          last = now;
          if (!done) requestAnimationFrame(frame);
        };
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[role="region"][aria-label="Vault home"]')) return;
          done = true;
          observer.disconnect();
          resolve({ elapsed: performance.now() - start, longestGap });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        requestAnimationFrame(frame);
        button.click();
      }),
  );
}

async function deriveInPage({ rounds, iterations }: { rounds: number; iterations: number }) {
  const subtle = crypto.subtle;
  const secret = await subtle.importKey(
    'raw',
    new TextEncoder().encode('bench unlock password'),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const start = performance.now();
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, secret, 256);
    if (i > 0) times.push(performance.now() - start);
  }
  return times;
}

function longestIdleGap(forMs: number): Promise<number> {
  return new Promise((resolve) => {
    let longest = 0;
    let last = performance.now();
    const end = last + Math.max(forMs, 100);
    const frame = (now: number) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else resolve(longest);
    };
    requestAnimationFrame(frame);
  });
}
