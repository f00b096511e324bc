import { AccountField } from '../src/models/vault-models';
import { openCatalog } from './support/account-screens';
import { documentServerDown } from './support/faults';
import { expect, test } from './support/fixtures';
import { VaultHomeScreenObject } from './support/home-screens';
import { MasterPasswordScreenObject, NavigationBar } from './support/screens';
import { SettingsScreenObject } from './support/settings-screens';

test('with the document server unreachable, the vault opens and reads from the sealed copy, and says so', async ({
  page,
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
  expect(await catalog.titles()).toEqual(['Card']);
  const banner = page.getByRole('status').filter({ hasText: /^OFFLINE — copy from / });
  await expect(banner).toHaveCount(0);

  await documentServerDown(page);
  await page.reload();
  const unlock = new MasterPasswordScreenObject(page);
  await unlock.unlock(vaultUser.password);
  const home = new VaultHomeScreenObject(page);
  await home.expectCatalogs(['Bank', 'Mail']);
  await expect(banner).toBeVisible();
  // Read-only until the service answers again: every control that writes is disabled.
  await expect(home.newCatalogButton).toBeDisabled();
  await home.launcher('Bank').click();
  expect(await catalog.titles()).toEqual(['Card']);
  await expect(catalog.addButton).toBeDisabled();
  const detail = await catalog.open('Card');
  await detail.field('PIN').show.click();
  await expect(detail.field('PIN').value).toHaveText('4711');
  await expect(detail.notes).toContainText('Kept offline');
  await expect(banner).toBeVisible();
  await expect(detail.edit).toBeDisabled();
  await expect(detail.delete).toBeDisabled();
  const settings = new SettingsScreenObject(page);
  await settings.open();
  await expect(settings.changePassword).toBeDisabled();
  await expect(settings.region.getByRole('button', { name: /^Import vault/ })).toBeDisabled();
});

test('after a change of the master password on this device, an offline start opens with the new password and every item is there', async ({
  page,
  vaultUser,
}) => {
  await vaultUser.seed([
    { name: 'Bank', icon: '', brand: 'paypal', accounts: [{ title: 'Card' }, { title: 'Loan' }] },
    { name: 'Mail', icon: '', brand: 'gmail', accounts: [{ title: 'Inbox' }] },
  ]);
  const catalog = await openCatalog(page, vaultUser, 'Bank');
  expect(await catalog.titles()).toEqual(['Card', 'Loan']);
  const settings = new SettingsScreenObject(page);
  await settings.open();
  await settings.changeMasterPassword(vaultUser.password, 'changed before going offline');
  await settings.expectMessage('Master password changed');

  await documentServerDown(page);
  await page.reload();
  await new MasterPasswordScreenObject(page).unlock('changed before going offline');
  const home = new VaultHomeScreenObject(page);
  await home.expectCatalogs(['Bank', 'Mail']);
  await home.launcher('Bank').click();
  await expect(catalog.title).toHaveText('Bank');
  expect(await catalog.titles()).toEqual(['Card', 'Loan']);
  await new NavigationBar(page).back();
  await home.launcher('Mail').click();
  await expect(catalog.title).toHaveText('Mail');
  expect(await catalog.titles()).toEqual(['Inbox']);
});
