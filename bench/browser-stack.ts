// A local stack and a headless Chromium for the browser benchmarks: the app as users get it
// (production build), on a throw-away data folder and free ports.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { setUpVault, signInOnStack, type StackUser } from '../e2e/support/local-stack-client';
import { signInPage } from '../e2e/support/page-session';
import { freePort } from '../scripts/ports';
import { startLocalStack } from '../scripts/local-stack';
import type { VaultService } from '../src/services/firebase/vault-service';

export interface BrowserStack {
  readonly baseURL: string;
  readonly browser: Browser;
  /** A phone-sized browser context of its own: no cache, cookies or storage from another. */
  newPhoneContext(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<BrowserContext>;
  /** A user with a set-up vault and a phone-sized page signed in as that user. */
  newVaultUser(password: string): Promise<{ user: StackUser; vault: VaultService; page: Page }>;
  close(): Promise<void>;
}

export async function startBrowserStack(): Promise<BrowserStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-bench-stack-'));
  const appPort = await freePort();
  const stack = await startLocalStack({ appPort, dataDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const users: StackUser[] = [];
  let n = 0;
  const newPhoneContext = async (options: { serviceWorkers?: 'allow' | 'block' } = {}) => {
    const context = await browser.newContext({
      baseURL: stack.appUrl,
      viewport: { width: 412, height: 839 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      ...options,
    });
    // tsx names functions with a helper the page does not have; evaluated code needs it.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    return context;
  };
  return {
    baseURL: stack.appUrl,
    browser,
    newPhoneContext,
    async newVaultUser(password) {
      const user = await signInOnStack(stack.appUrl, `bench.${Date.now()}.${++n}@example.com`);
      users.push(user);
      const vault = await setUpVault(user, password);
      const context = await newPhoneContext();
      const page = await context.newPage();
      await signInPage(page, user);
      return { user, vault, page };
    },
    async close() {
      for (const user of users) await user.dispose().catch(() => undefined);
      await browser.close();
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const ms = (value: number): string =>
  `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`;
export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
