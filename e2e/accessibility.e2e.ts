import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { openCatalog } from './support/account-screens';
import { documentServerDown } from './support/faults';
import { expect, test } from './support/fixtures';
import { longPress } from './support/home-screens';
import { transientMessage, uniqueEmail } from './support/screens';
import { jsonFile, migrationUri, newAccount } from './support/transfer-screens';
import { addVirtualAuthenticator } from './support/virtual-authenticator';
import {
  ProtectionCardObject,
  RecoveryDialog,
  RecoveryKitDialog,
} from './support/protection-screens';
import { exportPlain, snapshotVault } from '../src/services/transfer/vault-export';

/** Every rule axe-core knows: best practices and the experimental ones included. */
const EVERY_RULE = axe.getRules().map((rule) => rule.ruleId);

/**
 * The terminal palette, which the app's look fixes, and the red accent its delete confirmations
 * are fixed in. Where two of them meet short of the 7 : 1 of AAA (the grey-green explanations on
 * the dark surfaces, black on the red accent), that is the look, not a fault; every other
 * colour, and AA everywhere, is held to the rules.
 */
const THEME_COLOURS = new Set([
  '#00ff41',
  '#00e5ff',
  '#ff3355',
  '#050805',
  '#0b0f0c',
  '#0e1a10',
  '#1d3a24',
  '#2a5a34',
  '#8a9a8b',
  '#000000',
  '#ffffff',
  '#ff5252',
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function themeContrast(rule: string, data: unknown): boolean {
  if (rule !== 'color-contrast-enhanced') return false;
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return THEME_COLOURS.has(fgColor ?? '') && THEME_COLOURS.has(bgColor ?? '');
}

/** Every finding of axe-core on the page as it is, and nothing cut off sideways. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Dialogs fade in: colours read half way through their transition are not the ones drawn.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  const { violations } = await new AxeBuilder({ page }).withRules(EVERY_RULE).analyze();
  const found = violations.flatMap((v) => {
    const nodes = v.nodes.filter(
      (n) => !themeContrast(v.id, [...n.any, ...n.all, ...n.none][0]?.data),
    );
    return nodes.length === 0
      ? []
      : [`${screen}: ${v.id} (${nodes.map((n) => n.target.join(' ')).join(', ')})`];
  });
  expect(found).toEqual([]);
  const overflow = await page.evaluate(() => {
    const root = document.scrollingElement!;
    return root.scrollWidth - root.clientWidth;
  });
  expect(overflow, `${screen} is wider than the window`).toBeLessThanOrEqual(0);
}

// 360 px wide: the narrow phones, and a 720 px window at 200% zoom.
test.use({ viewport: { width: 360, height: 740 } });

test('the sign-in, the account chooser, the set-up and the unlock', async ({
  page,
  login,
  masterPassword: unlock,
  settings,
}) => {
  // The sign-in screen the page draws itself, the app's code held back (never answered) …
  await page.route(/\/assets\/(VaultApp|wiring)-[\w-]+\.js$/, () => new Promise(() => undefined));
  await page.goto('/');
  await expect(page.locator('#root .boot-sign-in')).toBeVisible();
  await expectAccessible(page, 'sign-in drawn by the page');
  // … and the app's, once it has taken that one's place.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.goto('/');
  await login.expectShown();
  await expect(page.locator('#root .boot')).toHaveCount(0);
  await expectAccessible(page, 'sign-in');
  await login.signInButton.click();
  await expect(login.chooser.dialog).toBeVisible();
  await expectAccessible(page, 'account chooser, first time');
  const email = uniqueEmail('a11y');
  await login.chooser.enterEmail(email);
  await unlock.expectSetUp();
  await expectAccessible(page, 'master password set-up');
  await unlock.setUp('a11y password 8');

  await settings.open();
  await settings.signOut.click();
  await expect(settings.signOutDialog.dialog).toBeVisible();
  await expectAccessible(page, 'sign-out dialog');
  await settings.signOutDialog.button('SIGN OUT').click();
  await login.expectShown();
  await login.signInButton.click();
  await expect(login.chooser.dialog.getByText(email)).toBeVisible();
  await expectAccessible(page, 'account chooser, an address used before');
  await login.chooser.dialog.getByText(email).click();
  await unlock.unlock('wrong password 8');
  await expect(unlock.errorLine).toBeVisible();
  await expectAccessible(page, 'unlock, wrong password');
});

test('the vault home, its menu, its dialog and the catalog editor', async ({
  page,
  home,
  bar,
  masterPassword,
  vaultUser,
}) => {
  await vaultUser.openVault(page);
  await expect(home.region.getByText('No catalogs yet')).toBeVisible();
  await expectAccessible(page, 'vault home, empty');
  await vaultUser.seed([
    { name: 'Mail', icon: '', brand: 'gmail' },
    { name: 'A catalog with a long name', icon: '', brand: 'visa' },
  ]);
  await page.reload();
  await masterPassword.unlock(vaultUser.password);
  await home.expectCatalogs(['Mail', 'A catalog with a long name']);
  await expectAccessible(page, 'vault home');
  await longPress(page, home.launcher('Mail'));
  await expect(home.sheet).toBeVisible();
  await expectAccessible(page, 'catalog menu');
  await home.deleteRow().click();
  await expect(home.deleteDialog('Mail')).toBeVisible();
  await expectAccessible(page, 'delete catalog dialog');
  await home.deleteDialog('Mail').getByRole('button', { name: 'KEEP' }).click();
  await longPress(page, home.launcher('Mail'));
  await home.editNameRow().click();
  await expect(page.getByLabel('Catalog name')).toBeVisible();
  await expectAccessible(page, 'rename');
  await bar.back();
  await home.newCatalogButton.click();
  await expect(page.getByRole('button', { name: 'General', exact: true })).toBeVisible();
  await expectAccessible(page, 'brand picker');
  await bar.back();
  await home.launcher('Mail').click();
  await expect(page.getByText('[ EMPTY ]')).toBeVisible();
  await expectAccessible(page, 'catalog, empty');
});

test('the catalog, the detail, the editor, the settings and their dialogs', async ({
  page,
  bar,
  settings,
  vaultUser,
}) => {
  // A fingerprint on the device: the settings show its row.
  await addVirtualAuthenticator(page);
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
        { title: 'Broken 2FA', totpSecret: 'not base 32!' },
      ],
    },
  ]);
  const catalog = await openCatalog(page, vaultUser, 'Mail');
  await expect(catalog.rows).toHaveCount(2);
  await expectAccessible(page, 'catalog');
  const broken = await catalog.open('Broken 2FA');
  await expect(broken.code).toHaveText('INVALID 2FA SECRET');
  await expectAccessible(page, 'account detail, a secret that does not read');
  await bar.back();
  const detail = await catalog.open('Work mail');
  await expect(detail.code).toHaveText(/^\d{6}$/);
  await expectAccessible(page, 'account detail');
  await detail.delete.click();
  await expect(detail.dialog('Work mail').dialog).toBeVisible();
  await expectAccessible(page, 'delete account dialog');
  await detail.dialog('Work mail').keep.click();
  await detail.edit.click();
  await expect(page.getByRole('main', { name: 'Account editor' })).toBeVisible();
  await expectAccessible(page, 'account editor');

  await settings.open();
  await expect(settings.fingerprint).toBeVisible();
  await expectAccessible(page, 'settings');
  await settings.changeEmail.click();
  await expect(settings.emailChange.dialog).toBeVisible();
  await expectAccessible(page, 'change email dialog');
  await settings.emailChange.button('CANCEL').click();
  await settings.changePassword.click();
  await expect(settings.passwordChange.dialog).toBeVisible();
  await expectAccessible(page, 'change master password dialog');
  await settings.passwordChange.button('CANCEL').click();
  await settings.fingerprint.click();
  await expect(settings.confirmPassword.dialog).toBeVisible();
  await expectAccessible(page, 'fingerprint password dialog');
  await settings.confirmPassword.answer(null);
  await settings.dataAndProtection.click();
  await expect(page.getByRole('group', { name: 'Auto-lock', exact: true })).toBeVisible();
  await expectAccessible(page, 'data and protection');
  const protection = new ProtectionCardObject(page);
  await protection.protect.click();
  await expect(protection.moveDialog('Protect this vault')).toBeVisible();
  await expectAccessible(page, 'protect this vault dialog');
  await protection.moveDialog('Protect this vault').getByRole('button', { name: 'CANCEL' }).click();
});

test('a protected vault: the offer after set-up, its recovery kit, its entries and dialogs, and its unlock', async ({
  page,
  login,
  masterPassword: unlock,
  settings,
}) => {
  const password = 'a11y password 8';
  await page.goto('/');
  await login.signInButton.click();
  await login.chooser.enterEmail(uniqueEmail('a11y-protected'));
  await unlock.expectSetUp();
  await unlock.password.fill(password);
  await unlock.confirm.fill(password);
  await unlock.button('INITIALIZE VAULT').click();
  const offer = page.getByRole('dialog', { name: 'Protect this vault?' });
  await expect(offer).toBeVisible();
  await expectAccessible(page, 'offer to protect');
  await offer.getByRole('button', { name: 'PROTECT' }).click();
  const kit = new RecoveryKitDialog(page);
  await kit.readCode();
  await expectAccessible(page, 'recovery kit');
  await kit.done();
  await expect(page.getByRole('main', { name: 'Vault home' })).toBeVisible();

  await settings.openDataAndProtection();
  const protection = new ProtectionCardObject(page);
  await expect(protection.replaceKey).toBeVisible();
  await expectAccessible(page, 'data and protection, protected vault');
  await protection.replaceKey.click();
  const replace = protection.moveDialog('Replace the vault key');
  await expect(replace).toBeVisible();
  await expectAccessible(page, 'replace the vault key dialog');
  await replace.getByRole('button', { name: 'CANCEL' }).click();
  await protection.newRecoveryCode.click();
  await expect(settings.confirmPassword.dialog).toBeVisible();
  await expectAccessible(page, 'new recovery code dialog');
  await settings.confirmPassword.answer(null);

  await page.reload();
  await unlock.expectUnlock();
  await expect(page.getByRole('button', { name: 'Forgot master password?' })).toBeVisible();
  await expectAccessible(page, 'unlock, protected vault');
  const recovery = new RecoveryDialog(page);
  await page.getByRole('button', { name: 'Forgot master password?' }).click();
  await expect(recovery.dialog).toBeVisible();
  await expectAccessible(page, 'forgot master password dialog');
  await recovery.code.fill('not a code');
  await recovery.password.fill('another password 8');
  await recovery.confirm.fill('another password 8');
  await recovery.dialog.getByRole('button', { name: 'SET NEW PASSWORD' }).click();
  await expect(unlock.errorLine).toBeVisible();
  await expectAccessible(page, 'unlock, a recovery code that does not read');
});

test('the two-factor import, its preview and the dialogs of data in and out', async ({
  page,
  bar,
  settings,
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
  await settings.openDataAndProtection();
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

test('the search and the password generator', async ({ page, bar, vaultUser }) => {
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
  const search = page.getByRole('main', { name: 'Search' });
  await search.getByLabel('Search', { exact: true }).fill('drawer');
  await expect(search.getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page, 'search');
  await search.getByLabel('Search', { exact: true }).fill('nothing like it');
  await expect(search.getByText('No matches')).toBeVisible();
  await expectAccessible(page, 'search without matches');
});

test('the trash, its dialog, the vault health report, a field history, and offline', async ({
  page,
  bar,
  home,
  trash,
  health,
  settings,
  masterPassword,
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
  await page.getByRole('main', { name: 'Account editor' }).getByLabel('Value').fill('longer now 9');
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
  await trash.item('Old wiki').deleteForever.click();
  await page.getByRole('button', { name: 'DELETE FOREVER', exact: true }).click();
  await expect(trash.empty).toBeVisible();
  // Its message grows in after the list has emptied: read once it stands as it is drawn.
  await expect(transientMessage(page, 'Deleted for good')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'trash, empty');

  await bar.back();
  await page.getByRole('button', { name: /^Vault health/ }).click();
  await expect(health.summary).toHaveText('1 account checked');
  await expectAccessible(page, 'vault health');

  await documentServerDown(page);
  await page.reload();
  await masterPassword.unlock(vaultUser.password);
  await home.expectCatalogs(['Code']);
  await expect(page.getByRole('status').filter({ hasText: /^OFFLINE/ })).toBeVisible();
  await expectAccessible(page, 'vault home, offline');
  await settings.openDataAndProtection();
  await expectAccessible(page, 'data and protection, offline');
});
