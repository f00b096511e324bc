/*
 * Drives two transfers end to end through the real screens: an encrypted authenticator export
 * coming in, and a CSV going out and back. Each test seeds a vault through `vaultUser`, opens it,
 * goes to the data settings and works the dialogs from there. The result is then checked outside
 * the page, against the stored accounts in the first test and by parsing the downloaded text with
 * `readCsv` in the second. The second test finally feeds its own download back into the vault it
 * came from, so the export also serves as input for the duplicate check.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccountField } from '../src/models/vault-models';
import { readCsv } from '../src/services/transfer/csv-import';
import { AEGIS_PASSWORD } from '../test/fixtures/authenticators/fixture-passwords';
import { expect, test } from './support/fixtures';
import { transientMessage } from './support/screens';

const FIXTURES = join(import.meta.dirname, '../test/fixtures/authenticators');
/**
 * Reads the file at the moment of the call and returns the name, type and bytes in the shape
 * Playwright takes for an upload, so no path reaches the page.
 */
const fixture = (name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: readFileSync(join(FIXTURES, name)),
});

test("an encrypted Aegis export opens with its password and its codes go in through the 2FA import's preview", async ({
  page,
  settings,
  transfer,
  twoFactorPreview: preview,
  home,
  bar,
  vaultUser,
}) => {
  const [{ id }] = await vaultUser.seed([{ name: 'Codes', icon: '🔐', brand: '' }]);
  await vaultUser.openVault(page);
  await settings.openDataAndProtection();
  await transfer.pick(transfer.importCodes, fixture('aegis-encrypted.json', 'application/json'));
  const password = page.getByRole('dialog', { name: 'Open an Aegis export' });
  await password.getByLabel('Its password', { exact: true }).fill(AEGIS_PASSWORD);
  await transfer.button(password, 'OK').click();

  // An array here checks the number of rows, their order and each full text. A refused entry's
  // reason follows its name without a space because both sit in the same row.
  await expect(preview.rows).toHaveText([
    'GitHub (octocat)',
    'Example Bank (ana@example.com)',
    'Legacy VPN (ops)Counter-based (HOTP); the vault shows time-based (TOTP) codes only',
    "Steam (gamer)A Steam Guard code, written in Steam's own letters; the vault shows standard TOTP codes only",
  ]);
  await expect(preview.catalog.locator('option:checked')).toHaveText('🔐 Codes');
  await preview.importButton.click();
  await expect(transientMessage(page)).toHaveText('Imported 2 accounts');
  await bar.home();
  await home.expectCatalogs(['Codes']);
  // Sorting makes the comparison independent of storage order. The GitHub code is stored as a bare
  // secret, while the bank's link is kept whole because its SHA256, 8 digits and 60 seconds would
  // be lost otherwise.
  expect(
    (await vaultUser.vault.listAccounts(id)).map((a) => [a.title, a.totpSecret]).sort(),
  ).toEqual([
    [
      'Example Bank (ana@example.com)',
      'otpauth://totp/Example%20Bank:ana%40example.com?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Example%20Bank&algorithm=SHA256&digits=8&period=60',
    ],
    ['GitHub (octocat)', 'JBSWY3DPEHPK3PXP'],
  ]);
});

test('the vault goes out as CSV in the layout chosen, behind the warning, and the file reads back as the same accounts', async ({
  page,
  settings,
  transfer,
  vaultUser,
}) => {
  await vaultUser.seed([
    {
      name: 'Work',
      accounts: [
        {
          title: 'Portal',
          fields: [
            new AccountField({ id: '1', label: 'Username', value: 'ana' }),
            new AccountField({ id: '2', label: 'Password', value: '=cmd|calc', secret: true }),
            new AccountField({ id: '3', label: 'PIN', value: '0042', secret: true }),
          ],
          totpSecret: 'JBSWY3DPEHPK3PXP',
          notes: 'Front desk',
        },
      ],
    },
  ]);
  await vaultUser.openVault(page);
  await settings.openDataAndProtection();
  await transfer.exportCsv.click();
  await expect(transfer.csvExportDialog).toContainText(
    'Anyone who gets this file can read every password in it.',
  );
  await transfer.csvExportDialog.getByRole('combobox', { name: 'Layout' }).click();
  await page.getByRole('option', { name: 'KeePassXC layout', exact: true }).click();
  await transfer.button(transfer.csvExportDialog, 'EXPORT ANYWAY').click();
  // The wait starts before the master password is confirmed, since a download that began earlier
  // than the wait would be missed.
  const downloaded = page.waitForEvent('download');
  await transfer.confirmMaster(vaultUser.password);
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^qel-vault-keepassxc-\d{4}-\d\d-\d\d\.csv$/);
  await expect(transientMessage(page)).toHaveText('Exported 1 catalog, 1 account');
  const text = readFileSync(await download.path(), 'utf8');
  // PIN has no column of its own in this layout, yet the checks below expect it back as a third,
  // secret field, with its leading zeros.
  expect(text.split('\r\n')[0]).toBe('Group,Title,Username,Password,URL,Notes,TOTP');
  // The password starts like a formula: guarded, and read back without the guard.
  expect(text).toContain(`"'=cmd|calc"`);
  // The constant id is enough because the comparison covers labels, values and secret flags, not
  // ids.
  const [item] = readCsv(text, { next: () => 'id' }).items;
  expect(item.folder).toBe('Work');
  expect(item.account.fields.map((f) => [f.label, f.value, f.secret])).toEqual([
    ['Username', 'ana', false],
    ['Password', '=cmd|calc', true],
    ['PIN', '0042', true],
  ]);
  expect([item.account.totpSecret, item.account.notes]).toEqual(['JBSWY3DPEHPK3PXP', 'Front desk']);

  // Into the same vault again: every account is there already.
  await transfer.pick(transfer.importCsv, {
    name: 'vault.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  });
  await expect(transfer.csvDialog).toContainText('Read as a KeePassXC export: 1 account');
  await transfer.button(transfer.csvDialog, 'IMPORT').click();
  await expect(transientMessage(page)).toHaveText(
    'Imported 0 accounts into 0 catalogs; 1 account already there skipped',
  );
});
