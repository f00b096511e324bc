// Typing on the search screen over 1,000 accounts in 20 catalogs, in the browser: from each
// keystroke's input event to its results laid out (the screen's whole work for it), against the
// 16.7 ms of a frame at 60 Hz; and how long the screen takes to read and open every account.
import { AccountField, VaultAccount, VaultCatalog } from '../src/models/vault-models';
import { SearchIndex } from '../src/services/vault-search';
import type { VaultService } from '../src/services/firebase/vault-service';
import { median, ms, ratio, startBrowserStack } from './browser-stack';

const CATALOGS = 20;
const ACCOUNTS = 1_000;
const PASSWORD = 'bench search password';
const FRAME_MS = 1000 / 60;
const TYPED = 'drawer 42';

interface Typing {
  /** Milliseconds of the page's work for each keystroke. */
  readonly keystrokes: number[];
  /** Whether the frame after each keystroke showed its results. */
  readonly inNextFrame: boolean[];
}

export default async function searchScreenBench(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const { vault, page } = await stack.newVaultUser(PASSWORD);
    const index = new SearchIndex(await seed(vault));
    // What the screen's status line must read after each keystroke.
    const expected = Array.from(TYPED, (_, i) => {
      const hits = index.search(TYPED.slice(0, i + 1), false).length;
      return hits === 0 ? 'No matches' : hits === 1 ? '1 match' : `${hits} matches`;
    });
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await page.getByRole('main', { name: 'Vault home' }).waitFor();

    const loads: number[] = [];
    const typings: Typing[] = [];
    for (let round = 0; round < 6; round++) {
      const start = Date.now();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const search = page.getByRole('main', { name: 'Search' });
      await search.getByText('Find accounts by title, field, value or notes').waitFor();
      loads.push(Date.now() - start);
      await page.evaluate(watchTyping, expected);
      for (const key of TYPED) {
        await search.getByLabel('Search', { exact: true }).press(key);
        await page.waitForTimeout(50);
      }
      typings.push(await page.evaluate(() => (globalThis as unknown as { typing: Typing }).typing));
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    // The first round also loads the screen's code.
    const keystrokes = typings.slice(1).flatMap((t) => t.keystrokes);
    const inNextFrame = typings.slice(1).flatMap((t) => t.inNextFrame);
    const k = median(keystrokes);
    console.log(
      `one keystroke on the search screen over ${ACCOUNTS} accounts (input → results rendered and laid out) / one frame: ${ratio(k, FRAME_MS)}`,
    );
    console.log(
      `  median ${ms(k)}, slowest ${ms(Math.max(...keystrokes))} of ${keystrokes.length};` +
        ` results in the next frame: ${inNextFrame.filter(Boolean).length} of ${inNextFrame.length}` +
        ` (results as typed: ${expected.join(', ')})`,
    );
    console.log(
      `reading and opening every account (press → ready to search): median ${ms(median(loads.slice(1)))}, first ${ms(loads[0])}`,
    );
  } finally {
    await stack.close();
  }
}

/** Accounts shaped like real ones, 50 to a catalog; every third has notes. */
async function seed(
  vault: VaultService,
): Promise<{ catalog: VaultCatalog; accounts: VaultAccount[] }[]> {
  const seeded: { catalog: VaultCatalog; accounts: VaultAccount[] }[] = [];
  for (let c = 0; c < CATALOGS; c++) {
    const name = `Catalog ${c}`;
    const catalogId = await vault.addCatalog(name, '📁', '#7C4DFF', 'general', c + 1);
    const accounts = Array.from({ length: ACCOUNTS / CATALOGS }, (_, a) => {
      const i = c * (ACCOUNTS / CATALOGS) + a;
      return new VaultAccount({
        catalogId,
        title: `Service ${String(i).padStart(4, '0')}`,
        fields: [
          new AccountField({ id: `${i}1`, label: 'Username', value: `user${i}@example.com` }),
          new AccountField({ id: `${i}2`, label: 'Password', value: `pw-${i}-x9!Q`, secret: true }),
        ],
        notes: i % 3 === 0 ? `Recovery codes for service ${i} kept in the drawer` : '',
      });
    });
    await Promise.all(accounts.map((account) => vault.addAccount(account)));
    const catalog = new VaultCatalog({
      id: catalogId,
      name,
      icon: '📁',
      colorHex: '#7C4DFF',
      brandIcon: 'general',
      sortOrder: c + 1,
    });
    seeded.push({ catalog, accounts });
  }
  return seeded;
}

/**
 * Watches the keys typed into the search input: for each, the time from its input event reaching
 * the page until its results are rendered and laid out (a listener on the document hears the
 * event after the app's own, and after the render it caused), and whether the frame after the
 * key press shows the results `expected` for the text typed so far.
 */
function watchTyping(expected: string[]): void {
  const region = document.querySelector('main[aria-label="Search"]')!;
  const input = region.querySelector('input')!;
  const status = () => region.querySelector('[role="status"]')?.textContent ?? '';
  const typing: Typing = { keystrokes: [], inNextFrame: [] };
  (globalThis as unknown as { typing: Typing }).typing = typing;
  let start = 0;
  // Before every other listener of the input event; the document's after the app's.
  window.addEventListener('input', () => (start = performance.now()), { capture: true });
  input.addEventListener('keydown', () => {
    const index = typing.inNextFrame.length;
    typing.inNextFrame.push(false);
    requestAnimationFrame(() => {
      typing.inNextFrame[index] = status() === expected[input.value.length - 1];
    });
  });
  document.addEventListener('input', () => {
    // Asking for a size makes the browser lay the new results out now.
    region.getBoundingClientRect();
    typing.keystrokes.push(performance.now() - start);
  });
}
