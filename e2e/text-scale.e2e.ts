import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Locator } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';

// Chromium's "Very large" font size, set the way the settings page sets it.
const LARGEST_FONT_PREFS = {
  webkit: { webprefs: { default_font_size: 24, default_fixed_font_size: 20 } },
};

test('text is drawn at 0.825 of its nominal size with the largest browser font setting', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'qel-font-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(LARGEST_FONT_PREFS));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 412, height: 839 },
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    // The setting is in force: unstyled text follows it.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '24px',
    );
    const drawn = async (target: Locator) =>
      Number.parseFloat(await target.evaluate((e) => getComputedStyle(e).fontSize));
    const cases: [string, Locator, number][] = [
      ['the title', page.getByText('QEL Vault', { exact: true }), 32],
      ['the lead', page.getByText('ZERO-KNOWLEDGE ENCRYPTED VAULT', { exact: true }), 15],
      ['the button', page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }), 17],
    ];
    await expect(cases[0][1]).toBeVisible();
    // The app's own screen, in the place of the one the page drew first in the same sizes.
    await expect(page.locator('#root .boot')).toHaveCount(0);
    for (const [what, target, nominal] of cases)
      expect(await drawn(target), what).toBeCloseTo(nominal * 0.825, 2);
    // Dialogs too: the chooser's title is a 20-point heading.
    await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).click();
    const title = page.getByRole('dialog').getByText('Choose an account');
    expect(await drawn(title)).toBeCloseTo(20 * 0.825, 2);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
