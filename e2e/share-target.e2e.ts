/*
 * Shares a link and a QR image into the app in a browser and follows them through the unlock to
 * the import preview, the stored account or a refusal. A test signs in, waits until the service
 * worker controls the page, and only then posts the form, because the share target lives in that
 * worker. Both tests start from one seeded catalog and the same sample link.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectVaultHome, transientMessage } from './support/screens';
import { qrPng, type TestFile } from './support/transfer-screens';

// The share target lives in the service worker.
test.use({ serviceWorkers: 'allow' });

const LINK = 'otpauth://totp/GitHub:octocat?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';

/** The installed app's worker controls the page: what a share needs. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker became active can stay uncontrolled; loading it again lets the
  // active worker take it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * What the system's share sheet does: a POST of the manifest's form to its action, from
 * outside the app (a page of no origin here), which opens the app's window.
 */
async function shareIntoApp(page: Page, fields: { text?: string; image?: TestFile }) {
  // Resolved while the page still shows the app: after the next line its address is about:blank,
  // against which a relative path cannot be resolved.
  const action = new URL('/share-target', page.url()).href;
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${action}">` +
      '<input name="title" value="Shared"><textarea name="text"></textarea>' +
      '<input type="file" name="image"><button>Share</button></form>',
  );
  if (fields.text !== undefined) await page.locator('textarea').fill(fields.text);
  // A field left out is still posted, as an empty text or an empty file part, because the form
  // keeps all its inputs.
  if (fields.image !== undefined)
    await page.locator('input[type=file]').setInputFiles(fields.image);
  await page.getByRole('button', { name: 'Share' }).click();
}

test('a link shared into the app opens the 2FA import preview after unlock; the address keeps no trace of it', async ({
  page,
  masterPassword: unlock,
  twoFactorPreview: preview,
  vaultUser,
}) => {
  await vaultUser.seed([{ name: 'Codes', icon: '🔐', brand: '' }]);
  await vaultUser.signIn(page);
  await workerInCharge(page);
  await shareIntoApp(page, { text: `Set up 2FA: ${LINK}` });

  await unlock.expectUnlock();
  await expect(page).toHaveURL((url) => url.search === '');
  await unlock.unlock(vaultUser.password);
  await expect(preview.rows).toHaveText(['GitHub (octocat)']);
  await preview.importButton.click();
  await expect(transientMessage(page)).toHaveText('Imported 1 account');
  await expectVaultHome(page);
  const [catalog] = await vaultUser.vault.listCatalogs();
  expect((await vaultUser.vault.listAccounts(catalog.id)).map((a) => a.totpSecret)).toEqual([
    'JBSWY3DPEHPK3PXP',
  ]);
});

test('a QR screenshot shared into the app is read after unlock; one without a code is said', async ({
  page,
  masterPassword: unlock,
  twoFactorPreview: preview,
  vaultUser,
}) => {
  await vaultUser.seed([{ name: 'Codes', icon: '🔐', brand: '' }]);
  await vaultUser.signIn(page);
  await workerInCharge(page);
  await shareIntoApp(page, { image: await qrPng(LINK) });
  await unlock.unlock(vaultUser.password);
  await expect(preview.rows).toHaveText(['GitHub (octocat)']);

  // The first preview is left without importing. The post loads the app afresh, so the vault has
  // to be unlocked a second time.
  await shareIntoApp(page, { image: await qrPng('https://example.com/not-a-code') });
  await unlock.unlock(vaultUser.password);
  await expect(transientMessage(page)).toHaveText('The shared QR code is not a two-factor code');
  await expectVaultHome(page);
});
