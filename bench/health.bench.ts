// The vault health report over 1,000 accounts in 20 catalogs: working out the report from the
// opened records, in Node, against the second it must stay well under; and in the browser, from
// the tap on "Vault health" to the report on screen (reading and opening every account included),
// with the longest task the page ran meanwhile against the 50 ms of a long task.
import { performance } from 'node:perf_hooks';
import { AccountField, VaultAccount, VaultCatalog } from '../src/models/vault-models';
import type { VaultService } from '../src/services/firebase/vault-service';
import { strengthVerdict } from '../src/services/generator/password-strength';
import { buildHealthReport } from '../src/services/health/vault-health';
import { median, ms, ratio, startBrowserStack } from './browser-stack';

const CATALOGS = 20;
const ACCOUNTS = 1_000;
const BUDGET_MS = 1000;
const LONG_TASK_MS = 50;
const PASSWORD = 'bench health password';
const BRANDS = ['github', 'google', 'netflix', 'general', 'amazon'];

export default async function healthBench(): Promise<void> {
  await benchReport();
  await benchScreen();
}

/** 50 accounts to a catalog: every tenth shares one password, every seventh is weak. */
function records(catalogIds: readonly string[] = []) {
  return Array.from({ length: CATALOGS }, (_, c) => {
    const id = catalogIds[c] ?? `c${c}`;
    const catalog = new VaultCatalog({
      id,
      name: `Catalog ${c}`,
      icon: '',
      colorHex: '#7C4DFF',
      brandIcon: BRANDS[c % BRANDS.length],
      sortOrder: c + 1,
    });
    const accounts = Array.from({ length: ACCOUNTS / CATALOGS }, (_, a) => {
      const i = c * (ACCOUNTS / CATALOGS) + a;
      const password =
        i % 10 === 0 ? 'Summer2024!' : i % 7 === 0 ? `${i}` : `pw-${i}-x9!Q-unique-${i * 7919}`;
      return new VaultAccount({
        id: `a${i}`,
        catalogId: id,
        title: `Service ${String(i).padStart(4, '0')}`,
        fields: [
          new AccountField({ id: `${i}1`, label: 'Username', value: `user${i}@example.com` }),
          new AccountField({ id: `${i}2`, label: 'Password', value: password, secret: true }),
          new AccountField({ id: `${i}3`, label: 'PIN', value: `${i % 10000}`, secret: true }),
        ],
        totpSecret: i % 2 === 0 ? 'JBSWY3DPEHPK3PXP' : '',
      });
    });
    return { catalog, accounts };
  });
}

async function benchReport(): Promise<void> {
  const opened = records();
  const times: number[] = [];
  let slices: number[] = [];
  let counts = '';
  for (let round = 0; round < 11; round++) {
    const pauses: number[] = [];
    let last = performance.now();
    const start = last;
    const report = await buildHealthReport(opened, {
      estimate: async (password) => strengthVerdict(password),
      now: () => performance.now(),
      pause: () => {
        const at = performance.now();
        pauses.push(at - last);
        last = at;
        return Promise.resolve();
      },
    });
    const end = performance.now();
    times.push(end - start);
    slices = [...pauses, end - last];
    counts = `${report.reused.length} reused value(s) in ${report.reused[0]?.entries.length ?? 0} accounts, ${report.weak.length} weak, ${report.missingTwoFactor.length} without 2FA`;
  }
  const t = median(times.slice(1));
  console.log(
    `the health report of ${ACCOUNTS} opened accounts / ${BUDGET_MS} ms: ${ratio(t, BUDGET_MS)}`,
  );
  console.log(
    `  median ${ms(t)} of 10; ${slices.length} slice(s), the longest ${ms(Math.max(...slices))}; ${counts}`,
  );
}

async function benchScreen(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const { vault, page } = await stack.newVaultUser(PASSWORD);
    await seed(vault);
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await page.getByRole('main', { name: 'Vault home' }).waitFor();
    await page.evaluate(watchLongTasks);

    const loads: number[] = [];
    const longest: number[] = [];
    for (let round = 0; round < 6; round++) {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const entry = page.getByRole('button', { name: /^Vault health/ });
      await entry.waitFor();
      await page.evaluate(() => ((globalThis as unknown as { tasks: number[] }).tasks = []));
      const start = Date.now();
      await entry.click();
      await page
        .getByRole('main', { name: 'Vault health' })
        .getByText(`${ACCOUNTS} accounts checked`)
        .waitFor();
      loads.push(Date.now() - start);
      longest.push(
        await page.evaluate(() =>
          Math.max(0, ...(globalThis as unknown as { tasks: number[] }).tasks),
        ),
      );
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('main', { name: 'Vault home' }).waitFor();
    }
    // The first round also loads the screen's code.
    const l = median(loads.slice(1));
    console.log(
      `tap on "Vault health" → report shown, ${ACCOUNTS} accounts read and opened / ${BUDGET_MS} ms: ${ratio(l, BUDGET_MS)}`,
    );
    console.log(
      `  median ${ms(l)} of 5, first ${ms(loads[0])}; the longest task meanwhile / ${LONG_TASK_MS} ms: ` +
        `${ratio(median(longest.slice(1)), LONG_TASK_MS)} (median of the rounds' longest, ${ms(median(longest.slice(1)))})`,
    );
  } finally {
    await stack.close();
  }
}

async function seed(vault: VaultService): Promise<void> {
  const ids: string[] = [];
  for (const [c, { catalog }] of records().entries()) {
    ids.push(await vault.addCatalog(catalog.name, '', catalog.colorHex, catalog.brandIcon, c + 1));
  }
  for (const { accounts } of records(ids)) {
    await Promise.all(accounts.map((account) => vault.addAccount(account)));
  }
}

/** Keeps the length of every long task the page runs, in `tasks`. */
function watchLongTasks(): void {
  const state = globalThis as unknown as { tasks: number[] };
  state.tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}
