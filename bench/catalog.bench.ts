// Opening a catalog of 1,000 accounts in the browser, against the one thing it cannot avoid: the
// store's listAccounts of the same catalog, run alone in the same page (the store's own code,
// bundled here and loaded into the page, so the network, WebCrypto and JSON are the same). Also
// the longest task and the longest gap between frames while the list is drawn.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import type { VaultService } from '../src/services/firebase/vault-service';
import { median, ms, ratio, startBrowserStack } from './browser-stack';
import type { StoreTimings } from './catalog-store-page';

const ACCOUNTS = 1_000;
const ROUNDS = 7;
const PASSWORD = 'bench catalog password';
const CATALOG = 'Bench';

interface Opening {
  /** From the press on the launcher to the first frame drawn with the list in it. */
  readonly drawn: number;
  /** The longest task reported while it opened (0 when none passed 50 ms). */
  readonly longestTask: number;
  readonly longestFrameGap: number;
  readonly rowsInDocument: number;
}

export default async function catalogBench(): Promise<void> {
  const storePage = await bundleStorePage();
  const stack = await startBrowserStack();
  try {
    const { vault, page } = await stack.newVaultUser(PASSWORD);
    const catalogId = await seed(vault);
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    const home = page.getByRole('region', { name: 'Vault home' });
    await home.getByRole('button', { name: CATALOG, exact: true }).waitFor();
    await page.waitForLoadState('networkidle');

    const openings: Opening[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      await home.getByRole('button', { name: CATALOG, exact: true }).waitFor();
      const opening = await page.evaluate(openCatalog, CATALOG);
      if (i > 0) openings.push(opening);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }

    // From the app's own origin, as its policy allows scripts only from there.
    await page.route('**/__bench/catalog-store.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: storePage }),
    );
    await page.addScriptTag({ url: '/__bench/catalog-store.js', type: 'module' });
    await page.waitForFunction(() => 'benchStore' in globalThis);
    const store = await timeStore(page, catalogId);
    if (store.accounts !== ACCOUNTS) throw new Error(`listed ${store.accounts} accounts`);

    const drawn = median(openings.map((o) => o.drawn));
    const listing = median(store.listings);
    const tasks = openings.map((o) => o.longestTask);
    const gaps = openings.map((o) => o.longestFrameGap);
    console.log(`open ${ACCOUNTS} accounts (press → list drawn) / store listAccounts alone:`);
    console.log(
      `  ${ratio(drawn, listing)}  (medians of ${ROUNDS}: ${ms(drawn)} against ${ms(listing)})`,
    );
    const task = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));
    console.log(
      `longest task while opening (target < 100 ms): median ${task(median(tasks))},` +
        ` worst ${task(Math.max(...tasks))}; longest frame gap: median ${ms(median(gaps))},` +
        ` worst ${ms(Math.max(...gaps))}`,
    );
    console.log(
      `longest task of listAccounts alone: ${store.longestTask === 0 ? 'none over 50 ms' : ms(store.longestTask)}`,
    );
    console.log(`rows in the document: ${openings[0].rowsInDocument} of ${ACCOUNTS}`);
  } finally {
    await stack.close();
  }
}

/** Accounts shaped like real ones: a login, a password, now and then a code and notes. */
async function seed(vault: VaultService): Promise<string> {
  const catalogId = await vault.addCatalog(CATALOG, '📁', '#7C4DFF', 'general', 1);
  const accounts = Array.from(
    { length: ACCOUNTS },
    (_, i) =>
      new VaultAccount({
        catalogId,
        title: `Service ${String(i).padStart(4, '0')}`,
        fields: [
          new AccountField({ id: `${i}1`, label: 'Username', value: `user${i}@example.com` }),
          new AccountField({ id: `${i}2`, label: 'Password', value: `pw-${i}-x9!Q`, secret: true }),
        ],
        totpSecret: i % 5 === 0 ? 'JBSWY3DPEHPK3PXP' : '',
        notes: i % 3 === 0 ? `Recovery codes for service ${i}` : '',
      }),
  );
  for (let i = 0; i < accounts.length; i += 50) {
    await Promise.all(accounts.slice(i, i + 50).map((account) => vault.addAccount(account)));
  }
  return catalogId;
}

/** The store page's listings, in the app's page. */
function timeStore(page: Page, catalogId: string): Promise<StoreTimings> {
  return page.evaluate(
    ({ password, catalogId, rounds }) =>
      (
        globalThis as unknown as {
          benchStore: { timeListAccounts: (o: object) => Promise<StoreTimings> };
        }
      ).benchStore.timeListAccounts({ password, catalogId, rounds }),
    { password: PASSWORD, catalogId, rounds: ROUNDS },
  );
}

/** Presses the catalog's launcher and waits for the first frame that shows the list. */
function openCatalog(name: string): Promise<Opening> {
  return new Promise((resolve) => {
    const launcher = [
      ...document.querySelectorAll<HTMLElement>('[aria-label="Vault home"] button'),
    ].find((button) => button.textContent === name)!;
    let longestTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    tasks.observe({ type: 'longtask' });
    let longestFrameGap = 0;
    let last = performance.now();
    let done = false;
    const frame = (now: number) => {
      longestFrameGap = Math.max(longestFrameGap, now - last);
      last = now;
      if (!done) requestAnimationFrame(frame);
    };
    const listed = () =>
      document.querySelector('[role="list"][aria-label="Accounts"] [role="listitem"]');
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!listed()) return;
      observer.disconnect();
      // The list is in the document; it is drawn with the next frame.
      requestAnimationFrame(() => {
        const drawn = performance.now() - start;
        // Long tasks are reported after they end: one more frame lets the last one in.
        requestAnimationFrame(() => {
          done = true;
          tasks.disconnect();
          resolve({
            drawn,
            longestTask,
            longestFrameGap,
            rowsInDocument: document.querySelectorAll('[aria-label="Accounts"] [role="listitem"]')
              .length,
          });
        });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    requestAnimationFrame(frame);
    launcher.click();
  });
}

/** The store page as one ES module, built from the app's own sources. */
async function bundleStorePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '..'),
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, 'catalog-store-page.ts'), formats: ['es'] },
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
