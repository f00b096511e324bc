import { AccountField, VaultAccount } from '../src/models/vault-models';
import { clipboardText } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { expectVaultHome, signIn, transientMessage, uniqueEmail } from './support/screens';
import { heapOccurrences, heapRetainers } from './support/heap';

// Distinctive texts: in the page only as what the user typed or the vault's decrypted values,
// never in its code.
const MARK = {
  firstPassword: 'Firstmaster9zq',
  secondPassword: 'Secondmaster9zq',
  catalog: 'Catalogmark9zq',
  title: 'Titlemark9zq',
  label: 'Labelmark9zq',
  value: 'Valuemark9zq',
  secret: 'Secretmark9zq',
  // The secret's value after the edit; the first one is then its history entry.
  changedSecret: 'Changedmark9zq',
  notes: 'Notesmark9zq',
  // Base32, so that the detail screen computes codes from it; in an SHA256 link.
  totp: 'QZXNINEZQMARKERTOTPSECRT',
  trashedTitle: 'Trashedmark9zq',
  trashedSecret: 'Trashsecret9zq',
} as const;
const TOTP_LINK = `otpauth://totp/Shop:ana?secret=${MARK.totp}&issuer=Shop&algorithm=SHA256`;

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

for (const leave of ['lock', 'sign-out'] as const) {
  test(`${leave} leaves nothing: every value typed or shown on the way stays nowhere in the heap`, async ({
    page,
    bar,
    masterPassword,
    home,
    catalogEditor,
    catalog,
    editor,
    generator,
    twoFactorImport: twoFactor,
    detail,
    trash,
    search,
    health,
    settings,
    login,
  }) => {
    test.setTimeout(120_000);

    await test.step('set-up: the master password typed key by key, its strength shown', async () => {
      await signIn(page, uniqueEmail(`memory-${leave}`));
      const setUp = masterPassword;
      await setUp.expectSetUp();
      await setUp.password.pressSequentially(MARK.firstPassword);
      await expect(page.getByText(/^Strength: \d+ bits$/)).toBeVisible();
      await setUp.confirm.pressSequentially(MARK.firstPassword);
      await setUp.button('INITIALIZE VAULT').click();
      await setUp.declineProtection();
      await expectVaultHome(page);
    });

    await test.step('a catalog, renamed', async () => {
      await home.newCatalogButton.click();
      await catalogEditor.addBrand('GitHub');
      await home.expectCatalogs(['GitHub']);
      await home.openMenu('GitHub');
      await home.editNameRow().click();
      await catalogEditor.nameInput.fill(MARK.catalog);
      await catalogEditor.saveButton.click();
      await home.expectCatalogs([MARK.catalog]);
    });

    let generated = '';
    await test.step('an account with every kind of value, one of them generated', async () => {
      await home.launcher(MARK.catalog).click();
      await expect(catalog.title).toHaveText(MARK.catalog);
      await catalog.add();
      await editor.name.fill(MARK.title);
      await editor.row(0).value.fill(MARK.value);
      await editor.row(1).value.fill(MARK.secret);
      await editor.addField.click();
      await editor.row(2).label.fill(MARK.label);
      await editor.row(2).secretToggle.click();
      await expect(editor.row(2).secretToggle).toHaveAccessibleName('Hidden');
      await editor.row(2).card.getByRole('button', { name: 'Generate password' }).click();
      await expect(generator.value).not.toHaveValue('');
      generated = await generator.value.inputValue();
      await generator.button('USE').click();
      await expect(editor.row(2).value).toHaveValue(generated);
      await twoFactor.paste(TOTP_LINK);
      await expect(twoFactor.pasteDialog).toHaveCount(0);
      await expect(editor.totp).toHaveValue(new RegExp(`secret=${MARK.totp}&`));
      await editor.notes.fill(MARK.notes);
      await editor.save.click();
      await expect(catalog.row(MARK.title)).toBeVisible();
    });

    await test.step('shown, copied, edited: the old secret goes to its history', async () => {
      await catalog.open(MARK.title);
      await expect(detail.code).toHaveText(/^\d{6}$/);
      const secret = detail.field('Password');
      await secret.show.click();
      await expect(secret.value).toHaveText(MARK.secret);
      await secret.copy.click();
      await expect(transientMessage(page)).toHaveText('COPIED: Password');
      await expect.poll(() => clipboardText(page)).toBe(MARK.secret);
      await detail.field(MARK.label).show.click();
      await expect(detail.field(MARK.label).value).toHaveText(generated);

      await detail.edit.click();
      await expect(editor.notes).toHaveValue(MARK.notes);
      await editor.row(1).value.fill(MARK.changedSecret);
      await editor.save.click();
      await expect(editor.screen).toHaveCount(0);
      const history = secret.card.getByRole('button', { name: 'History' });
      await history.click();
      const entry = secret.card
        .getByRole('list', { name: 'History of Password' })
        .getByRole('listitem');
      await entry.getByRole('button', { name: 'Show' }).click();
      await expect(entry).toContainText(MARK.secret);
      await bar.back();
    });

    await test.step('a second account, deleted to the trash', async () => {
      await catalog.add();
      await editor.name.fill(MARK.trashedTitle);
      await editor.row(1).value.fill(MARK.trashedSecret);
      await editor.save.click();
      await catalog.open(MARK.trashedTitle);
      await detail.delete.click();
      await detail.dialog(MARK.trashedTitle).confirm.click();
      await expect(detail.screen).toHaveCount(0);
      await expect(catalog.row(MARK.trashedTitle)).toHaveCount(0);
      await trash.open();
      await expect(trash.item(MARK.trashedTitle).card).toBeVisible();
      await bar.home();
      await expectVaultHome(page);
    });

    await test.step('searched, and scored by the health report', async () => {
      await page.getByRole('button', { name: 'Search' }).click();
      await search.input.fill('titlemark');
      await expect(search.results).toHaveCount(1);
      await search.secrets.click();
      await search.input.fill('changedmark');
      await expect(search.results).toHaveCount(1);
      await bar.back();
      await health.open();
      await expect(health.summary).toHaveText('1 account checked');
      await bar.back();
      await bar.back();
    });

    await test.step('the master password changed, typed key by key', async () => {
      await settings.expectList();
      await settings.changePassword.click();
      const dialog = settings.passwordChange;
      await dialog.current.pressSequentially(MARK.firstPassword);
      await dialog.next.pressSequentially(MARK.secondPassword);
      await expect(dialog.dialog.getByText(/^Strength: \d+ bits$/)).toBeVisible();
      await dialog.confirm.pressSequentially(MARK.secondPassword);
      await dialog.button('CHANGE').click();
      await settings.expectMessage('Master password changed');
    });

    await test.step('back to the account, its code running under the settings', async () => {
      await bar.home();
      await home.launcher(MARK.catalog).click();
      await catalog.open(MARK.title);
      await expect(detail.code).toHaveText(/^\d{6}$/);
      await detail.field('Password').show.click();
      await expect(detail.field('Password').value).toHaveText(MARK.changedSecret);
      await settings.open();
    });

    const texts = [...Object.values(MARK), generated];
    // Held while the vault is open, so the snapshot is seen to read them: the home screen lists
    // the catalog, the detail screen holds the account with every kind of value.
    const held: string[] = [MARK.catalog, MARK.title, MARK.label, MARK.value, MARK.changedSecret];
    held.push(MARK.secret, MARK.notes, MARK.totp, generated);
    const open = await heapOccurrences(page, held);
    expect(held.filter((text) => open[text] === 0)).toEqual([]);

    if (leave === 'lock') {
      await settings.lock.click();
      await masterPassword.expectUnlock();
    } else {
      await settings.signOut.click();
      await settings.signOutDialog.button('SIGN OUT').click();
      await login.expectShown();
    }
    const none = Object.fromEntries(texts.map((text) => [text, 0]));
    await expect
      .poll(() => heapOccurrences(page, texts))
      .toEqual(none)
      .catch(async (failure: unknown) => {
        // What still holds them, for the report.
        const paths = await heapRetainers(page, texts);
        await test.info().attach('retainers', { body: paths.join('\n\n') });
        throw failure;
      });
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
