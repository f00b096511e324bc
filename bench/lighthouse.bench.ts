// Lighthouse 12 (mobile, its default throttling) on the production build: the sign-in screen,
// and an unlocked vault home with catalogs. The vault home is reached by a real page load: the
// user has fingerprint unlock on (Chromium's virtual authenticator), so the load prompts by
// itself and opens the vault.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { setUpVault, signInOnStack } from '../e2e/support/local-stack-client';
import { DEMO_API_KEY } from '../scripts/local-config';
import { freePort } from '../scripts/ports';
import { startLocalStack } from '../scripts/local-stack';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const PASSWORD = 'lighthouse password 8';

export default async function lighthouseBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-lighthouse-'));
  const stack = await startLocalStack({ appPort: await freePort(), dataDir });
  const profile = mkdtempSync(join(tmpdir(), 'qel-lighthouse-profile-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    userDataDir: profile,
  });
  try {
    const page = await browser.newPage();
    await report('sign-in screen', page, stack.appUrl);

    const user = await signInOnStack(stack.appUrl, `lighthouse.${Date.now()}@example.com`);
    const vault = await setUpVault(user, PASSWORD);
    for (const [i, brand] of ['google', 'github', 'netflix', 'paypal', 'discord'].entries()) {
      await vault.addCatalog(brand, '', '#7C4DFF', brand, i + 1);
    }
    await enrolFingerprint(page, stack.appUrl, user.user.toJSON());
    await report('unlocked vault home', page, stack.appUrl, true);
    await user.dispose();
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

async function report(name: string, page: Page, url: string, keepStorage = false): Promise<void> {
  const result = await navigation(page, url, {
    flags: {
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: keepStorage,
      output: 'json',
      // With the JavaScript sampler in the saved trace, to see whose code a long task runs.
      ...(process.env.LIGHTHOUSE_PROFILE
        ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' }
        : {}),
    },
  });
  const saveTo = process.env.LIGHTHOUSE_JSON;
  if (saveTo && result) {
    mkdirSync(saveTo, { recursive: true });
    const file = join(saveTo, name.replaceAll(' ', '-'));
    writeFileSync(`${file}.json`, JSON.stringify(result.lhr));
    writeFileSync(`${file}.trace.json`, JSON.stringify(result.artifacts.Trace));
  }
  // A run Lighthouse could not measure (no paint seen, a page that did not load) has no scores:
  // it says so rather than print them as zeros.
  const failed = result ? result.lhr.runtimeError : { code: 'NO_RESULT', message: 'no report' };
  if (failed) {
    console.log(`${name}: not measured (${failed.code}: ${failed.message})`);
    return;
  }
  const categories = result?.lhr.categories ?? {};
  const scores = CATEGORIES.map((id) => `${id} ${Math.round((categories[id]?.score ?? 0) * 100)}`);
  console.log(`${name}: ${scores.join(', ')}`);
  const metric = (id: string) => Math.round(result?.lhr.audits[id]?.numericValue ?? 0);
  console.log(
    `  FCP ${metric('first-contentful-paint')} ms, LCP ${metric('largest-contentful-paint')} ms, ` +
      `TBT ${metric('total-blocking-time')} ms, SI ${metric('speed-index')} ms, ` +
      `CLS ${(result?.lhr.audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)}`,
  );
  const failing = Object.values(result?.lhr.audits ?? {})
    .filter(
      (audit) =>
        audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
    )
    .map((audit) => audit.id);
  if (failing.length) console.log(`  below 0.9: ${failing.join(', ')}`);
  if (process.env.LIGHTHOUSE_DETAILS) {
    for (const id of [...failing, 'largest-contentful-paint-element', 'network-requests']) {
      const details = result?.lhr.audits[id]?.details as { items?: unknown[] } | undefined;
      console.log(id, JSON.stringify(details?.items?.slice(0, 30)));
    }
  }
}

/** Signs the page in, turns fingerprint unlock on with a virtual authenticator, and unlocks. */
async function enrolFingerprint(page: Page, url: string, authUser: object): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('WebAuthn.enable', { enableUI: false });
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(`${url}/__/firebase/init.json`);
  await page.evaluate(
    (key, value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(new Error('no auth storage'));
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => resolve();
        };
      }),
    `firebase:authUser:${DEMO_API_KEY}:[DEFAULT]`,
    authUser,
  );
  await page.goto(url);
  await page.waitForSelector('[role="switch"]');
  await page.click('[role="switch"]');
  await page.type('input[type="text"]', PASSWORD);
  await page.click('button[aria-label="UNLOCK"]');
  await page.waitForSelector('main[aria-label="Vault home"]');
}
