import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { FIRST_SCREEN_BUDGET_KIB } from '../scripts/budgets';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { expect, screensOf, test } from './support/fixtures';
import { loadSignInScreen, scriptsBeforeSignIn, watchSignInPaint } from './support/first-screen';

test.describe('hardened page', () => {
  test('an injected inline script does not run, and the policy reports it', async ({
    page,
    login,
  }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await login.expectShown();
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; violation: string }>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) =>
            resolve({
              ran: (window as { injected?: boolean }).injected === true,
              violation: event.violatedDirective,
            }),
          );
          const script = document.createElement('script');
          script.textContent = 'window.injected = true;';
          document.body.append(script);
        }),
    );
    expect(outcome).toEqual({ ran: false, violation: 'script-src-elem' });
    // Chromium reads every header it was sent without a complaint.
    expect(consoleLines.filter((line) => /header/i.test(line))).toEqual([]);
  });
});

test.describe('first screen budget', () => {
  test(`every script asked for by the time SIGN IN is painted fits in ${FIRST_SCREEN_BUDGET_KIB} KiB gzip`, async ({
    page,
  }) => {
    await page.addInitScript(watchSignInPaint);
    const { scripts, gzipKiB } = await scriptsBeforeSignIn(page, await loadSignInScreen(page));
    // The entry and the screen's own code at least: a measurement that found nothing is no pass.
    expect(scripts.length).toBeGreaterThan(2);
    expect(gzipKiB).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KIB);
  });
});

test.describe('installable and offline', () => {
  // Installability needs a persistent profile (an ordinary context counts as incognito), and the
  // offline shell needs its service worker.
  test('Chromium finds nothing against installing; with no network a reload still shows the app', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'qel-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 412, height: 839 },
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const { login } = screensOf(page);
      await page.goto('/');
      await login.expectShown();
      // The worker is installed and controls the page once it has precached the shell.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'QEL Vault',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#00FF41',
      });

      await context.setOffline(true);
      await page.reload();
      await login.expectShown();
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
