import { AccountField, VaultAccount } from '../src/models/vault-models';
import { AccountDetailScreenObject, AccountEditorScreenObject } from './support/account-screens';
import { GeneratorDialogObject, setPageHidden } from './support/everyday-screens';
import { expect, test, type VaultUser } from './support/fixtures';
import { VaultHomeScreenObject } from './support/home-screens';
import { NavigationBar, transientMessage } from './support/screens';
import { SettingsScreenObject } from './support/settings-screens';
import type { Page } from '@playwright/test';

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function openAccount(page: Page, vaultUser: VaultUser): Promise<AccountDetailScreenObject> {
  const catalogId = await vaultUser.vault.addCatalog('Mail', '📁', '#7C4DFF', '', 1);
  await vaultUser.vault.addAccount(
    new VaultAccount({
      catalogId,
      title: 'Inbox',
      fields: [new AccountField({ id: '1', label: 'Password', value: 'hunter22', secret: true })],
    }),
  );
  await vaultUser.openVault(page);
  await new VaultHomeScreenObject(page).launcher('Mail').click();
  await page.getByRole('main', { name: 'Catalog' }).getByText('Inbox').click();
  return new AccountDetailScreenObject(page);
}

/** Chooses the clearing time in the settings and comes back. */
async function chooseClearing(page: Page, name: string): Promise<void> {
  await new SettingsScreenObject(page).openDataAndProtection();
  const card = page.getByRole('group', { name: 'Clear clipboard', exact: true });
  await expect(card.getByRole('button', { name: 'Never' })).toHaveAttribute('aria-pressed', 'true');
  await card.getByRole('button', { name, exact: true }).click();
  await expect(card.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
  await new NavigationBar(page).back();
  await new NavigationBar(page).back();
}

test.describe('clearing the clipboard', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('never by default; after the chosen time what the app copied is cleared', async ({
    page,
    vaultUser,
  }) => {
    await page.clock.install();
    const detail = await openAccount(page, vaultUser);
    await detail.field('Password').copy.click();
    await page.clock.fastForward(200_000);
    expect(await readClipboard(page)).toBe('hunter22');

    await chooseClearing(page, '30 seconds');
    await detail.field('Password').copy.click();
    await expect(transientMessage(page, 'COPIED: Password')).toBeVisible();
    await page.clock.fastForward(29_000);
    expect(await readClipboard(page)).toBe('hunter22');
    await page.clock.fastForward(2_000);
    await expect.poll(() => readClipboard(page)).toBe('');
  });

  test('falling due while the app is in the background, it clears when the app is next in front', async ({
    page,
    vaultUser,
  }) => {
    await page.clock.install();
    const detail = await openAccount(page, vaultUser);
    await chooseClearing(page, '1 minute');
    await detail.field('Password').copy.click();
    await setPageHidden(page, true);
    await page.clock.fastForward(61_000);
    expect(await readClipboard(page)).toBe('hunter22');
    await setPageHidden(page, false);
    await expect.poll(() => readClipboard(page)).toBe('');
  });
});

test('the generator keeps its options on this device and copies its value', async ({
  page,
  context,
  vaultUser,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const detail = await openAccount(page, vaultUser);
  await detail.edit.click();
  const editor = new AccountEditorScreenObject(page);
  const openGenerator = () =>
    editor.row(0).card.getByRole('button', { name: 'Generate password' }).click();
  await openGenerator();
  const generator = new GeneratorDialogObject(page);
  await generator.slide(generator.length, 8, 12);
  await generator.option('Symbols (!#$%…)').click();
  await generator.dialog.getByRole('button', { name: 'COPY', exact: true }).click();
  await expect(generator.dialog.getByRole('status')).toHaveText('COPIED: Generated password');
  expect(await readClipboard(page)).toBe(await generator.value.inputValue());
  await generator.button('CANCEL').click();

  await page.reload();
  await vaultUser.signIn(page).then((screen) => screen.unlock(vaultUser.password));
  await new VaultHomeScreenObject(page).launcher('Mail').click();
  await page.getByRole('main', { name: 'Catalog' }).getByText('Inbox').click();
  await detail.edit.click();
  await openGenerator();
  await expect(generator.value).toHaveValue(/^[A-Za-z0-9]{12}$/);
  await expect(generator.option('Symbols (!#$%…)')).not.toBeChecked();
});
