import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { AccountField } from '../src/models/vault-models';
import { exportPlain, readPlainExport, snapshotVault } from '../src/services/transfer/vault-export';
import { openCatalog } from './support/account-screens';
import { heldOffline } from './support/device-storage';
import { documentServerDown, routeDocumentServer } from './support/faults';
import { expect, screensOf, test, type VaultUser } from './support/fixtures';
import type { VaultHomeScreenObject } from './support/home-screens';
import { signIn, uniqueEmail } from './support/screens';

test('with the document server unreachable, the vault opens and reads from the sealed copy, and says so; what needs the connection says why', async ({
  page,
  masterPassword: unlock,
  home,
  settings,
  transfer,
  vaultUser,
}) => {
  await vaultUser.seed([
    {
      name: 'Bank',
      icon: '',
      brand: 'paypal',
      accounts: [
        {
          title: 'Card',
          fields: [new AccountField({ id: '1', label: 'PIN', value: '4711', secret: true })],
          notes: 'Kept offline',
        },
      ],
    },
    { name: 'Mail', icon: '', brand: 'gmail' },
  ]);
  // Online once: the home grid and the catalog are listed, and so kept.
  const catalog = await openCatalog(page, vaultUser, 'Bank');
  await catalog.expectTitles(['Card']);
  // Its time is written as the trash and the histories write theirs.
  const banner = page
    .getByRole('status')
    .filter({ hasText: /^OFFLINE — copy from \d{4}-\d\d-\d\d \d\d:\d\d$/ });
  await expect(banner).toHaveCount(0);

  await documentServerDown(page);
  await page.reload();
  await unlock.unlock(vaultUser.password);
  await home.expectCatalogs(['Bank', 'Mail']);
  await expect(banner).toBeVisible();
  // Changes are kept on the device until the service answers: every control that writes works.
  await expect(home.newCatalogButton).toBeEnabled();
  await home.launcher('Bank').click();
  await catalog.expectTitles(['Card']);
  await expect(catalog.addButton).toBeEnabled();
  const detail = await catalog.open('Card');
  await detail.field('PIN').show.click();
  await expect(detail.field('PIN').value).toHaveText('4711');
  await expect(detail.notes).toContainText('Kept offline');
  await expect(banner).toBeVisible();
  await expect(detail.edit).toBeEnabled();
  await expect(detail.delete).toBeEnabled();
  await settings.open();
  // What only the service can do says why, in place of its line.
  await expect(settings.changePassword).toBeDisabled();
  await expect(settings.changePassword).toContainText(
    'Needs the connection: every item is sealed again at once, and every device must see it',
  );
  await expect(settings.changeEmail).toBeDisabled();
  await expect(settings.changeEmail).toContainText(
    'Needs the connection: the sign-in service sends the link',
  );
  await settings.openDataAndProtection();
  const care = page.getByRole('main', { name: 'Data and protection' });
  await expect(transfer.exportVault).toBeDisabled();
  await expect(transfer.exportVault).toContainText(
    'Needs the connection: a backup holds the vault as stored, not this device’s copy',
  );
  await expect(transfer.importVault).toBeEnabled();
  await expect(care.getByRole('button', { name: /^Trash/ })).toBeEnabled();
  // The health report judges what the copy holds, but not reuse across every device's.
  await care.getByRole('button', { name: /^Vault health/ }).click();
  const report = page.getByRole('main', { name: 'Vault health' });
  await expect(report.getByRole('button', { name: 'REUSED (–)' })).toBeVisible();
  await report.getByRole('button', { name: 'REUSED (–)' }).click();
  await expect(
    report.getByText('Needs the connection: reuse is found across all that every device stored'),
  ).toBeVisible();
});

const banner = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^OFFLINE — copy from / });

/** Waits until the copy on this page holds every catalog of the user with its accounts. */
async function expectWholeVaultHeld(page: Page, vaultUser: VaultUser): Promise<void> {
  const ids = (await vaultUser.vault.listCatalogs()).map((catalog) => catalog.id).sort();
  await expect
    .poll(() => heldOffline(page, vaultUser.stack.uid))
    .toEqual({ catalogs: ids, accountsOf: ids });
}

/** A start with the document server unreachable, unlocked with the master password. */
async function startOffline(page: Page, password: string): Promise<VaultHomeScreenObject> {
  await documentServerDown(page);
  await page.reload();
  const { masterPassword, home } = screensOf(page);
  await masterPassword.unlock(password);
  await home.expectShown();
  await expect(banner(page)).toBeVisible();
  return home;
}

test('straight after set-up, the very next start opens offline', async ({
  page,
  masterPassword,
}) => {
  await signIn(page, uniqueEmail('offline-setup'));
  await masterPassword.setUp('set up just now');
  const home = await startOffline(page, 'set up just now');
  await expect(home.region.getByText('No catalogs yet', { exact: true })).toBeVisible();
  await expect(home.newCatalogButton).toBeEnabled();
});

test('what this device wrote is in its copy once saved: closed at once, the next start shows it offline', async ({
  page,
  masterPassword,
  home,
  catalogEditor,
  catalog,
  bar,
}) => {
  // Idle periods never come on this page: nothing waits for one to be kept.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await signIn(page, uniqueEmail('offline-own-writes'));
  await masterPassword.setUp('set up just now');
  await home.newCatalogButton.click();
  await catalogEditor.addBrand('GitHub');
  await home.launcher('GitHub').click();
  const editor = await catalog.add();
  await editor.name.fill('octocat');
  await editor.row(0).value.fill('octo@example.com');
  await editor.save.click();
  await catalog.expectTitles(['octocat']);
  await bar.home();
  await home.expectCatalogs(['GitHub']);

  // The app closed at once, and started again without a connection.
  await startOffline(page, 'set up just now');
  await home.expectCatalogs(['GitHub']);
  await home.launcher('GitHub').click();
  await catalog.expectTitles(['octocat']);
});

test('a catalog filled on another device and never opened here reads offline', async ({
  browser,
  page,
  home,
  catalog,
  vaultUser,
}) => {
  const other = await browser.newContext();
  try {
    const otherPage = await other.newPage();
    const there = screensOf(otherPage);
    await vaultUser.openVault(otherPage);
    await there.home.newCatalogButton.click();
    await there.catalogEditor.addBrand('GitHub');
    await there.home.launcher('GitHub').click();
    const editor = await there.catalog.add();
    await editor.name.fill('octocat');
    await editor.row(0).value.fill('octo@example.com');
    await editor.row(1).value.fill('tentacles 8');
    await editor.save.click();
    await there.catalog.expectTitles(['octocat']);
  } finally {
    await other.close();
  }

  // Here the vault is only unlocked: the grid is listed, no catalog is opened.
  await vaultUser.openVault(page);
  await home.expectCatalogs(['GitHub']);
  await expectWholeVaultHeld(page, vaultUser);

  await startOffline(page, vaultUser.password);
  await home.launcher('GitHub').click();
  await catalog.expectTitles(['octocat']);
  const detail = await catalog.open('octocat');
  await detail.field('Password').show.click();
  await expect(detail.field('Password').value).toHaveText('tentacles 8');
  await expect(banner(page)).toBeVisible();
});

test('offline, the search and the plain export read the whole copy, the encrypted export waits for the connection; signing out deletes it', async ({
  page,
  search,
  bar,
  settings,
  transfer,
  login,
  vaultUser,
}) => {
  const secret = (value: string) => [
    new AccountField({ id: '1', label: 'Password', value, secret: true }),
  ];
  await vaultUser.seed([
    { name: 'Bank', brand: 'paypal', accounts: [{ title: 'Card', fields: secret('4711') }] },
    {
      name: 'Mail',
      brand: 'gmail',
      accounts: ['Work mail', 'Home mail'].map((title) => ({
        title,
        fields: secret(`${title} pass`),
      })),
    },
  ]);
  await vaultUser.openVault(page);
  await expectWholeVaultHeld(page, vaultUser);
  const reference = await snapshotVault(vaultUser.vault);

  await startOffline(page, vaultUser.password);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await search.input.fill('mail');
  await expect
    .poll(() => search.shown())
    .toEqual([
      ['Home mail', 'Mail · Title'],
      ['Work mail', 'Mail · Title'],
    ]);
  await bar.back();

  await settings.openDataAndProtection();
  // A backup is the vault as stored: offline, only the plain export reads this device's copy.
  await expect(transfer.exportVault).toBeDisabled();
  await transfer.exportPlain.click();
  await transfer.button(transfer.plainDialog, 'EXPORT ANYWAY').click();
  const plain = page.waitForEvent('download');
  await transfer.confirmMaster(vaultUser.password);
  const plainText = await readFile(await (await plain).path(), 'utf8');
  expect(readPlainExport(plainText)).toEqual(readPlainExport(exportPlain(reference)));
  await expect(banner(page)).toBeVisible();

  // Signing out, offline too, leaves nothing of the copy on the device.
  await bar.back();
  await settings.signOut.click();
  await settings.signOutDialog.button('SIGN OUT').click();
  await login.expectShown();
  await expect
    .poll(() => heldOffline(page, vaultUser.stack.uid))
    .toEqual({ catalogs: null, accountsOf: [] });
});

test('a catalog the copy does not hold says so; once the service answers, the banner goes from the home screen', async ({
  context,
  page,
  home,
  catalog,
  bar,
  vaultUser,
}) => {
  const [{ id: bank }] = await vaultUser.seed([
    { name: 'Bank', brand: 'paypal', accounts: [{ title: 'Card' }] },
  ]);
  // Online, the accounts never arrive, so only the catalog list reaches the copy.
  await routeDocumentServer(page, async (route) => {
    if (route.request().postData()?.includes('"collectionId":"accounts"')) {
      await route.abort('connectionrefused');
    } else {
      await route.continue();
    }
  });
  await vaultUser.openVault(page);
  await home.expectCatalogs(['Bank']);
  await expect
    .poll(() => heldOffline(page, vaultUser.stack.uid))
    .toEqual({
      catalogs: [bank],
      accountsOf: [],
    });

  await startOffline(page, vaultUser.password);
  const since = await banner(page).textContent();
  await home.launcher('Bank').click();
  await expect(catalog.screen.getByRole('alert')).toHaveText('ERROR: Not in the offline copy');
  await expect(catalog.screen.getByText('[ EMPTY ]')).toHaveCount(0);
  await expect(banner(page)).toHaveText(since!);
  await bar.back();
  await home.expectCatalogs(['Bank']);

  // The service is back; the browser says its network is.
  await page.unrouteAll();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect(home.newCatalogButton).toBeEnabled();
  await home.launcher('Bank').click();
  await catalog.expectTitles(['Card']);
});

test('after a change of the master password on this device, an offline start opens with the new password and every item is there', async ({
  page,
  settings,
  masterPassword,
  home,
  bar,
  vaultUser,
}) => {
  await vaultUser.seed([
    { name: 'Bank', icon: '', brand: 'paypal', accounts: [{ title: 'Card' }, { title: 'Loan' }] },
    { name: 'Mail', icon: '', brand: 'gmail', accounts: [{ title: 'Inbox' }] },
  ]);
  const catalog = await openCatalog(page, vaultUser, 'Bank');
  await catalog.expectTitles(['Card', 'Loan']);
  await settings.open();
  await settings.changeMasterPassword(vaultUser.password, 'changed before going offline');
  await settings.expectMessage('Master password changed');

  await documentServerDown(page);
  await page.reload();
  await masterPassword.unlock('changed before going offline');
  await home.expectCatalogs(['Bank', 'Mail']);
  await home.launcher('Bank').click();
  await expect(catalog.title).toHaveText('Bank');
  await catalog.expectTitles(['Card', 'Loan']);
  await bar.back();
  await home.launcher('Mail').click();
  await expect(catalog.title).toHaveText('Mail');
  await catalog.expectTitles(['Inbox']);
});
