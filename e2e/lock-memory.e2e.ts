import { AccountField, VaultAccount } from '../src/models/vault-models';
import { expect, test } from './support/fixtures';
import { expectVaultHome } from './support/screens';
import { heapOccurrences } from './support/settings-screens';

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
    home,
    catalog,
    detail,
    editor,
    search,
    settings,
    masterPassword,
    login,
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
    await home.launcher(MARK.catalog).click();
    await catalog.screen.getByText(MARK.title).click();
    await expect(detail.code).toHaveText(/^\d{6}$/);
    await detail.field('Password').show.click();
    await detail.edit.click();
    await expect(editor.notes).toBeVisible();
    await page.goBack();
    await expect(detail.code).toHaveText(/^\d{6}$/);
    await page.goBack();
    await page.goBack();
    await expectVaultHome(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await search.input.fill('mark');
    await expect(search.results).toHaveCount(1);
    await page.goBack();

    const texts = [...Object.values(MARK), vaultUser.password];
    const none = Object.fromEntries(texts.map((text) => [text, 0]));
    // Held while the vault is open.
    expect((await heapOccurrences(page, [MARK.totp]))[MARK.totp]).toBeGreaterThan(0);

    await settings.open();
    if (leave === 'lock') {
      await settings.lock.click();
      await masterPassword.expectUnlock();
    } else {
      await settings.signOut.click();
      await settings.signOutDialog.button('SIGN OUT').click();
      await login.expectShown();
    }
    await expect.poll(() => heapOccurrences(page, texts)).toEqual(none);
  });
}

test('no draft lost to a lock: the editor comes back with its unsaved changes, kept sealed meanwhile', async ({
  page,
  home,
  catalog,
  detail,
  editor,
  settings,
  masterPassword: unlock,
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
  await home.launcher('Web').click();
  await catalog.screen.getByText('Shop').click();
  await detail.edit.click();
  await editor.row(0).value.fill(MARK.secret);

  // The auto-lock comes while the user is away, the editor open and changed.
  await page.clock.fastForward(5 * 60_000 + 1000);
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
