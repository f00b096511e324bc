// A one-account catalog in a vault of 100 accounts and in one of 5,000, once the offline copy
// holds the whole vault, the large vault against the small one in the same run: what the copy
// costs must not follow the size of the vault. In the app's own page: the store's listAccounts
// with the copy against the same without it, the copy's write of that catalog (done in idle
// time) and its read (offline); and opening the catalog, press to list drawn, online and offline.
// Also what bringing the copy up to date costs the page after an unlock: the longest task
// meanwhile.
import {
  collection,
  doc,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import type { Page } from '@playwright/test';
import { documentServerDown } from '../e2e/support/faults';
import { heldOffline } from '../e2e/support/device-storage';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import type { VaultService } from '../src/services/firebase/vault-service';
import { nodeCipher } from '../test/platform';
import { median, ms, ratio, startBrowserStack } from './browser-stack';
import { bundlePage } from './catalog.bench';
import type { CopyTimings } from './offline-copy-page';

const SIZES = [100, 5_000] as const;
const CATALOGS = 5;
const ROUNDS = 7;
const PASSWORD = 'bench offline password';
const SMALL = 'Small';

interface Figures {
  readonly online: number[];
  readonly copy: CopyTimings;
  readonly offline: number[];
  /** From the unlock press until the copy holds every catalog. */
  readonly refreshed: number;
  /** The longest task from the unlock press until then (0 when none passed 50 ms). */
  readonly longestTask: number;
}

export default async function offlineCopyBench(): Promise<void> {
  const copyPage = await bundlePage('offline-copy-page.ts');
  const stack = await startBrowserStack();
  try {
    const figures = new Map<number, Figures>();
    for (const size of SIZES) {
      const { user, vault, page } = await stack.newVaultUser(PASSWORD);
      const small = await seed(user.db, user.uid, vault, size);
      figures.set(size, await measure(page, user.uid, vault, small, copyPage));
    }
    const [a, b] = SIZES.map((size) => figures.get(size)!);
    const vs = `${SIZES[1]} against ${SIZES[0]} accounts`;
    const line = (what: string, of: (f: Figures) => number[]) => {
      const [x, y] = [median(of(a)), median(of(b))];
      console.log(
        `${what}, ${vs}: ${ratio(y, x)}  (medians of ${ROUNDS}: ${ms(y)} against ${ms(x)})`,
      );
    };
    for (const f of [a, b]) {
      const size = SIZES[f === a ? 0 : 1];
      const [withCopy, without] = [median(f.copy.withCopy), median(f.copy.withoutCopy)];
      console.log(
        `listAccounts of the 1-account catalog with the copy / without it, ${size} accounts: ` +
          `${ratio(withCopy, without)}  (${ms(withCopy)} against ${ms(without)})`,
      );
    }
    line('its part written into the copy (in idle time)', (f) => f.copy.writes);
    line('its part read from the copy (offline)', (f) => f.copy.reads);
    line('open it offline, press → list drawn', (f) => f.offline);
    line('open it online, press → list drawn', (f) => f.online);
    for (const size of SIZES) {
      const { refreshed, longestTask } = figures.get(size)!;
      const task = longestTask === 0 ? 'none over 50 ms' : ms(longestTask);
      console.log(
        `${size} accounts: whole vault in the copy ${ms(refreshed)} after the unlock press;` +
          ` longest task meanwhile: ${task}`,
      );
    }
  } finally {
    await stack.close();
  }
}

/**
 * The small catalog with its one account, and the rest of the vault in catalogs of their own,
 * written in batches in the store's own shape (sealing each through the app's store one by one
 * would take minutes at 5,000).
 */
async function seed(
  db: Firestore,
  uid: string,
  vault: VaultService,
  size: number,
): Promise<string> {
  const cipher = nodeCipher();
  const key = await cipher.deriveKey(PASSWORD, await vault.getSalt());
  const small = await vault.addCatalog(SMALL, '📁', '#7C4DFF', 'general', 1);
  await vault.addAccount(new VaultAccount({ catalogId: small, title: 'Only one' }));
  const others: string[] = [];
  for (let c = 0; c < CATALOGS - 1; c++) {
    others.push(await vault.addCatalog(`Catalog ${c}`, '📁', '#7C4DFF', 'general', c + 2));
  }
  const accounts = collection(db, 'users', uid, 'accounts');
  for (let start = 0; start < size - 1; start += 500) {
    const batch = writeBatch(db);
    for (let i = start; i < Math.min(start + 500, size - 1); i++) {
      const account = new VaultAccount({
        catalogId: others[i % others.length],
        title: `Service ${String(i).padStart(4, '0')}`,
        fields: [
          new AccountField({ id: `${i}1`, label: 'Username', value: `user${i}@example.com` }),
          new AccountField({ id: `${i}2`, label: 'Password', value: `pw-${i}-x9!Q`, secret: true }),
        ],
        notes: i % 3 === 0 ? `Recovery codes for service ${i} kept in the drawer` : '',
      });
      batch.set(doc(accounts), {
        catalogId: account.catalogId,
        icon: '',
        dataEnc: await cipher.encrypt(JSON.stringify(account.toJson()), key),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    }
    await batch.commit();
  }
  return small;
}

async function measure(
  page: Page,
  uid: string,
  vault: VaultService,
  small: string,
  copyPage: string,
): Promise<Figures> {
  await page.evaluate(watchLongTasks);
  await page.getByLabel('MASTER PASSWORD', { exact: true }).fill(PASSWORD);
  const pressed = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'UNLOCK', exact: true }).click();
  const home = page.getByRole('main', { name: 'Vault home' });
  await home.getByRole('button', { name: SMALL, exact: true }).waitFor();
  const ids = (await vault.listCatalogs()).map((catalog) => catalog.id).sort();
  for (const deadline = Date.now() + 120_000; ; await page.waitForTimeout(20)) {
    const held = await heldOffline(page, uid);
    if (held.accountsOf.length === ids.length && held.catalogs?.length === ids.length) break;
    if (Date.now() > deadline) throw new Error('the copy never held the whole vault');
  }
  const { now, longestTask } = await page.evaluate(() => ({
    now: performance.now(),
    longestTask: (globalThis as unknown as { longestTask: number }).longestTask,
  }));

  const online = await openRounds(page);
  // From the app's own origin, as its policy allows scripts only from there.
  await page.route('**/__bench/offline-copy.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: copyPage }),
  );
  await page.addScriptTag({ url: '/__bench/offline-copy.js', type: 'module' });
  await page.waitForFunction(() => 'benchCopy' in globalThis);
  const copy = await page.evaluate(
    ({ password, catalogId, rounds }) =>
      (
        globalThis as unknown as {
          benchCopy: { timeCopy: (o: object) => Promise<CopyTimings> };
        }
      ).benchCopy.timeCopy({ password, catalogId, rounds }),
    { password: PASSWORD, catalogId: small, rounds: ROUNDS },
  );
  await documentServerDown(page);
  const offline = await openRounds(page);
  await page.unrouteAll();
  return { online, copy, offline, refreshed: now - pressed, longestTask };
}

/** Opens the small catalog `ROUNDS` times after one warm-up, back to the home after each. */
async function openRounds(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    await page
      .getByRole('main', { name: 'Vault home' })
      .getByRole('button', { name: SMALL, exact: true })
      .waitFor();
    const time = await page.evaluate(openCatalog, SMALL);
    if (i > 0) times.push(time);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  return times;
}

/** Keeps the longest task the page reports from now on in `longestTask`. */
function watchLongTasks(): void {
  const holder = globalThis as unknown as { longestTask: number };
  holder.longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      holder.longestTask = Math.max(holder.longestTask, entry.duration);
    }
  }).observe({ type: 'longtask' });
}

/** Presses the catalog's launcher; resolves with the time until a frame shows its list. */
function openCatalog(name: string): Promise<number> {
  return new Promise((resolve) => {
    const launcher = [
      ...document.querySelectorAll<HTMLElement>('[aria-label="Vault home"] button'),
    ].find((button) => button.textContent === name)!;
    const listed = () =>
      document.querySelector('[role="list"][aria-label="Accounts"] [role="listitem"]');
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!listed()) return;
      observer.disconnect();
      // In the document now; drawn with the next frame.
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    launcher.click();
  });
}
