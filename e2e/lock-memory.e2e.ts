import { AccountField, VaultAccount } from '../src/models/vault-models';
import { AccountDetailScreenObject, AccountEditorScreenObject } from './support/account-screens';
import { SearchScreenObject } from './support/everyday-screens';
import { expect, test } from './support/fixtures';
import { VaultHomeScreenObject } from './support/home-screens';
import { expectVaultHome, LoginScreenObject, MasterPasswordScreenObject } from './support/screens';
import { heapOccurrences, SettingsScreenObject } from './support/settings-screens';

// Distinctive texts: in the page only as the vault's decrypted values, never in its code.
const MARK = {
  catalog: 'Catalogmark9zq',
  title: 'Titlemark9zq',
  label: 'Labelmark9zq',
  value: 'Valuemark9zq',
  secret: 'Secretmark9zq',
  notes: 'Notesmark9zq',
  // Base32, so that the detail screen computes codes from it.
  totp: 'QZXNINEZQMARKERTOTPSECRT',
} as const;

for (const leave of ['lock', 'sign-out'] as const) {
  test(`${leave} leaves nothing: after every vault screen has shown them, no decrypted value stays in the heap`, async ({
    page,
    vaultUser,
  }) => {
    const catalogId = await vaultUser.vault.addCatalog(MARK.catalog, '📁', '#7C4DFF', '', 1);
    await vaultUser.vault.addAccount(
      new VaultAccount({
        catalogId,
        title: MARK.title,
        fields: [
          new AccountField({ id: '1', label: MARK.label, value: MARK.value }),
          new AccountField({ id: '2', label: 'Password', value: MARK.secret, secret: true }),
        ],
        totpSecret: MARK.totp,
        notes: MARK.notes,
      }),
    );
    await vaultUser.openVault(page);

    // The detail screen with its codes running and the secret shown, the editor with every value
    // in its inputs, and the search with its index.
    await new VaultHomeScreenObject(page).launcher(MARK.catalog).click();
    await page.getByRole('main', { name: 'Catalog' }).getByText(MARK.title).click();
    const detail = new AccountDetailScreenObject(page);
    await expect(detail.code).toHaveText(/^\d{6}$/);
    await detail.field('Password').show.click();
    await detail.edit.click();
    const editor = new AccountEditorScreenObject(page);
    await expect(editor.notes).toBeVisible();
    await page.goBack();
    await expect(detail.code).toHaveText(/^\d{6}$/);
    await page.goBack();
    await page.goBack();
    await expectVaultHome(page);
    await page.getByRole('button', { name: 'Search' }).click();
    const search = new SearchScreenObject(page);
    await search.input.fill('mark');
    await expect(search.results).toHaveCount(1);
    await page.goBack();

    const texts = [...Object.values(MARK), vaultUser.password];
    const none = Object.fromEntries(texts.map((text) => [text, 0]));
    // Held while the vault is open.
    expect((await heapOccurrences(page, [MARK.totp]))[MARK.totp]).toBeGreaterThan(0);

    const settings = new SettingsScreenObject(page);
    await settings.open();
    if (leave === 'lock') {
      await settings.lock.click();
      await new MasterPasswordScreenObject(page).expectUnlock();
    } else {
      await settings.signOut.click();
      await settings.signOutDialog.button('SIGN OUT').click();
      await new LoginScreenObject(page).expectShown();
    }
    await expect.poll(() => heapOccurrences(page, texts)).toEqual(none);
  });
}

test('no draft lost to a lock: the editor comes back with its unsaved changes, kept sealed meanwhile', async ({
  page,
  vaultUser,
}) => {
  const catalogId = await vaultUser.vault.addCatalog('Web', '📁', '#7C4DFF', '', 1);
  await vaultUser.vault.addAccount(
    new VaultAccount({
      catalogId,
      title: 'Shop',
      fields: [new AccountField({ id: '1', label: 'Password', value: 'old one', secret: true })],
    }),
  );
  await page.clock.install();
  await vaultUser.openVault(page);
  await new VaultHomeScreenObject(page).launcher('Web').click();
  await page.getByRole('main', { name: 'Catalog' }).getByText('Shop').click();
  const detail = new AccountDetailScreenObject(page);
  await detail.edit.click();
  const editor = new AccountEditorScreenObject(page);
  await editor.row(0).value.fill(MARK.secret);

  // The auto-lock comes while the user is away, the editor open and changed.
  await page.clock.fastForward(5 * 60_000 + 1000);
  const settings = new SettingsScreenObject(page);
  const unlock = new MasterPasswordScreenObject(page);
  await unlock.expectUnlock();
  await expect.poll(() => heapOccurrences(page, [MARK.secret])).toEqual({ [MARK.secret]: 0 });

  await unlock.unlock(vaultUser.password);
  await expect(editor.screen).toBeVisible();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('Restored your unsaved changes');
  await expect(editor.name).toHaveValue('Shop');
  await expect(editor.row(0).value).toHaveValue(MARK.secret);
  await editor.save.click();
  await expectVaultHome(page);
  const [account] = await vaultUser.vault.listAccounts(catalogId);
  expect(account.fields.map((field) => field.value)).toEqual([MARK.secret]);

  // Taken once: the next lock and unlock open the vault home alone.
  await settings.open();
  await settings.lock.click();
  await unlock.unlock(vaultUser.password);
  await expectVaultHome(page);
  await expect(editor.screen).toHaveCount(0);
});
