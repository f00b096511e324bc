// Opening a catalog in the browser. Of 100 accounts: from the press on the launcher to the list's
// text painted, against the floor under any listing in the same page (one REST query for the
// documents and one AES-GCM open of each, all at once, under one imported key; the store page
// bundled here and loaded into the app's page, so network, WebCrypto and JSON are the same). Of
// 5,000 accounts: the page's longest main-thread task while it opens (from Chromium's trace),
// against a frame at 60 Hz, and when its first rows are painted against when the last is in.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { collection, doc, serverTimestamp, writeBatch } from 'firebase/firestore/lite';
import { build } from 'vite';
import type { StackUser } from '../e2e/support/local-stack-client';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import type { VaultService } from '../src/services/firebase/vault-service';
import { nodeCipher } from '../test/platform';
import { median, ms, ratio, startBrowserStack } from './browser-stack';
import type { StoreTimings } from './catalog-store-page';
import { watchPaints, type Paints } from './paints';
import { mainThreadTasks, profiling, profileSummary, timeline, timelines } from './trace';

const ROUNDS = 7;
const PASSWORD = 'bench catalog password';
const FRAME_MS = 1000 / 60;
const SMALL = { name: 'Hundred', accounts: 100 };
const LARGE = { name: 'Five thousand', accounts: 5_000 };

interface Opening {
  /** From the press on the launcher to the list's first text painted. */
  readonly painted: number;
  /** From the same press to the first frame with rows in the document. */
  readonly listed: number;
  /** From the same press to the list complete (every record opened) and drawn. */
  readonly complete: number;
}

export default async function catalogBench(): Promise<void> {
  const storePage = await bundlePage('catalog-store-page.ts');
  const stack = await startBrowserStack();
  try {
    const { user, vault, page } = await stack.newVaultUser(PASSWORD, {
      prepare: async (page) => {
        await page.context().addInitScript(watchPaints);
      },
    });
    // The small catalog first, alone in the vault, as most vaults are.
    const small = await seed(user, vault, SMALL);
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await launcher(page, SMALL.name).waitFor();
    await page.waitForLoadState('networkidle');
    const smallOpenings: Opening[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const opening = await open(page, SMALL.name);
      if (i > 0) smallOpenings.push(opening);
    }
    const smallStore = await timeStore(page, storePage, small, SMALL.accounts);

    const large = await seed(user, vault, LARGE);
    // The home lists the new catalog once a screen over it closes.
    await open(page, SMALL.name);
    const largeOpenings: Opening[] = [];
    const longestTasks: number[] = [];
    let worstTimeline = '';
    for (let i = 0; i < ROUNDS; i++) {
      const { result, tasks } = await mainThreadTasks(stack.browser, page, () =>
        open(page, LARGE.name),
      );
      largeOpenings.push(result);
      const longest = Math.max(...tasks.map((t) => t.duration));
      if (longest >= Math.max(...longestTasks, 0)) worstTimeline = timeline(tasks, 8);
      longestTasks.push(longest);
    }
    const largeStore = await timeStore(page, storePage, large, LARGE.accounts);

    const painted = median(smallOpenings.map((o) => o.painted));
    const floor = median(smallStore.fetchAndOpen);
    console.log(
      `open ${SMALL.accounts} accounts (press → list painted) / REST query + opens:` +
        `  ${ratio(painted, floor)}`,
    );
    console.log(
      `  medians of ${ROUNDS}: ${ms(painted)} against ${ms(floor)}` +
        ` (opens alone ${ms(median(smallStore.opens))};` +
        ` the store's listAccounts alone ${ms(median(smallStore.listings))})`,
    );
    const worst = Math.max(...longestTasks);
    console.log(
      `longest task while opening ${LARGE.accounts} accounts / one frame:` +
        `  ${ratio(worst, FRAME_MS)} (worst of ${ROUNDS}: ${ms(worst)},` +
        ` median ${ms(median(longestTasks))}; goal ≤ 3 frames)`,
    );
    const first = median(largeOpenings.map((o) => o.painted));
    const complete = median(largeOpenings.map((o) => o.complete));
    const largeFloor = median(largeStore.fetchAndOpen);
    console.log(
      `  first rows painted ${ms(first)} (in a frame ${ms(median(largeOpenings.map((o) => o.listed)))}),` +
        ` list complete ${ms(complete)}` +
        ` (${ratio(complete, largeFloor)} its REST query + opens, ${ms(largeFloor)};` +
        ` listAccounts alone ${ms(median(largeStore.listings))})`,
    );
    if (timelines) {
      console.log(`  the worst opening's tasks of 8 ms and more:\n${worstTimeline}`);
    }
    if (profiling) {
      const { summary } = await profileSummary(page, () => open(page, LARGE.name));
      console.log(`open ${LARGE.accounts} accounts, one run:\n${summary}`);
      const smallProfile = await profileSummary(page, () => open(page, SMALL.name));
      console.log(`open ${SMALL.accounts} accounts, one run:\n${smallProfile.summary}`);
    }
  } finally {
    await stack.close();
  }
}

const launcher = (page: Page, name: string) =>
  page.getByRole('main', { name: 'Vault home' }).getByRole('button', { name, exact: true });

/** Opens the catalog from the vault home, times it, and goes back to the home. */
async function open(page: Page, name: string): Promise<Opening> {
  await launcher(page, name).waitFor();
  const opening = await page.evaluate(openCatalog, name);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  return opening;
}

/**
 * Accounts shaped like real ones (a login, a password, now and then a code and notes), sealed as
 * the store seals them and written in batches.
 */
async function seed(
  user: StackUser,
  vault: VaultService,
  catalog: { name: string; accounts: number },
): Promise<string> {
  const catalogId = await vault.addCatalog(catalog.name, '📁', '#7C4DFF', 'general', 1);
  const cipher = nodeCipher();
  const key = await cipher.deriveKey(PASSWORD, await vault.getSalt());
  const accounts = collection(user.db, 'users', user.uid, 'accounts');
  for (let start = 0; start < catalog.accounts; start += 500) {
    const batch = writeBatch(user.db);
    const count = Math.min(500, catalog.accounts - start);
    for (let i = start; i < start + count; i++) {
      const account = new VaultAccount({
        catalogId,
        title: `Service ${String(i).padStart(4, '0')}`,
        fields: [
          new AccountField({ id: `${i}1`, label: 'Username', value: `user${i}@example.com` }),
          new AccountField({ id: `${i}2`, label: 'Password', value: `pw-${i}-x9!Q`, secret: true }),
        ],
        totpSecret: i % 5 === 0 ? 'JBSWY3DPEHPK3PXP' : '',
        notes: i % 3 === 0 ? `Recovery codes for service ${i}` : '',
      });
      batch.set(doc(accounts), {
        catalogId,
        icon: '',
        dataEnc: await cipher.encrypt(JSON.stringify(account.toJson()), key),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    }
    await batch.commit();
  }
  return catalogId;
}

/** The store page's listings and the floor, in the app's page. */
async function timeStore(
  page: Page,
  storePage: string,
  catalogId: string,
  expected: number,
): Promise<StoreTimings> {
  if (!(await page.evaluate(() => 'benchStore' in globalThis))) {
    // From the app's own origin, as its policy allows scripts only from there.
    await page.route('**/__bench/catalog-store.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: storePage }),
    );
    await page.addScriptTag({ url: '/__bench/catalog-store.js', type: 'module' });
    await page.waitForFunction(() => 'benchStore' in globalThis);
  }
  const timings = await page.evaluate(
    ({ password, catalogId, rounds }) =>
      (
        globalThis as unknown as {
          benchStore: { timeListAccounts: (o: object) => Promise<StoreTimings> };
        }
      ).benchStore.timeListAccounts({ password, catalogId, rounds }),
    { password: PASSWORD, catalogId, rounds: ROUNDS },
  );
  if (timings.accounts !== expected) throw new Error(`listed ${timings.accounts} accounts`);
  return timings;
}

/**
 * Presses the catalog's launcher and waits for the list painted and complete: its last record
 * opened (the list no longer busy) and the frame after it drawn.
 */
function openCatalog(name: string): Promise<Opening> {
  return new Promise((resolve) => {
    const paints = (globalThis as unknown as { benchPaints: { get(): Paints; reset(): void } })
      .benchPaints;
    paints.reset();
    const launcher = [
      ...document.querySelectorAll<HTMLElement>('[aria-label="Vault home"] button'),
    ].find((button) => button.textContent === name)!;
    let complete: number | undefined;
    let listed: number | undefined;
    const frame = () => {
      const list = document.querySelector('[role="list"][aria-label="Accounts"]');
      if (listed === undefined && list?.querySelector('[role="listitem"]')) {
        listed = performance.now() - start;
      }
      const painted = paints.get().accounts;
      if (complete === undefined && list && list.getAttribute('aria-busy') !== 'true') {
        complete = performance.now() - start;
      }
      if (complete !== undefined && painted !== undefined) {
        resolve({ painted: painted - start, listed: listed ?? complete, complete });
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
    const start = performance.now();
    performance.mark('bench-start');
    launcher.click();
  });
}

/** A page module of this folder as one ES module, built from the app's own sources. */
export async function bundlePage(file: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '..'),
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, file), formats: ['es'] },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ('output' in output) {
      const chunk = output.output.find((item) => item.type === 'chunk' && item.isEntry);
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the store page did not build');
}
