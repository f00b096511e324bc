// Unlocking in the browser, from the press to the vault home's catalog grid painted, against the
// one thing it cannot avoid: PBKDF2 of the same parameters through the page's own WebCrypto. Once
// with the master password, once with the fingerprint (Chromium's virtual authenticator); also
// the page's longest frame gap while it unlocks, against the same page idle. Then the same for a
// protected vault (its key wrapped under PBKDF2 of 600,000 iterations), against format 1 in the
// same run.
import type { Page } from '@playwright/test';
import { addVirtualAuthenticator } from '../e2e/support/virtual-authenticator';
import { BRANDS } from '../src/services/brand-icons';
import { KDF_ITERATIONS, PROTECTED_KDF_ITERATIONS } from '../src/services/crypto-vault';
import type { VaultService } from '../src/services/firebase/vault-service';
import { median, ms, ratio, startBrowserStack } from './browser-stack';
import { watchPaints, type Paints } from './paints';
import { mainThreadTasks, profiling, profileSummary, timeline, timelines } from './trace';

const ROUNDS = 9;
const CATALOGS = 12;
const PASSWORD = 'bench unlock password';

interface Unlock {
  /** From the press to the grid's text painted. */
  readonly painted: number;
  readonly longestGap: number;
}

export default async function unlockBench(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const newUser = async () => {
      const user = await stack.newVaultUser(PASSWORD, {
        prepare: async (page) => {
          await addVirtualAuthenticator(page);
          await page.context().addInitScript(watchPaints);
          // The automatic prompt as the screen opens is backed out of, as a user may; the
          // benchmark then presses the fingerprint button itself.
          await page.context().addInitScript(backOutOfFirstPrompt);
        },
      });
      await seed(user.vault);
      return user;
    };
    const { page } = await newUser();
    const { password, fingerprint } = await bothWays(page);

    const derives = await page.evaluate(deriveInPage, {
      rounds: ROUNDS,
      iterations: KDF_ITERATIONS,
    });
    const idleGap = await page.evaluate(longestIdleGap, median(password.map((u) => u.painted)));
    const d = median(derives);
    for (const [name, runs] of [
      ['unlock (press UNLOCK → catalog grid painted)', password],
      ['fingerprint unlock (press → catalog grid painted)', fingerprint],
    ] as const) {
      const u = median(runs.map((r) => r.painted));
      console.log(`${name} / raw deriveBits:  ${ratio(u, d)}`);
      console.log(
        `  medians of ${ROUNDS}: ${ms(u)} against ${ms(d)}, ${KDF_ITERATIONS} iterations`,
      );
    }
    const gap = median(password.map((u) => u.longestGap));
    console.log(
      `longest frame gap while unlocking / idle:  ${ratio(gap, idleGap)}` +
        `  (${ms(gap)} against ${ms(idleGap)})`,
    );

    // The same vault protected: its key wrapped under the master password's 600,000 iterations.
    const protectedUser = await newUser();
    await protectedUser.vault.protect(PASSWORD, { showCode: async () => undefined });
    const guarded = await bothWays(protectedUser.page);
    const strongerDerives = await protectedUser.page.evaluate(deriveInPage, {
      rounds: ROUNDS,
      iterations: PROTECTED_KDF_ITERATIONS,
    });
    for (const [name, one, two] of [
      ['unlock with the password', password, guarded.password],
      ['fingerprint unlock', fingerprint, guarded.fingerprint],
    ] as const) {
      const [a, b] = [median(one.map((r) => r.painted)), median(two.map((r) => r.painted))];
      console.log(
        `${name}, protected vault / format 1:  ${ratio(b, a)}  (${ms(b)} against ${ms(a)})`,
      );
    }
    const strong = median(strongerDerives);
    const p = median(guarded.password.map((r) => r.painted));
    console.log(
      `protected unlock / raw deriveBits of ${PROTECTED_KDF_ITERATIONS}:  ${ratio(p, strong)}` +
        `  (${ms(p)} against ${ms(strong)})`,
    );
    const guardedGap = median(guarded.password.map((u) => u.longestGap));
    console.log(
      `longest frame gap while unlocking a protected vault / idle:  ` +
        `${ratio(guardedGap, idleGap)}  (${ms(guardedGap)} against ${ms(idleGap)})`,
    );
    if (timelines) {
      await page.reload();
      await readyToUnlock(page);
      const traced = await mainThreadTasks(stack.browser, page, () => pressUnlock(page));
      console.log(`unlock with the password, one run: grid at ${ms(traced.result.painted)}`);
      console.log(timeline(traced.tasks, 0.5));
      await page.reload();
      await readyForFingerprint(page);
      const fpTraced = await mainThreadTasks(stack.browser, page, () => pressFingerprint(page));
      console.log(`unlock with the fingerprint, one run: grid at ${ms(fpTraced.result.painted)}`);
      console.log(timeline(fpTraced.tasks, 0.5));
    }
    if (profiling) {
      await page.reload();
      await readyToUnlock(page);
      const { summary } = await profileSummary(page, () => pressUnlock(page));
      console.log(`unlock with the password, one run:\n${summary}`);
      await page.reload();
      await readyForFingerprint(page);
      const fp = await profileSummary(page, () => pressFingerprint(page));
      console.log(`unlock with the fingerprint, one run:\n${fp.summary}`);
    }
  } finally {
    await stack.close();
  }
}

/** The password's rounds, then the fingerprint enrolled and its rounds. */
async function bothWays(page: Page): Promise<{ password: Unlock[]; fingerprint: Unlock[] }> {
  const password = await rounds(page, readyToUnlock, pressUnlock);
  // Enrols the fingerprint with one more password unlock, the switch on.
  await page.reload();
  await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
  await page.getByRole('switch', { name: 'Enable fingerprint unlock' }).check();
  await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
  await page.getByRole('main', { name: 'Vault home' }).waitFor();
  const fingerprint = await rounds(page, readyForFingerprint, pressFingerprint);
  return { password, fingerprint };
}

/** One warm-up and ROUNDS timed unlocks, each on a freshly loaded page. */
async function rounds(
  page: Page,
  ready: (page: Page) => Promise<void>,
  unlock: (page: Page) => Promise<Unlock>,
): Promise<Unlock[]> {
  const runs: Unlock[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    await page.reload();
    await ready(page);
    const run = await unlock(page);
    if (i > 0) runs.push(run);
  }
  return runs;
}

/** Catalogs of a dozen brands, so the grid has marks to draw. */
async function seed(vault: VaultService): Promise<void> {
  for (let i = 0; i < CATALOGS; i++) {
    const brand = BRANDS[i % BRANDS.length];
    await vault.addCatalog(brand.label, '📁', '#7C4DFF', brand.id, i + 1);
  }
}

async function readyToUnlock(page: Page): Promise<void> {
  await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
  // The vault's screens are preloaded on this screen; wait until they are in.
  await page.waitForLoadState('networkidle');
}

async function readyForFingerprint(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Unlock with fingerprint' });
  await button.and(page.locator('[aria-busy="false"]')).waitFor();
  await page.waitForFunction(
    () => (globalThis as unknown as { benchPrompts: number }).benchPrompts === 1,
  );
  await page.waitForLoadState('networkidle');
}

const pressUnlock = (page: Page) => timeUnlock(page, 'button[aria-label="UNLOCK"]');
const pressFingerprint = (page: Page) =>
  timeUnlock(page, 'button[aria-label="Unlock with fingerprint"]');

/** Presses the button and waits for the grid's text painted, timing it and the frame gaps. */
function timeUnlock(page: Page, button: string): Promise<Unlock> {
  return page.evaluate(
    (selector) =>
      new Promise<Unlock>((resolve) => {
        const paints = (globalThis as unknown as { benchPaints: { get(): Paints; reset(): void } })
          .benchPaints;
        paints.reset();
        let longestGap = 0;
        let last = performance.now();
        let done = false;
        const frame = (now: number) => {
          longestGap = Math.max(longestGap, now - last);
          last = now;
          const painted = paints.get().grid;
          if (painted !== undefined) {
            done = true;
            resolve({ painted: painted - start, longestGap });
          }
          if (!done) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const start = performance.now();
        performance.mark('bench-start');
        document.querySelector<HTMLButtonElement>(selector)!.click();
      }),
    button,
  );
}

/** An init script: the page's first WebAuthn prompt fails as a user backing out does. */
function backOutOfFirstPrompt(): void {
  const state = { benchPrompts: 0 };
  Object.defineProperty(globalThis, 'benchPrompts', { get: () => state.benchPrompts });
  const credentials = navigator.credentials;
  const get = credentials.get.bind(credentials);
  credentials.get = (options?: CredentialRequestOptions) => {
    if (++state.benchPrompts === 1) {
      return Promise.reject(new DOMException('The user backed out.', 'NotAllowedError'));
    }
    return get(options);
  };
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
