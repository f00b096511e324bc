import { AccountField, VaultAccount } from '../src/models/vault-models';
import type { AccountDetailScreenObject } from './support/account-screens';
import { setPageHidden } from './support/everyday-screens';
import { expect, screensOf, test, type VaultUser } from './support/fixtures';
import { transientMessage } from './support/screens';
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
  const { home, catalog, detail } = screensOf(page);
  await home.launcher('Mail').click();
  await catalog.screen.getByText('Inbox').click();
  return detail;
}

/** Chooses the clearing time in the settings and comes back. */
async function chooseClearing(page: Page, name: string): Promise<void> {
  const { bar, settings } = screensOf(page);
  await settings.openDataAndProtection();
  const card = page.getByRole('group', { name: 'Clear clipboard', exact: true });
  await expect(card.getByRole('button', { name: 'Never' })).toHaveAttribute('aria-pressed', 'true');
  await card.getByRole('button', { name, exact: true }).click();
  await expect(card.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
  await bar.back();
  await bar.back();
}

test.describe('clearing the clipboard', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('never by default; after the chosen time what the app copied is cleared', async ({
    page,
    vaultUser,
  }) => {
    await page.clock.install();
    const detail = await openAccount(page, vaultUser);
    const copied = transientMessage(page, 'COPIED: Password');
    await detail.field('Password').copy.click();
    await expect(copied).toBeVisible();
    await page.clock.fastForward(200_000);
    expect(await readClipboard(page)).toBe('hunter22');
    // Gone, so that the next message shown is the next copy's.
    await expect(copied).toHaveCount(0);

    await chooseClearing(page, '30 seconds');
    // From here the page's time moves only by the test's jumps, however slowly the machine runs.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10_000));
    await detail.field('Password').copy.click();
    await expect(copied).toBeVisible();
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
    await expect(transientMessage(page, 'COPIED: Password')).toBeVisible();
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
  home,
  catalog,
  editor,
  generator,
  vaultUser,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const detail = await openAccount(page, vaultUser);
  await detail.edit.click();
  const openGenerator = () =>
    editor.row(0).card.getByRole('button', { name: 'Generate password' }).click();
  await openGenerator();
  await generator.slide(generator.length, 8, 12);
  await generator.option('Symbols (!#$%…)').click();
  await generator.dialog.getByRole('button', { name: 'COPY', exact: true }).click();
  await expect(generator.dialog.getByRole('status')).toHaveText('COPIED: Generated password');
  expect(await readClipboard(page)).toBe(await generator.value.inputValue());
  await generator.button('CANCEL').click();

  await page.reload();
  await vaultUser.signIn(page).then((screen) => screen.unlock(vaultUser.password));
  await home.launcher('Mail').click();
  await catalog.screen.getByText('Inbox').click();
  await detail.edit.click();
  await openGenerator();
  await expect(generator.value).toHaveValue(/^[A-Za-z0-9]{12}$/);
  await expect(generator.option('Symbols (!#$%…)')).not.toBeChecked();
});
