// Changing the vault without a connection, as a user meets it: every change kept on the device,
// marked and counted until the service has it, then sent; nothing lost when two devices disagree.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { AccountField } from '../src/models/vault-models';
import { documentServerDown, routeDocumentServer } from './support/faults';
import { expect, screensOf, test, type VaultUser } from './support/fixtures';
import { transientMessage } from './support/screens';
import {
  protectedContents,
  ProtectionCardObject,
  RecoveryKitDialog,
  storedVault,
} from './support/protection-screens';
import { SettingsScreenObject, vaultContents } from './support/settings-screens';

const KEPT = 'Saved on this device; will be sent when online';
const NEW_PASSWORD = 'changed on device B';

/** The banner's count of the changes made here that wait. */
const waitingBanner = (page: Page) =>
  page.getByRole('status').filter({ hasText: /\d+ changes? waiting/ });

/** The quiet mark of a row, a detail or a trash item whose change waits. */
const mark = (scope: Locator) => scope.locator('[data-mark]').getByText('not yet sent');

/** In the user's empty catalog Bank, an account added with the service out of reach. */
async function addedOffline(page: Page, vaultUser: VaultUser, title: string): Promise<void> {
  const { home, catalog } = screensOf(page);
  await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
  await vaultUser.openVault(page);
  await home.launcher('Bank').click();
  await catalog.expectEmpty();
  await documentServerDown(page);
  const editor = await catalog.add();
  await editor.name.fill(title);
  await editor.save.click();
  await expect(transientMessage(page, KEPT)).toBeVisible();
}

/** Device B, online, changes the master password to NEW_PASSWORD. */
async function passwordChangedElsewhere(browser: Browser, vaultUser: VaultUser): Promise<void> {
  const contextB = await browser.newContext();
  try {
    const pageB = await contextB.newPage();
    await vaultUser.openVault(pageB);
    const settingsB = screensOf(pageB).settings;
    await settingsB.open();
    await settingsB.changeMasterPassword(vaultUser.password, NEW_PASSWORD);
    await settingsB.expectMessage('Master password changed');
  } finally {
    await contextB.close();
  }
}

/** The service answers again, and the page hears the network is back (as a phone says so). */
async function serviceBack(page: Page, context: BrowserContext): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(true);
  await context.setOffline(false);
}

/** The stored values of the user's catalogs, opened with `password`, as JSON of each account. */
const stored = (vaultUser: VaultUser, password = vaultUser.password) =>
  vaultContents(vaultUser.stack, password);

test('device A offline edits an account and adds one while B edits the same account and another; back online, every value either saved is on both @both-stores', async ({
  browser,
  context,
  page,
  home,
  catalog,
  detail,
  editor,
  vaultUser,
}) => {
  const user = (value: string) => new AccountField({ id: 'u', label: 'Username', value });
  const pass = (value: string) =>
    new AccountField({ id: 'p', label: 'Password', value, secret: true });
  await vaultUser.seed([
    {
      name: 'Bank',
      brand: 'paypal',
      accounts: [
        { title: 'Mail', fields: [user('ana'), pass('first')] },
        { title: 'Loan', notes: 'due 1st' },
      ],
    },
  ]);
  await vaultUser.openVault(page);
  await home.launcher('Bank').click();
  await catalog.expectTitles(['Loan', 'Mail']);

  // A loses the connection: its edit and its new account are kept on the device.
  await documentServerDown(page);
  await (await catalog.open('Mail')).edit.click();
  await editor.row(1).value.fill('A pass');
  await editor.notes.fill('from A');
  await editor.save.click();
  await expect(transientMessage(page, KEPT)).toBeVisible();
  await expect(mark(detail.screen)).toBeVisible();
  await detail.field('Password').show.click();
  await expect(detail.field('Password').value).toHaveText('A pass');
  await screensOf(page).bar.back();
  const added = await catalog.add();
  await added.name.fill('Added on A');
  await added.save.click();
  await expect(transientMessage(page, KEPT)).toBeVisible();
  await catalog.expectTitles(['Added on A', 'Loan', 'Mail']);
  await expect(mark(catalog.row('Added on A'))).toBeVisible();
  await expect(mark(catalog.row('Mail'))).toBeVisible();
  await expect(mark(catalog.row('Loan'))).toHaveCount(0);
  await expect(waitingBanner(page)).toContainText('OFFLINE — copy from ');
  await expect(waitingBanner(page)).toContainText('2 changes waiting');
  // Nothing of it reached the service.
  expect((await stored(vaultUser))[0].accounts.map((a) => a.title)).toEqual(['Loan', 'Mail']);

  // B, online, later: another user name and password for Mail, and notes for Loan.
  const contextB = await browser.newContext();
  try {
    const pageB = await contextB.newPage();
    const b = screensOf(pageB);
    await vaultUser.openVault(pageB);
    await b.home.launcher('Bank').click();
    await (await b.catalog.open('Mail')).edit.click();
    await b.editor.row(0).value.fill('bob');
    await b.editor.row(1).value.fill('B pass');
    await b.editor.save.click();
    await expect(b.detail.field('Username').value).toHaveText('bob');
    await b.bar.back();
    await (await b.catalog.open('Loan')).edit.click();
    await b.editor.notes.fill('from B');
    await b.editor.save.click();
    await expect(b.detail.notes).toContainText('from B');
    await b.bar.back();

    // A is back: what waited is sent, merged with B's; the marks and the count go.
    await serviceBack(page, context);
    await expect(waitingBanner(page)).toHaveCount(0);
    await expect(mark(catalog.screen)).toHaveCount(0);
    await catalog.expectTitles(['Added on A', 'Loan', 'Mail']);

    // Every value either device saved: B's later password stands, A's is the one it replaced.
    const mail = {
      title: 'Mail',
      fields: [
        { id: 'u', label: 'Username', value: 'bob', secret: false },
        { id: 'p', label: 'Password', value: 'B pass', secret: true },
      ],
      totpSecret: '',
      notes: 'from A',
    };
    const accounts = (await stored(vaultUser))[0].accounts;
    expect(accounts.map(({ title, notes }) => [title, notes])).toEqual([
      ['Added on A', ''],
      ['Loan', 'from B'],
      ['Mail', 'from A'],
    ]);
    expect(accounts[2]).toMatchObject(mail);
    expect(accounts[2].history?.map((past) => past.value)).toEqual(['A pass', 'first']);

    // Both devices show it through their screens.
    for (const [device, screens] of [
      [page, screensOf(page)],
      [pageB, b],
    ] as const) {
      await device.reload();
      await screens.masterPassword.unlock(vaultUser.password);
      await screens.home.launcher('Bank').click();
      await screens.catalog.expectTitles(['Added on A', 'Loan', 'Mail']);
      await screens.catalog.open('Mail');
      await expect(screens.detail.field('Username').value).toHaveText('bob');
      await screens.detail.field('Password').show.click();
      await expect(screens.detail.field('Password').value).toHaveText('B pass');
      await expect(screens.detail.notes).toContainText('from A');
    }
  } finally {
    await contextB.close();
  }
});

test('kept changes outlive a reload and a lock, are sent when the service answers; signing out with one unsent warns and drops it', async ({
  context,
  page,
  home,
  catalog,
  settings,
  masterPassword,
  login,
  trash,
  vaultUser,
}) => {
  await vaultUser.seed([{ name: 'Bank', brand: 'paypal', accounts: [{ title: 'Card' }] }]);
  await vaultUser.openVault(page);
  await home.launcher('Bank').click();
  await catalog.expectTitles(['Card']);

  await documentServerDown(page);
  const editor = await catalog.add();
  await editor.name.fill('Kept here');
  await editor.save.click();
  await expect(transientMessage(page, KEPT)).toBeVisible();
  // Deleted offline: in the trash at once, marked there too.
  await (await catalog.open('Card')).delete.click();
  await screensOf(page).detail.dialog('Card').confirm.click();
  await expect(transientMessage(page, `Moved to the trash\n${KEPT}`)).toBeVisible();
  await catalog.expectTitles(['Kept here']);

  // Reloaded, still offline: both wait, listed and counted.
  await page.reload();
  await masterPassword.unlock(vaultUser.password);
  await expect(waitingBanner(page)).toContainText('2 changes waiting');
  await expect(home.launcher('Bank')).toBeVisible();
  await home.launcher('Bank').click();
  await catalog.expectTitles(['Kept here']);
  await expect(mark(catalog.row('Kept here'))).toBeVisible();
  await trash.open();
  await expect(trash.item('Card').card).toBeVisible();
  await expect(mark(trash.item('Card').card)).toBeVisible();
  // Back through Data and protection to the settings.
  await screensOf(page).bar.back();
  await screensOf(page).bar.back();
  // Locked and unlocked: still there.
  await settings.lock.click();
  await masterPassword.unlock(vaultUser.password);
  await expect(waitingBanner(page)).toContainText('2 changes waiting');

  await serviceBack(page, context);
  await expect(waitingBanner(page)).toHaveCount(0);
  await expect
    .poll(async () => (await stored(vaultUser))[0].accounts.map((a) => a.title))
    .toEqual(['Kept here']);
  expect((await vaultUser.vault.listTrash()).map((item) => item.accounts[0].title)).toEqual([
    'Card',
  ]);

  // Offline again, one more change; signing out says it would be lost, and it is.
  await documentServerDown(page);
  await home.newCatalogButton.click();
  await screensOf(page).catalogEditor.addBrand('GitHub');
  await expect(transientMessage(page, KEPT)).toBeVisible();
  await expect(home.launcher('GitHub')).toHaveAccessibleDescription('not yet sent');
  await settings.open();
  await settings.signOut.click();
  await expect(settings.signOutDialog.dialog).toContainText(
    '1 change has not been sent and will be lost',
  );
  await settings.signOutDialog.button('SIGN OUT').click();
  await login.expectShown();
  await expect.poll(() => outboxEntries(page)).toBe(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  expect((await stored(vaultUser)).map((c) => c.name)).toEqual(['Bank']);
});

test('changes kept under a master password changed meanwhile on another device are sealed again with the previous one, once asked', async ({
  browser,
  context,
  page,
  home,
  catalog,
  masterPassword,
  vaultUser,
}) => {
  await addedOffline(page, vaultUser, 'From A');

  await passwordChangedElsewhere(browser, vaultUser);

  // A is back: its send finds the vault under the new password, and A asks to unlock again.
  await serviceBack(page, context);
  await masterPassword.expectUnlock();
  await expect(
    page.getByText('The master password was changed on another device — unlock again'),
  ).toBeVisible();
  await masterPassword.unlock(NEW_PASSWORD);
  const dialog = page.getByRole('dialog', { name: 'Changes sealed under the vault’s old key' });
  await expect(dialog).toContainText(
    '1 change made on this device while offline was sealed under the vault’s key from before ' +
      'another device replaced it (with a new master password, or by protecting the vault or ' +
      'replacing its key). Enter the master password the vault had then to send it; without ' +
      'it, 1 change will be dropped.',
  );
  const previous = dialog.getByLabel('PREVIOUS MASTER PASSWORD');
  await previous.fill('not the one');
  await dialog.getByRole('button', { name: 'SEND', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('ERROR: Wrong password');
  await previous.fill(vaultUser.password);
  await dialog.getByRole('button', { name: 'SEND', exact: true }).click();
  await expect(transientMessage(page, '1 change sealed under the vault’s new key')).toBeVisible();
  await expect(waitingBanner(page)).toHaveCount(0);
  expect((await stored(vaultUser, NEW_PASSWORD))[0].accounts.map((a) => a.title)).toEqual([
    'From A',
  ]);
  await home.launcher('Bank').click();
  await catalog.expectTitles(['From A']);
});

test('in a protected vault, changes kept while another device changes the master password are sent as they are, nothing asked', async ({
  browser,
  context,
  page,
  home,
  catalog,
  vaultUser,
}) => {
  await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
  await vaultUser.openVault(page);
  await new SettingsScreenObject(page).openDataAndProtection();
  await new ProtectionCardObject(page).move('Protect this vault', vaultUser.password);
  await new RecoveryKitDialog(page).done();
  await expect
    .poll(() => storedVault(vaultUser.stack, vaultUser.password))
    .toEqual({ format: 2, opens: true, moving: false });
  await vaultUser.openVault(page);
  await home.launcher('Bank').click();
  await catalog.expectEmpty();
  await documentServerDown(page);
  const editor = await catalog.add();
  await editor.name.fill('From A');
  await editor.save.click();
  await expect(transientMessage(page, KEPT)).toBeVisible();

  await passwordChangedElsewhere(browser, vaultUser);

  // A is back: the key is the one it holds, so what waits goes, and A stays unlocked.
  await serviceBack(page, context);
  await expect(waitingBanner(page)).toHaveCount(0);
  await catalog.expectTitles(['From A']);
  expect(await protectedContents(vaultUser.stack, NEW_PASSWORD)).toEqual([
    { name: 'Bank', titles: ['From A'] },
  ]);
});

test('a tab closed while its change was on the way: the next tab finds it stored and sends nothing twice @both-stores', async ({
  context,
  page,
  vaultUser,
}) => {
  await addedOffline(page, vaultUser, 'Sent once');

  // Back online, the commit reaches the service and lands; the tab closes before its answer.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  let landed!: () => void;
  const commitLanded = new Promise<void>((resolve) => (landed = resolve));
  await routeDocumentServer(page, async (route) => {
    if (!new URL(route.request().url()).pathname.endsWith(':commit')) return route.continue();
    await route.fetch();
    landed();
    // The answer never comes back: the page closes first.
  });
  await context.setOffline(true);
  await context.setOffline(false);
  await commitLanded;
  await page.close({ runBeforeUnload: false });

  const tab = await context.newPage();
  const screens = screensOf(tab);
  await vaultUser.openVault(tab);
  await expect(waitingBanner(tab)).toHaveCount(0);
  await screens.home.launcher('Bank').click();
  await screens.catalog.expectTitles(['Sent once']);
  expect((await stored(vaultUser))[0].accounts.map((a) => a.title)).toEqual(['Sent once']);
  await expect.poll(() => outboxEntries(tab)).toBe(0);
});

/** How many changes the device's outbox holds, of every user. */
function outboxEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('qel-vault-outbox');
        open.onerror = () => reject(new Error('no outbox'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}
