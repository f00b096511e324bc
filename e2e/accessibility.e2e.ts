import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { openCatalog } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { longPress } from './support/home-screens';
import { jsonFile, migrationUri, newAccount } from './support/transfer-screens';
import { exportPlain, snapshotVault } from '../src/services/transfer/vault-export';

/** axe-core's serious and critical findings on the page as it is, and nothing cut off sideways. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Dialogs fade in: colours read half way through their transition are not the ones drawn.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(grave).toEqual([]);
  const overflow = await page.evaluate(() => {
    const root = document.scrollingElement!;
    return root.scrollWidth - root.clientWidth;
  });
  expect(overflow, `${screen} is wider than the window`).toBeLessThanOrEqual(0);
}

// 360 px wide: the narrow phones, and a 720 px window at 200% zoom.
test.use({ viewport: { width: 360, height: 740 } });

test('the sign-in and master password screens', async ({ page, login, vaultUser }) => {
  await page.goto('/');
  await login.expectShown();
  await expectAccessible(page, 'sign-in');
  await vaultUser.signIn(page);
  await expectAccessible(page, 'unlock');
});

test('the vault home, its menu and the catalog editor', async ({ page, home, bar, vaultUser }) => {
  await vaultUser.seed([
    { name: 'Mail', icon: '', brand: 'gmail' },
    { name: 'A catalog with a long name', icon: '', brand: 'github' },
  ]);
  await vaultUser.openVault(page);
  await home.expectCatalogs(['Mail', 'A catalog with a long name']);
  await expectAccessible(page, 'vault home');
  await longPress(page, home.launcher('Mail'));
  await expect(home.sheet).toBeVisible();
  await expectAccessible(page, 'catalog menu');
  await home.editNameRow().click();
  await expect(page.getByLabel('Catalog name')).toBeVisible();
  await expectAccessible(page, 'rename');
  await bar.back();
  await home.newCatalogButton.click();
  await expect(page.getByRole('button', { name: 'General', exact: true })).toBeVisible();
  await expectAccessible(page, 'brand picker');
});

test('the catalog, the account editor, the detail and the settings', async ({
  page,
  bar,
  vaultUser,
}) => {
  await vaultUser.seed([
    {
      name: 'Mail',
      icon: '',
      brand: 'gmail',
      accounts: [
        {
          title: 'Work mail',
          fields: [
            new AccountField({ id: '1', label: 'Username', value: 'ann@example.com' }),
            new AccountField({ id: '2', label: 'Password', value: 'hunter2', secret: true }),
          ],
          totpSecret: 'JBSWY3DPEHPK3PXP',
          notes: 'Recovery codes in the drawer',
        },
      ],
    },
  ]);
  const catalog = await openCatalog(page, vaultUser, 'Mail');
  await expect(catalog.rows).toHaveCount(1);
  await expectAccessible(page, 'catalog');
  const detail = await catalog.open('Work mail');
  await expect(detail.code).toHaveText(/^\d{6}$/);
  await expectAccessible(page, 'account detail');
  await detail.edit.click();
  await expect(page.getByRole('region', { name: 'Account editor' })).toBeVisible();
  await expectAccessible(page, 'account editor');
  await bar.menu();
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
  await expectAccessible(page, 'settings');
});

test('the two-factor import, its preview and the dialogs of data in and out', async ({
  page,
  bar,
  twoFactorImport: importer,
  twoFactorPreview: preview,
  transfer,
  vaultUser,
}) => {
  const editor = await newAccount(page, vaultUser);
  await importer.pasteButton.click();
  await expect(importer.pasteDialog).toBeVisible();
  await importer.pasteInput.fill('otpauth://hotp/X?secret=JBSWY3DPEHPK3PXP');
  await importer.pasteDialog.getByRole('button', { name: 'USE' }).click();
  await expect(importer.pasteProblem).toContainText('counter-based');
  await expectAccessible(page, 'paste dialog');
  await importer.pasteInput.fill(
    migrationUri([
      { secret: [1, 2, 3, 4, 5], name: 'GitHub:octocat', issuer: 'GitHub', type: 2 },
      { secret: [1, 2, 3, 4, 5], name: 'Bank:ana', type: 1 },
    ]),
  );
  await importer.pasteDialog.getByRole('button', { name: 'USE' }).click();
  await expect(preview.rows).toHaveCount(2);
  await expectAccessible(page, 'two-factor preview');

  await bar.back();
  await expect(editor.screen).toBeVisible();
  await bar.menu();
  await expect(transfer.card).toBeVisible();
  await transfer.exportVault.click();
  await expect(transfer.masterDialog).toBeVisible();
  await expectAccessible(page, 'master password dialog');
  await transfer.confirmMaster(vaultUser.password);
  await transfer.fillExportPassword('short');
  await expectAccessible(page, 'export password dialog');
  await transfer.button(transfer.exportDialog, 'CANCEL').click();
  await transfer.exportPlain.click();
  await expect(transfer.plainDialog).toBeVisible();
  await expectAccessible(page, 'plain export warning');
  await transfer.button(transfer.plainDialog, 'CANCEL').click();
  await transfer.openExport(jsonFile(exportPlain(await snapshotVault(vaultUser.vault))));
  await expect(transfer.previewDialog).toBeVisible();
  await expectAccessible(page, 'import preview');
  await transfer.button(transfer.previewDialog, 'CANCEL').click();
  await transfer.pick(transfer.importCsv, {
    name: 'logins.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
        'Work,1,login,Shop,,,0,,ana,pw,\n,,login,Mail,,,0,,ana,pw,\n',
    ),
  });
  await expect(transfer.csvDialog).toBeVisible();
  await expectAccessible(page, 'CSV import');
});

test('the search, the password generator and the auto-lock card', async ({
  page,
  bar,
  vaultUser,
}) => {
  await vaultUser.seed([
    {
      name: 'Mail',
      icon: '',
      brand: 'gmail',
      accounts: [
        {
          title: 'Work mail',
          fields: [
            new AccountField({ id: '1', label: 'Password', value: 'hunter2', secret: true }),
          ],
          notes: 'Recovery codes in the drawer',
        },
      ],
    },
  ]);
  const catalog = await openCatalog(page, vaultUser, 'Mail');
  const editor = await catalog.add();
  await editor.row(1).card.getByRole('button', { name: 'Generate password' }).click();
  const generator = page.getByRole('dialog', { name: 'Generate password' });
  await expect(generator.getByLabel('Generated password')).not.toHaveValue('');
  await expectAccessible(page, 'password generator');
  await generator.getByRole('button', { name: 'PASSPHRASE', exact: true }).click();
  await expectAccessible(page, 'passphrase generator');
  await generator.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await bar.home();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = page.getByRole('region', { name: 'Search' });
  await search.getByLabel('Search', { exact: true }).fill('drawer');
  await expect(search.getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page, 'search');
  await search.getByLabel('Search', { exact: true }).fill('nothing like it');
  await expect(search.getByText('No matches')).toBeVisible();
  await expectAccessible(page, 'search without matches');
  await bar.menu();
  await expect(page.getByRole('group', { name: 'Auto-lock', exact: true })).toBeVisible();
  await expectAccessible(page, 'settings with the auto-lock card');
});

test('the trash, its dialog, the vault health report and a field history', async ({
  page,
  bar,
  trash,
  health,
  vaultUser,
}) => {
  const catalogId = await vaultUser.vault.addCatalog('Code', '', '#7C4DFF', 'github', 1);
  const password = (value: string) =>
    new AccountField({ id: '1', label: 'Password', value, secret: true });
  await vaultUser.vault.addAccount(
    new VaultAccount({ catalogId, title: 'Repo', fields: [password('12345678')] }),
  );
  const gone = await vaultUser.vault.addAccount(
    new VaultAccount({ catalogId, title: 'Old wiki', fields: [password('12345678')] }),
  );
  await vaultUser.vault.deleteAccount(gone);
  const detail = await (await openCatalog(page, vaultUser, 'Code')).open('Repo');
  await detail.edit.click();
  await page
    .getByRole('region', { name: 'Account editor' })
    .getByLabel('Value')
    .fill('longer now 9');
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await detail.field('Password').card.getByRole('button', { name: 'History' }).click();
  await expect(detail.field('Password').card.getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page, 'field history');

  await trash.open();
  await expect(trash.items).toHaveCount(1);
  await expectAccessible(page, 'trash');
  await trash.item('Old wiki').deleteForever.click();
  await expect(page.getByRole('dialog', { name: 'Delete "Old wiki" forever?' })).toBeVisible();
  await expectAccessible(page, 'delete forever');
  await page.getByRole('button', { name: 'KEEP', exact: true }).click();

  await bar.back();
  await page.getByRole('button', { name: /^Vault health/ }).click();
  await expect(health.summary).toHaveText('1 account checked');
  await expectAccessible(page, 'vault health');
});
