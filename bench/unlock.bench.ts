// Unlocking in the browser, from the press to the vault home's catalog grid painted, against the
// one thing it cannot avoid: PBKDF2 of the same parameters through the page's own WebCrypto; and
// against the floor of any unlock in the same page: that derivation, then a layer built before
// (the home as it ends up, its grid filled) made visible. Once with the master password, once
// with the fingerprint (Chromium's virtual authenticator); also the page's longest frame gap
// while it unlocks, against the same page idle. Then the same for a protected vault (its key
// wrapped under PBKDF2 of 600,000 iterations), against format 1 in the same run.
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

    const layer = await homeAsFirstPainted(page);
    await enrolFingerprint(page);

    // Round by round, each of the four in turn, so that a busy moment of the machine weighs on
    // every side of a ratio alike; the first round warms up.
    const password: Unlock[] = [];
    const fingerprint: Unlock[] = [];
    const floor: number[] = [];
    const derives: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const p = await once(page, readyToUnlock, pressUnlock);
      const fp = await once(page, readyForFingerprint, pressFingerprint);
      const f = await floorOnce(page, layer);
      const [d] = await page.evaluate(deriveInPage, { rounds: 1, iterations: KDF_ITERATIONS });
      if (i === 0) continue;
      password.push(p);
      fingerprint.push(fp);
      floor.push(f);
      derives.push(d);
    }
    const idleGap = await page.evaluate(longestIdleGap, median(password.map((u) => u.painted)));
    const d = median(derives);
    const f = median(floor);
    const perRound = (runs: readonly Unlock[], against: readonly number[]) =>
      median(runs.map((r, i) => r.painted / against[i])).toFixed(2);
    for (const [name, runs] of [
      ['unlock (press UNLOCK → catalog grid painted)', password],
      ['fingerprint unlock (press → catalog grid painted)', fingerprint],
    ] as const) {
      const u = median(runs.map((r) => r.painted));
      console.log(`${name} / raw deriveBits:  ${perRound(runs, derives)}×  (goal ≤ 3×)`);
      console.log(
        `  / the floor (deriveBits, then a pre-built layer shown):  ${perRound(runs, floor)}×  (goal ≤ 1.5×)`,
      );
      console.log(
        `  medians of ${ROUNDS}: ${ms(u)} against ${ms(d)} and ${ms(f)}, ${KDF_ITERATIONS} iterations` +
          ` (ratios of medians ${ratio(u, d)}, ${ratio(u, f)})`,
      );
    }
    console.log(
      `the floor / raw deriveBits:  ${median(floor.map((x, i) => x / derives[i])).toFixed(2)}×`,
    );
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
  await enrolFingerprint(page);
  const fingerprint = await rounds(page, readyForFingerprint, pressFingerprint);
  return { password, fingerprint };
}

/** Enrols the fingerprint with one more password unlock, the switch on. */
async function enrolFingerprint(page: Page): Promise<void> {
  await page.reload();
  await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
  await page.getByRole('switch', { name: 'Enable fingerprint unlock' }).check();
  await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
  await page.getByRole('main', { name: 'Vault home' }).waitFor();
}

/** One warm-up and ROUNDS timed unlocks, each on a freshly loaded page. */
async function rounds(
  page: Page,
  ready: (page: Page) => Promise<void>,
  unlock: (page: Page) => Promise<Unlock>,
): Promise<Unlock[]> {
  const runs: Unlock[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const run = await once(page, ready, unlock);
    if (i > 0) runs.push(run);
  }
  return runs;
}

/** One timed unlock on a freshly loaded page. */
async function once(
  page: Page,
  ready: (page: Page) => Promise<void>,
  unlock: (page: Page) => Promise<Unlock>,
): Promise<Unlock> {
  await page.reload();
  await ready(page);
  return unlock(page);
}

/** The home as its first paint after an unlock shows it, with the page's styles. */
async function homeAsFirstPainted(page: Page): Promise<{ html: string; css: string }> {
  await page.reload();
  await readyToUnlock(page);
  return page.evaluate(
    () =>
      new Promise<{ html: string; css: string }>((resolve) => {
        const paints = (globalThis as unknown as { benchPaints: { get(): Paints; reset(): void } })
          .benchPaints;
        paints.reset();
        const frame = () => {
          const home = document.querySelector('main[aria-label="Vault home"]');
          if (paints.get().grid === undefined || home === null) {
            requestAnimationFrame(frame);
            return;
          }
          const styles = [...document.styleSheets].flatMap((sheet) =>
            [...sheet.cssRules].map((rule) => rule.cssText),
          );
          resolve({ html: home.outerHTML, css: styles.join('\n') });
        };
        requestAnimationFrame(frame);
        document.querySelector<HTMLButtonElement>('button[aria-label="UNLOCK"]')!.click();
      }),
  );
}

/**
 * The floor of an unlock, on a freshly loaded unlock screen: the home as an unlock leaves it laid
 * over the screen out of sight, then, from a start like the press, the derivation and the layer
 * made visible, to its grid's text painted.
 */
async function floorOnce(page: Page, layer: { html: string; css: string }): Promise<number> {
  await page.reload();
  await readyToUnlock(page);
  return page.evaluate(
    async ({ html, css, iterations }) => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
      const frame = document.querySelector('main[aria-label="Master password"]')!.parentElement!
        .parentElement!;
      const built = document.createElement('div');
      built.style.cssText =
        'position:absolute;inset:0;display:flex;flex-direction:column;visibility:hidden';
      built.innerHTML = html;
      frame.append(built);
      const secret = await crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode('bench unlock password'),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      const salt = crypto.getRandomValues(new Uint8Array(16));
      // Laid out and settled before the start, as the app's home is.
      built.getBoundingClientRect();
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const paints = (globalThis as unknown as { benchPaints: { get(): Paints; reset(): void } })
        .benchPaints;
      paints.reset();
      const start = performance.now();
      await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
        secret,
        256,
      );
      built.style.visibility = 'visible';
      return new Promise<number>((resolve) => {
        const check = () => {
          const painted = paints.get().grid;
          if (painted !== undefined) resolve(painted - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    { ...layer, iterations: KDF_ITERATIONS },
  );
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
