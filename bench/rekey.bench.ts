// A change of master password over 1,000 accounts in the browser: the requests it makes to the
// document server, and its time against reading the same vault once (every document fetched and
// opened, the key imported once), both in the app's own page in the same run. The change is the
// store's, as the settings screen runs it: both key derivations, the re-sealing, the one commit
// and the offline copy brought along.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import type { VaultService } from '../src/services/firebase/vault-service';
import { median, ms, ratio, startBrowserStack } from './browser-stack';
import type { RekeyTimings } from './rekey-store-page';

const ACCOUNTS = 1_000;
const CATALOGS = 10;
const ROUNDS = 11;
const PASSWORDS: [string, string] = ['bench rekey password', 'bench rekey password 2'];

export default async function rekeyBench(): Promise<void> {
  const storePage = await bundleStorePage();
  const stack = await startBrowserStack();
  try {
    const { vault, page } = await stack.newVaultUser(PASSWORDS[0]);
    await seed(vault);
    // From the app's own origin, as its policy allows scripts only from there.
    await page.route('**/__bench/rekey-store.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: storePage }),
    );
    await page.addScriptTag({ url: '/__bench/rekey-store.js', type: 'module' });
    await page.waitForFunction(() => 'benchRekey' in globalThis);
    let preflights = 0;
    page.on('request', (request) => {
      if (request.method() === 'OPTIONS') preflights++;
    });
    const timings = await timeRekey(page);
    if (timings.documents !== ACCOUNTS + CATALOGS) {
      throw new Error(`read ${timings.documents} documents`);
    }

    const [change, read] = [median(timings.changes), median(timings.reads)];
    // Each change against the read just before it, so a busy moment of the machine weighs on
    // both sides of its ratio.
    const ratios = timings.changes.map((c, i) => c / timings.reads[i]);
    console.log(
      `change of master password, ${ACCOUNTS} accounts and ${CATALOGS} catalogs: ` +
        `requests to the document server ${Math.max(...timings.requests)} (target ≤ 4)`,
    );
    console.log(
      `  change / reading everything once:  ${median(ratios).toFixed(2)}×  (target ≤ 3×; ` +
        `ratio of medians ${ratio(change, read)})`,
    );
    const commit = median(timings.commits);
    console.log(
      `  of which the commit request, sent to answered: ${ms(commit)} (${ratio(commit, read)} ` +
        `the read); the rest of the change: ${ratio(change - commit, read)} the read`,
    );
    console.log(
      `  medians of ${ROUNDS}: change ${ms(change)}, read ${ms(read)}; ` +
        `CORS preflights meanwhile ${preflights}; longest task ` +
        (timings.longestTask === 0 ? 'none over 50 ms' : ms(timings.longestTask)),
    );
  } finally {
    await stack.close();
  }
}

/** 10 catalogs of 100 accounts, shaped like real ones. */
async function seed(vault: VaultService): Promise<void> {
  const catalogIds: string[] = [];
  for (let i = 0; i < CATALOGS; i++) {
    catalogIds.push(await vault.addCatalog(`Catalog ${i}`, '📁', '#7C4DFF', 'general', i + 1));
  }
  const accounts = Array.from(
    { length: ACCOUNTS },
    (_, i) =>
      new VaultAccount({
        catalogId: catalogIds[i % CATALOGS],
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
}

function timeRekey(page: Page): Promise<RekeyTimings> {
  return page.evaluate(
    ({ passwords, rounds }) =>
      (
        globalThis as unknown as {
          benchRekey: { timeRekey: (o: object) => Promise<RekeyTimings> };
        }
      ).benchRekey.timeRekey({ passwords, rounds }),
    { passwords: PASSWORDS, rounds: ROUNDS },
  );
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
      lib: { entry: resolve(import.meta.dirname, 'rekey-store-page.ts'), formats: ['es'] },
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
