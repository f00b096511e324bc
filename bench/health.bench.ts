// The vault health report over 1,000 accounts in 20 catalogs. In Node: working out the report
// from the opened records, with the whole estimate on every value against the estimate behind
// its floor. In the browser, once with random values (as a generator makes them) and once with
// passwords as people choose them: the first report of a session, from the tap on "Vault health"
// to the report painted (reading and opening every account, the estimates in workers), and a
// later report of the same session (its verdicts kept), each against reading every document of
// the vault once with a raw REST query in the same page, in the same round.
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import { AccountField, VaultAccount, VaultCatalog } from '../src/models/vault-models';
import type { VaultService } from '../src/services/firebase/vault-service';
import { strengthVerdict, weaknessVerdict } from '../src/services/generator/password-strength';
import { buildHealthReport, type HealthDeps } from '../src/services/health/vault-health';
import type { StackUser } from '../e2e/support/local-stack-client';
import { median, ms, ratio, startBrowserStack, type BrowserStack } from './browser-stack';
import { watchPaints, type Paints } from './paints';
import { profiling, profileSummary } from './trace';

const CATALOGS = 20;
const ACCOUNTS = 1_000;
const ROUNDS = 5;
const PASSWORD = 'bench health password';
const BRANDS = ['github', 'google', 'netflix', 'general', 'amazon'];

type Kind = 'random' | 'human';

export default async function healthBench(): Promise<void> {
  await benchReport();
  const stack = await startBrowserStack();
  try {
    for (const kind of ['random', 'human'] as const) await benchScreen(stack, kind);
  } finally {
    await stack.close();
  }
}

/** A small generator of the same numbers every run. */
function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!#$%&*+-=?@^_';
const WORDS = [
  'summer',
  'dragon',
  'monkey',
  'football',
  'sunshine',
  'princess',
  'welcome',
  'shadow',
  'master',
  'letmein',
  'baseball',
  'freedom',
  'whatever',
  'trustno1',
  'starwars',
  'pokemon',
  'michael',
  'jessica',
  'charlie',
  'thomas',
  'ginger',
  'hockey',
  'banana',
  'cookie',
  'orange',
  'pepper',
  'jordan',
  'tigger',
  'soccer',
  'harley',
  'ranger',
  'buster',
  'coffee',
  'purple',
  'winter',
  'autumn',
  'london',
  'paris',
  'berlin',
  'chelsea',
  'arsenal',
  'liverpool',
  'matrix',
];
const SIGNS = ['!', '?', '#', '.', '', '', '123', '1', '2024', '!!'];

/**
 * The secret values of account i: random ones of 16 to 24 characters, or passwords as people
 * pick them (a word or two, capitals, a year or a number, a sign, l33t now and then), with some
 * that happen to be strong. Either way every tenth account shares one value.
 */
function secretOf(kind: Kind, i: number): string {
  const next = numbers(i * 7919 + (kind === 'random' ? 1 : 2));
  if (i % 10 === 0) return kind === 'random' ? 'kq7#Vt2mW9!xPz4rLb' : 'Summer2024!';
  if (kind === 'random') {
    const length = 16 + Math.floor(next() * 9);
    return Array.from({ length }, () => ALPHABET[Math.floor(next() * ALPHABET.length)]).join('');
  }
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const word = () => {
    const w = pick(WORDS);
    const shape = next();
    if (shape < 0.4) return w[0].toUpperCase() + w.slice(1);
    if (shape < 0.55) return w.replace(/a/g, '@').replace(/o/g, '0').replace(/e/g, '3');
    return w;
  };
  const number = () => String(Math.floor(next() * (next() < 0.5 ? 100 : 10_000)));
  switch (Math.floor(next() * 5)) {
    case 0:
      return word() + number() + pick(SIGNS);
    case 1:
      return word() + pick(['', '.', '_', '-']) + word() + pick(SIGNS);
    case 2:
      return `${word()}${1950 + Math.floor(next() * 75)}${pick(SIGNS)}`;
    case 3:
      return word() + word() + word() + number();
    default:
      return pick(WORDS) + number();
  }
}

/** 50 accounts to a catalog, each with a user name, a password and a PIN. */
function records(kind: Kind, catalogIds: readonly string[] = []) {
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
      return new VaultAccount({
        id: `a${i}`,
        catalogId: id,
        title: `Service ${String(i).padStart(4, '0')}`,
        fields: [
          new AccountField({ id: `${i}1`, label: 'Username', value: `user${i}@example.com` }),
          new AccountField({
            id: `${i}2`,
            label: 'Password',
            value: secretOf(kind, i),
            secret: true,
          }),
          new AccountField({ id: `${i}3`, label: 'PIN', value: `${i % 10000}`, secret: true }),
        ],
        totpSecret: i % 2 === 0 ? 'JBSWY3DPEHPK3PXP' : '',
      });
    });
    return { catalog, accounts };
  });
}

/** The report from opened records in Node, one thread: every value estimated whole, or floored. */
async function benchReport(): Promise<void> {
  for (const kind of ['random', 'human'] as const) {
    const opened = records(kind);
    const timeWith = async (estimate: HealthDeps['estimate']) => {
      const times: number[] = [];
      let weak = 0;
      for (let round = 0; round < 6; round++) {
        const start = performance.now();
        const report = await buildHealthReport(opened, {
          estimate,
          now: () => performance.now(),
          pause: () => Promise.resolve(),
        });
        times.push(performance.now() - start);
        weak = report.weak.length;
      }
      return { time: median(times.slice(1)), weak };
    };
    const whole = await timeWith(async (value) => {
      const verdict = strengthVerdict(value);
      return verdict.weak ? { weak: true, bits: verdict.bits } : { weak: false };
    });
    const floored = await timeWith(async (value) => weaknessVerdict(value));
    console.log(
      `the health report of ${ACCOUNTS} opened accounts (${kind} values), in Node: ` +
        `behind the floor / every value estimated whole:  ${ratio(floored.time, whole.time)}`,
    );
    console.log(
      `  medians of 5: ${ms(floored.time)} against ${ms(whole.time)}; weak ${floored.weak} and ${whole.weak}`,
    );
    if (floored.weak !== whole.weak) throw new Error('the floor changed a verdict');
  }
}

async function benchScreen(stack: BrowserStack, kind: Kind): Promise<void> {
  const { user, vault, page } = await stack.newVaultUser(PASSWORD, {
    prepare: async (page) => {
      await page.context().addInitScript(watchPaints);
    },
  });
  await seed(vault, kind);
  const firsts: number[] = [];
  const cached: number[] = [];
  const reads: number[] = [];
  let weak = '';
  for (let round = 0; round < ROUNDS + 1; round++) {
    // A new session each round: the page loaded afresh and the vault unlocked.
    await page.reload();
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await page.getByRole('main', { name: 'Vault home' }).getByRole('listitem').first().waitFor();
    await page.waitForLoadState('networkidle');
    const read = await readEverything(page, user);
    const first = await openReport(page);
    weak = (await page.getByRole('button', { name: /^WEAK/ }).textContent()) ?? '';
    await backHome(page);
    const again = await openReport(page);
    await backHome(page);
    // The first round also loads the screens' code.
    if (round === 0) continue;
    reads.push(read);
    firsts.push(first);
    cached.push(again);
  }
  const [f, c, r] = [median(firsts), median(cached), median(reads)];
  const perRound = (times: number[]) => median(times.map((t, i) => t / reads[i]));
  console.log(
    `vault health, ${kind} values: tap → report painted, first of the session / ` +
      `reading every document once:  ${perRound(firsts).toFixed(2)}×  (goal ≤ 20×)`,
  );
  console.log(
    `  a later report of the session (verdicts kept) / the same read:  ` +
      `${perRound(cached).toFixed(2)}×  (goal ≤ 3×)`,
  );
  console.log(
    `  medians of ${ROUNDS}: first ${ms(f)}, later ${ms(c)}, raw read of ` +
      `${ACCOUNTS + CATALOGS} documents ${ms(r)} (ratio of medians ${ratio(f, r)}, ${ratio(c, r)}); ${weak}`,
  );
  if (profiling) {
    await page.reload();
    await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await page.getByRole('main', { name: 'Vault home' }).getByRole('listitem').first().waitFor();
    await page.waitForLoadState('networkidle');
    const { summary } = await profileSummary(page, () => openReport(page));
    console.log(`  first report, ${kind} values, the page's main thread:\n${summary}`);
  }
}

async function seed(vault: VaultService, kind: Kind): Promise<void> {
  const ids: string[] = [];
  for (const [c, { catalog }] of records(kind).entries()) {
    ids.push(await vault.addCatalog(catalog.name, '', catalog.colorHex, catalog.brandIcon, c + 1));
  }
  for (const { accounts } of records(kind, ids)) await vault.addAccounts(accounts);
}

/** Every catalog and account document, one REST query each, answered and parsed. */
async function readEverything(page: Page, user: StackUser): Promise<number> {
  const token = await user.user.getIdToken();
  return page.evaluate(
    async ({ token, uid }) => {
      const config = (await (await fetch('/__/firebase/init.json')).json()) as {
        projectId: string;
        emulators: { firestore: { host: string; port: number } };
      };
      const { host, port } = config.emulators.firestore;
      const url =
        `http://${host}:${port}/v1/projects/${config.projectId}` +
        `/databases/(default)/documents/users/${uid}:runQuery`;
      const query = (collectionId: string) =>
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId }] } }),
        }).then((response) => response.json() as Promise<unknown[]>);
      // Once to warm the connections, then timed.
      await Promise.all([query('catalogs'), query('accounts')]);
      const start = performance.now();
      const [catalogs, accounts] = await Promise.all([query('catalogs'), query('accounts')]);
      const time = performance.now() - start;
      if (catalogs.length + accounts.length < 1000) throw new Error('read too few documents');
      return time;
    },
    { token, uid: user.uid },
  );
}

/** Taps "Vault health" in the settings' Data and protection and times it to the report's first line painted. */
async function openReport(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Data and protection/ }).click();
  const entry = page.getByRole('button', { name: /^Vault health/ });
  await entry.waitFor();
  const time = await page.evaluate(
    (accounts) =>
      new Promise<number>((resolve) => {
        const paints = (globalThis as unknown as { benchPaints: { get(): Paints; reset(): void } })
          .benchPaints;
        paints.reset();
        const check = () => {
          const painted = paints.get().health;
          const status = document.querySelector('main[aria-label="Vault health"] [role="status"]');
          if (painted !== undefined && status?.textContent === `${accounts} accounts checked`) {
            resolve(painted - start);
          } else requestAnimationFrame(check);
        };
        const start = performance.now();
        [...document.querySelectorAll<HTMLElement>('[role="button"], button')]
          .find((b) => b.textContent?.startsWith('Vault health'))!
          .click();
        requestAnimationFrame(check);
      }),
    ACCOUNTS,
  );
  return time;
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('main', { name: 'Vault home' }).waitFor();
}
