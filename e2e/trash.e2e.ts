/*
 * Follows deleted catalogs and accounts through the trash: restored, deleted for good, and
 * restored while the service cannot be reached. Records are seeded through the vault client and
 * then handled in the page. After each step the test compares two views, what the screens show and
 * what `storedTrash` finds in storage. They agree while online; in the last test they differ on
 * purpose until the connection returns.
 */
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { openCatalog } from './support/account-screens';
import { storedTrash } from './support/care-screens';
import { expect, test, type VaultUser } from './support/fixtures';
import { rawAccountsOf } from './support/home-screens';
import { transientMessage } from './support/screens';
import { documentServerDown } from './support/faults';

/** A catalog with accounts, stored as another device of the user would; returns their ids. */
async function seed(vaultUser: VaultUser, name: string, titles: readonly string[]) {
  const catalogId = await vaultUser.vault.addCatalog(name, '📁', '#7C4DFF', 'paypal', 1);
  const accountIds: string[] = [];
  for (const title of titles) {
    const pin = new AccountField({ id: '1', label: 'PIN', value: '1234', secret: true });
    // Added one after the other, so `accountIds` has the order of `titles` and a test can address
    // an account by its index.
    accountIds.push(
      await vaultUser.vault.addAccount(new VaultAccount({ catalogId, title, fields: [pin] })),
    );
  }
  return { catalogId, accountIds };
}

test.describe('the trash', () => {
  test('a deleted catalog goes to the trash with its accounts, and RESTORE brings all of it back @both-stores', async ({
    page,
    home,
    catalog,
    trash,
    bar,
    vaultUser,
  }) => {
    const { catalogId, accountIds } = await seed(vaultUser, 'Bank', ['Card', 'Loan']);
    await vaultUser.vault.addCatalog('Mail', '📁', '#7C4DFF', 'gmail', 2);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank', 'Mail']);

    await home.openMenu('Bank');
    await home.deleteRow().click();
    await home.deleteDialog('Bank').getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(transientMessage(page)).toHaveText('Moved to the trash');
    await home.expectCatalogs(['Mail']);
    // Counts what is stored under the catalog's id, to show that its accounts left with it and
    // were not orphaned.
    expect(await rawAccountsOf(vaultUser, catalogId)).toBe(0);
    // The trash keeps a record for the catalog and one for each account, three in all here. The
    // expected ids are sorted because their natural order is not known in advance.
    expect(await storedTrash(vaultUser)).toEqual([catalogId, ...accountIds].sort());

    await trash.open();
    // The three stored records appear as a single entry, as the accounts belong to the deleted
    // catalog and are restored with it.
    await expect(trash.items).toHaveCount(1);
    const bank = trash.item('Bank');
    await expect(bank.card).toContainText(
      /Catalog · 2 accounts · deleted \d{4}-\d\d-\d\d \d\d:\d\d/,
    );
    await bank.restore.click();
    await expect(transientMessage(page)).toHaveText('Restored "Bank" with 2 accounts');
    await expect(trash.empty).toBeVisible();
    expect(await storedTrash(vaultUser)).toEqual([]);

    // Leaving the trash after a restore, by Home, shows the vault afresh with the catalog back.
    await bar.home();
    await home.expectCatalogs(['Bank', 'Mail']);
    await home.launcher('Bank').click();
    await expect(catalog.rows).toHaveCount(2);
  });

  test('a deleted account can be deleted for good, after a confirmation @both-stores', async ({
    page,
    trash,
    vaultUser,
  }) => {
    await seed(vaultUser, 'Bank', ['Card', 'Loan']);
    const catalog = await openCatalog(page, vaultUser, 'Bank');
    const detail = await catalog.open('Card');
    await detail.delete.click();
    await detail.dialog('Card').confirm.click();
    await expect(transientMessage(page)).toHaveText('Moved to the trash');
    await expect(catalog.rows).toHaveCount(1);

    await trash.open();
    const card = trash.item('Card');
    await expect(card.card).toContainText(/^Card.*Account · deleted /);
    // A locator is looked up again on each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('dialog', { name: 'Delete "Card" forever?' });
    await card.deleteForever.click();
    await expect(dialog).toContainText('It cannot be restored afterwards.');
    // KEEP has to leave the entry in place; the second attempt then starts from the same state.
    await dialog.getByRole('button', { name: 'KEEP' }).click();
    await expect(trash.items).toHaveCount(1);

    await card.deleteForever.click();
    await dialog.getByRole('button', { name: 'DELETE FOREVER' }).click();
    await expect(transientMessage(page)).toHaveText('Deleted for good');
    await expect(trash.empty).toBeVisible();
    expect(await storedTrash(vaultUser)).toEqual([]);
  });

  test("with the connection gone, a restore is kept on the device and sent when it is back, never the service's text", async ({
    context,
    page,
    trash,
    bar,
    home,
    catalog,
    vaultUser,
  }) => {
    const { accountIds } = await seed(vaultUser, 'Bank', ['Card']);
    // Deleted before the vault is opened, so the page finds the account in the trash when it first
    // loads.
    await vaultUser.vault.deleteAccount(accountIds[0]);
    await vaultUser.openVault(page);
    await trash.open();
    await expect(trash.items).toHaveCount(1);

    // Cut off after the trash has been listed; from here on the page has to work from what it
    // already holds.
    await documentServerDown(page);
    await trash.item('Card').restore.click();
    await expect(transientMessage(page)).toHaveText(
      'Restored "Card" to "Bank"\nSaved on this device; will be sent when online',
    );
    await expect(trash.empty).toBeVisible();
    await expect(page.locator('body')).not.toContainText(/FirebaseError|code=|Exception|TypeError/);
    // The page already shows the account as restored, but the stored trash still has it, which
    // proves that the change is waiting on the device.
    expect(await storedTrash(vaultUser)).toEqual(accountIds);
    await bar.home();
    await home.launcher('Bank').click();
    await catalog.expectTitles(['Card']);

    // The service is back, and the browser says its network is.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Going offline first is what makes the next line a real change of state: the browser then
    // fires its "online" event, which would not happen if it had been online all along.
    await context.setOffline(true);
    await context.setOffline(false);
    // Sending happens in the background after that event, so the storage is polled until the trash
    // is empty.
    await expect.poll(() => storedTrash(vaultUser)).toEqual([]);
  });
});
