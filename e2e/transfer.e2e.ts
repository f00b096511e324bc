/*
 * Covers moving secrets and whole vaults in and out through the interface: 2FA codes from images,
 * links and authenticator exports, then encrypted and plain vault files, then CSV. Tests seed a
 * vault or start a new account, act through the screen helpers, wait for the transient message and
 * afterwards read the stored records through `vaultUser.vault`, so both what is said and what is
 * written are checked. Expected values come from a second source where one exists: `oathtool` for
 * the codes shown, and the export functions called directly for the file contents. `SECRET`,
 * `LINK` and `RAW` describe the same key in three forms and must change together.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { AccountField } from '../src/models/vault-models';
import {
  exportPlain,
  exportVault,
  MIN_ITERATIONS,
  readPlainExport,
  snapshotVault,
} from '../src/services/transfer/vault-export';
import { expect, test, type SeedCatalog, type VaultUser } from './support/fixtures';
import { setUpVault, signInOnStack } from './support/local-stack-client';
import { signInPage } from './support/page-session';
import { expectVaultHome, transientMessage, uniqueEmail } from './support/screens';
import { recordMessages } from './support/settings-screens';
import {
  jsonFile,
  migrationUri,
  newAccount,
  qrPng,
  vaultRecords,
  type TestFile,
} from './support/transfer-screens';

const SECRET = 'JBSWY3DPEHPK3PXP';
const LINK = `otpauth://totp/GitHub:octocat?secret=${SECRET}&issuer=GitHub`;
const EXPORT_PASSWORD = 'export password 8';
// "Hello!\xDE\xAD\xBE\xEF" is JBSWY3DPEHPK3PXP in Base32.
const RAW = [0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef];
/**
 * One text covers both causes because authenticated decryption fails in the same way for a wrong
 * key and for altered data.
 */
const WRONG_OR_DAMAGED =
  'ERROR: Exception: Wrong export password, or the file is damaged: the two cannot be told apart';

/** OATH Toolkit's code of SECRET at `ms`, with the options of the code's kind. */
function oathtool(ms: number, kind: string[]): string {
  const at = `@${Math.floor(ms / 1000)}`;
  // `-b` reads the secret as Base32 and `-N` replaces the current time. The output ends in a
  // newline, which `trim` removes so that it can be compared with the page's text.
  return execFileSync('oathtool', [...kind, '-b', '-N', at, SECRET], { encoding: 'utf8' }).trim();
}

/**
 * Reads the first catalog alone, so it suits tests whose vault holds a single one; with an empty
 * vault, `catalog.id` throws.
 */
async function onlyAccounts(vaultUser: VaultUser) {
  const [catalog] = await vaultUser.vault.listCatalogs();
  return vaultUser.vault.listAccounts(catalog.id);
}

test.describe('two-factor import', () => {
  test('a QR image fills the secret and the empty title; the saved account carries it', async ({
    page,
    twoFactorImport: importer,
    vaultUser,
  }) => {
    const editor = await newAccount(page, vaultUser);
    await importer.image(await qrPng(LINK));
    await expect(editor.totp).toHaveValue(SECRET);
    // The account name as authenticators show it, so that two accounts at GitHub differ.
    await expect(editor.name).toHaveValue('GitHub (octocat)');
    await expect(transientMessage(page)).toHaveText('2FA secret filled in');

    // An image without a code says so and changes nothing.
    await importer.image({
      name: 'icon.png',
      mimeType: 'image/png',
      buffer: await readFile('public/icons/icon-192.png'),
    });
    await expect(transientMessage(page)).toHaveText('No QR code found in this image');
    await expect(editor.totp).toHaveValue(SECRET);

    // Nothing from the import is stored until SAVE, so the record is read after the editor has
    // closed.
    await editor.save.click();
    await expect(editor.screen).toHaveCount(0);
    const [account] = await onlyAccounts(vaultUser);
    expect({ title: account.title, totpSecret: account.totpSecret }).toEqual({
      title: 'GitHub (octocat)',
      totpSecret: SECRET,
    });
  });

  test('a pasted link fills the secret; a refused one names its parameters and fills nothing', async ({
    page,
    twoFactorImport: importer,
    vaultUser,
  }) => {
    const editor = await newAccount(page, vaultUser);
    await editor.name.fill('Mine');

    // Both the algorithm and the period are out of range here, and the message has to name the two
    // together. The digits are left out of the link and so are not mentioned.
    await importer.paste(`otpauth://totp/Bank:ana?secret=${SECRET}&algorithm=MD5&period=10`);
    await expect(importer.pasteProblem).toHaveText(
      'This code uses MD5 and a 10-second period; the vault shows SHA1, SHA256 and SHA512 codes of 6 to 8 digits, every 15 to 120 seconds',
    );
    await importer.pasteDialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(importer.pasteDialog).toHaveCount(0);
    await expect(editor.totp).toHaveValue('');

    // The surrounding spaces and the newline imitate a sloppy copy; the link must be accepted in
    // spite of them.
    await importer.paste(`  ${LINK}\n`);
    await expect(importer.pasteDialog).toHaveCount(0);
    await expect(editor.totp).toHaveValue(SECRET);
    // A title already typed stays; the code's account name comes beside it.
    await expect(editor.name).toHaveValue('Mine');
    // `row` counts from zero, so `row(2)` is the third label, Account. It holds "octocat", the
    // part of the link's label after the colon.
    await editor.expectLabels(['Username', 'Password', 'Account']);
    await expect(editor.row(2).value).toHaveValue('octocat');
  });

  test('an authenticator export imports its TOTP entries into the chosen catalog after the preview', async ({
    page,
    twoFactorImport,
    twoFactorPreview: preview,
    vaultUser,
  }) => {
    // The second catalog gives the preview something to choose other than the one the editor was
    // opened from.
    await vaultUser.seed([{ name: 'Codes', icon: '🔐', brand: '', sortOrder: 2 }]);
    const editor = await newAccount(page, vaultUser);
    // Two entries are importable and two are not: type 1 is counter-based, and algorithm 4 is
    // reported as MD5. The second entry has no issuer, so its title is the plain name.
    const uri = migrationUri([
      { secret: RAW, name: 'GitHub:octocat', issuer: 'GitHub', type: 2 },
      { secret: [1, 2, 3, 4, 5], name: 'ana@example.com', type: 2 },
      { secret: RAW, name: 'Bank:ana', type: 1 },
      { secret: RAW, name: 'Cloud:ops', issuer: 'Cloud', type: 2, algorithm: 4 },
    ]);
    await twoFactorImport.paste(uri);

    await expect(preview.rows).toHaveText([
      'GitHub (octocat)',
      'ana@example.com',
      /^Bank \(ana\)Counter-based \(HOTP\)/,
      /^Cloud \(ops\)Uses MD5; the vault shows SHA1, SHA256 and SHA512 codes of 6 to 8 digits, every 15 to 120 seconds$/,
    ]);
    // The preselected catalog is the one the new account was being added to. Choosing another
    // proves that the import follows the selection and not the editor.
    await expect(preview.catalog.locator('option:checked')).toHaveText('💻 Dev');
    await preview.chooseCatalog('🔐 Codes');
    await expect(preview.importButton).toHaveText('IMPORT 2 ACCOUNTS');
    await preview.importButton.click();

    await expect(editor.screen).toBeVisible();
    await expect(transientMessage(page)).toHaveText('Imported 2 accounts');
    // The editor's own account is untouched.
    await expect(editor.totp).toHaveValue('');
    const codes = (await vaultUser.vault.listCatalogs()).find((c) => c.name === 'Codes')!;
    const added = await vaultUser.vault.listAccounts(codes.id);
    // The bytes 1 to 5 make 40 bits, which Base32 splits into eight groups of five: 0, 4, 1, 0, 6,
    // 1, 0, 5, or "AEBAGBAF". The order is by title regardless of case, since a plain string sort
    // would put "GitHub" before "ana".
    expect(added.map((a) => [a.title, a.totpSecret, a.notes, a.fields.length])).toEqual([
      ['ana@example.com', 'AEBAGBAF', '', 0],
      ['GitHub (octocat)', SECRET, '', 0],
    ]);
  });

  test('an export imported from the editor is in the catalog below once the editor closes; a second import skips it', async ({
    page,
    catalog,
    twoFactorImport: importer,
    twoFactorPreview: preview,
    bar,
    vaultUser,
  }) => {
    // Both entries share a secret and differ in account name and algorithm, so neither may be
    // taken for a duplicate of the other in the first import.
    const uri = migrationUri([
      { secret: RAW, name: 'GitHub:octocat', issuer: 'GitHub', type: 2 },
      { secret: RAW, name: 'GitHub:hubot', issuer: 'GitHub', type: 2, algorithm: 2 },
    ]);
    await newAccount(page, vaultUser);
    // Starts with an open editor and ends in the catalog, which is why `catalog.add()` has to run
    // between the two calls. The titles expected are the same both times, as the second import
    // adds nothing.
    const importFromEditor = async (said: string) => {
      await importer.paste(uri);
      await expect(preview.catalog.locator('option:checked')).toHaveText('💻 Dev');
      await preview.importButton.click();
      await expect(transientMessage(page)).toHaveText(said);
      // Left without SAVE: the catalog below shows what the import added, at once.
      await bar.back();
      await catalog.expectTitles(['GitHub (hubot)', 'GitHub (octocat)']);
    };
    await importFromEditor('Imported 2 accounts');
    await catalog.add();
    await importFromEditor('Imported 0 accounts; 2 accounts already there skipped');
    // The SHA256 code keeps its kind, as a link; the other stays a bare secret.
    const [dev] = await vaultUser.vault.listCatalogs();
    const stored = await vaultUser.vault.listAccounts(dev.id);
    // The link spells out 6 digits and 30 seconds although the export entry gave neither; once a
    // code needs a link, all its settings are written into it.
    expect(stored.map((a) => a.totpSecret)).toEqual([
      `otpauth://totp/GitHub:hubot?secret=${SECRET}&issuer=GitHub&algorithm=SHA256&digits=6&period=30`,
      SECRET,
    ]);
  });
});

test.describe('export and import', () => {
  test('an export imports into another user’s vault with equal contents @both-stores', async ({
    page,
    settings,
    transfer,
    masterPassword,
    home,
    bar,
    vaultUser,
    baseURL,
  }) => {
    await vaultUser.seed(RICH_VAULT);
    await vaultUser.openVault(page);
    await settings.openDataAndProtection();
    const download = await transfer.export(vaultUser.password, EXPORT_PASSWORD);
    expect(download.suggestedFilename()).toMatch(/^qel-vault-export-\d{4}-\d{2}-\d{2}\.json$/);
    await expect(transientMessage(page)).toHaveText('Exported 2 catalogs, 3 accounts');
    const text = await readFile(await download.path(), 'utf8');
    // `toMatchObject` checks the named parts and lets the file hold others, such as the encrypted
    // data, which differs from one export to the next.
    expect(JSON.parse(text)).toMatchObject({
      format: 'qel-vault-export',
      kdf: { name: 'PBKDF2-HMAC-SHA256', iterations: 600_000 },
      cipher: { name: 'AES-256-GCM' },
    });
    // "hunter2" is the password inside `RICH_VAULT`, so finding it would mean that account
    // contents were written out readable.
    expect(text).not.toContain('hunter2');

    // Another user, on the same device.
    const other = await signInOnStack(baseURL!, uniqueEmail('importer'));
    // The second session is opened by this test and not by a fixture, so `finally` has to dispose
    // of it even when an assertion fails.
    try {
      const otherVault = await setUpVault(other, 'other password 8');
      // Named like one of the imported catalogs on purpose: the import has to add a second "Mail"
      // and leave this one as it is.
      await otherVault.addCatalog('Mail', '', '#7C4DFF', '', 1);
      await signInPage(page, other);
      await masterPassword.unlock('other password 8');
      await expectVaultHome(page);
      await settings.openDataAndProtection();
      await transfer.openExport(jsonFile(text, download.suggestedFilename()), EXPORT_PASSWORD);
      await expect(transfer.previewDialog.getByText('2 catalogs, 3 accounts')).toBeVisible();
      await expect
        .poll(() => transfer.previewLines())
        .toEqual([
          ['✉️ Mail', '2 accounts · added beside the catalog of this name'],
          ['🏦 Bank', '1 account'],
        ]);
      await transfer.button(transfer.previewDialog, 'IMPORT').click();
      await expect(transientMessage(page)).toHaveText('Imported 2 catalogs, 3 accounts');
      // The vault home, back on top, shows what came in.
      await bar.home();
      await home.expectCatalogs(['Mail', 'Mail', 'Bank']);

      // The catalog that was there before is expected first, with the imported ones after it in
      // their original order. `kept` must still have no accounts, which shows that nothing was
      // merged into it by name.
      const [kept, ...imported] = await vaultRecords(otherVault);
      expect(kept).toMatchObject({ name: 'Mail', accounts: [] });
      // A full comparison covers the details that are easily lost, among them the spaces around
      // the password, the line break in the notes and the account with no fields at all.
      expect(imported).toEqual(await vaultRecords(vaultUser.vault));
    } finally {
      await other.dispose();
    }
  });

  test('a damaged file, a wrong password and a file of another kind write nothing', async ({
    page,
    settings,
    transfer,
    vaultUser,
  }) => {
    await vaultUser.seed(RICH_VAULT);
    // Built by calling the export directly, with the lowest iteration count accepted, because the
    // key is derived again for attempts in the loop and a full count would slow them down.
    const text = await exportVault(
      await snapshotVault(vaultUser.vault),
      EXPORT_PASSWORD,
      globalThis.crypto,
      { iterations: MIN_ITERATIONS },
    );
    const data = JSON.parse(text) as { data: string };
    // Swaps the first character for a different one: "A" becomes "B", and any other becomes "A".
    // The length and the alphabet stay valid, so the change reaches decryption instead of failing
    // as malformed text.
    const flipped = `${data.data[0] === 'A' ? 'B' : 'A'}${data.data.slice(1)}`;
    // Each case holds a label, the file, the password to enter and the refusal expected. The
    // picture has no password because it is turned down for its format.
    const cases: [string, TestFile, string | undefined, string][] = [
      ['a wrong password', jsonFile(text), 'not the password', WRONG_OR_DAMAGED],
      [
        'a changed byte',
        jsonFile(text.replace(data.data, flipped)),
        EXPORT_PASSWORD,
        WRONG_OR_DAMAGED,
      ],
      [
        'a changed header',
        jsonFile(text.replace('"version":1', '"version":2')),
        EXPORT_PASSWORD,
        'ERROR: Exception: This export file has version 2; this vault reads version 1',
      ],
      [
        'a picture',
        await qrPng(LINK),
        undefined,
        'ERROR: Exception: This is not a QEL Vault export file',
      ],
    ];
    // Taken before any attempt, to be compared with the records after all four.
    const before = await vaultRecords(vaultUser.vault);
    // Set up before the vault is opened, so that the recording starts with the page.
    const messages = await recordMessages(page);
    await vaultUser.openVault(page);
    await settings.openDataAndProtection();
    const said: string[] = [];
    for (const [what, file, password, refusal] of cases) {
      await test.step(what, async () => {
        await transfer.openExport(file, password);
        // The whole history is compared, not just the latest message. The first two refusals have
        // the same text, so checking the visible one could pass on what the previous case left
        // behind.
        said.push(refusal);
        await expect.poll(messages).toEqual(said);
        await expect(transfer.previewDialog).toHaveCount(0);
      });
    }
    expect(await vaultRecords(vaultUser.vault)).toEqual(before);
  });

  test('the plain export comes only after its warning and the master password', async ({
    page,
    settings,
    transfer,
    vaultUser,
  }) => {
    await vaultUser.seed(RICH_VAULT);
    await vaultUser.openVault(page);
    await settings.openDataAndProtection();
    let downloads = 0;
    // Counts downloads over the whole test, so that one triggered at the wrong moment is noticed
    // even though nothing was waiting for it.
    page.on('download', () => downloads++);

    await transfer.exportPlain.click();
    await expect(transfer.plainDialog).toContainText(
      'Anyone who gets this file can read every password in it.',
    );
    await transfer.button(transfer.plainDialog, 'CANCEL').click();
    await expect(transfer.plainDialog).toHaveCount(0);
    // CANCEL has to end the flow; the master password is asked for after EXPORT ANYWAY and not
    // before.
    await expect(transfer.masterDialog).toHaveCount(0);

    await transfer.exportPlain.click();
    await transfer.button(transfer.plainDialog, 'EXPORT ANYWAY').click();
    await transfer.confirmMaster('not the password');
    await expect(transientMessage(page)).toHaveText('ERROR: Exception: Wrong password');
    expect(downloads).toBe(0);

    await transfer.exportPlain.click();
    await transfer.button(transfer.plainDialog, 'EXPORT ANYWAY').click();
    // Created after the refused attempt, so the download it catches belongs to the correct
    // password.
    const download = page.waitForEvent('download');
    await transfer.confirmMaster(vaultUser.password);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^qel-vault-plain-export-\d{4}-\d{2}-\d{2}\.json$/);
    const plain = readPlainExport(await readFile(await file.path(), 'utf8'));
    // The reference is made from the same vault without the interface. Both sides go through
    // `readPlainExport`, so the comparison is about contents and not about the text of the files.
    const reference = readPlainExport(exportPlain(await snapshotVault(vaultUser.vault)));
    expect(plain).toEqual(reference);
  });

  test('a CSV of logins imports into the chosen catalog @both-stores', async ({
    page,
    settings,
    transfer,
    home,
    bar,
    vaultUser,
  }) => {
    // Skips the first catalog's id and keeps the second's. Importing into "Web" while "Mail" comes
    // first shows that the choice in the dialog is obeyed.
    const [, { id: web }] = await vaultUser.seed([
      { name: 'Mail', icon: '✉️', brand: '' },
      { name: 'Web', icon: '🌐', brand: '' },
    ]);
    await vaultUser.openVault(page);
    await settings.openDataAndProtection();
    // Row one has a quoted password with a comma and doubled quotes, which reads as `pa,ss "1"`.
    // Row two has separators and no values, so it is counted as skipped. Row three has no name and
    // takes its title from the host of its address.
    const csv =
      'name,url,username,password,note\r\n' +
      'Shop,https://shop.example.com,ana,"pa,ss ""1""",loyalty card\r\n' +
      ',,,,\r\n' +
      ',https://forum.example.com/login,ana_f,pw2,\r\n';
    await transfer.pick(transfer.importCsv, {
      name: 'logins.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    // The empty row is announced before the import and counted again in the message after it.
    await expect(transfer.csvDialog).toContainText(
      "Read as a browser's export: 2 accounts; 1 row without any skipped",
    );
    await transfer.csvDialog
      .getByRole('combobox', { name: 'Catalog' })
      .selectOption({ label: '🌐 Web' });
    await transfer.button(transfer.csvDialog, 'IMPORT').click();
    await expect(transientMessage(page)).toHaveText(
      'Imported 2 accounts into 1 catalog; 1 empty row skipped',
    );
    await bar.home();
    await home.expectCatalogs(['Mail', 'Web']);

    // Stored in title order without regard to case, so "forum.example.com" precedes "Shop"
    // although it came later in the file.
    const accounts = await vaultUser.vault.listAccounts(web);
    expect(
      accounts.map((a) => ({
        title: a.title,
        notes: a.notes,
        fields: a.fields.map((f) => [f.label, f.value, f.secret]),
      })),
    ).toEqual([
      {
        title: 'forum.example.com',
        notes: '',
        fields: [
          ['Username', 'ana_f', false],
          ['Password', 'pw2', true],
          ['URL', 'https://forum.example.com/login', false],
        ],
      },
      {
        title: 'Shop',
        notes: 'loyalty card',
        fields: [
          ['Username', 'ana', false],
          ['Password', 'pa,ss "1"', true],
          ['URL', 'https://shop.example.com', false],
        ],
      },
    ]);
  });

  test('a KeePassXC file: its groups become catalogs and its 2FA column shows the right codes, of either kind', async ({
    page,
    settings,
    transfer,
    home,
    catalog,
    bar,
    vaultUser,
  }) => {
    // Differs from the usual code in algorithm, digits and period, so a display that fell back to
    // the defaults for any of them would show another code or another countdown.
    const wide = `otpauth://totp/Bank:ana?secret=${SECRET}&issuer=Bank&algorithm=SHA256&digits=8&period=60`;
    const csv =
      '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"\n' +
      `"Root/Money","Bank","ana","pw1","https://bank.example.com","","${wide}","0","2024-05-01","2024-05-01"\n` +
      `"Root/Money","Shop","ana","pw2","","","${SECRET}","0","2024-05-01","2024-05-01"\n` +
      '"Root","Router","admin","pw3","","","","0","2024-05-01","2024-05-01"\n';
    // The clock has to be installed before the page opens, so that the app's timers run on it and
    // can be stopped later.
    await page.clock.install();
    await vaultUser.openVault(page);
    await settings.openDataAndProtection();
    await transfer.pick(transfer.importCsv, {
      name: 'keepassxc.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    await expect(transfer.csvDialog).toContainText('Read as a KeePassXC export: 3 accounts');
    await transfer.button(transfer.csvDialog, 'IMPORT').click();
    // Columns with no place in an account are named with the number of rows that had a value in
    // them, so the loss is visible.
    await expect(transientMessage(page)).toHaveText(
      'Imported 3 accounts into 2 catalogs; left out: Icon (3 rows), Last Modified (3 rows), Created (3 rows)',
    );
    await bar.home();
    // "Root/Money" becomes "Money", with the root dropped, while entries directly under the root
    // go to "General".
    await home.expectCatalogs(['Money', 'General']);

    // 33 s before a 60-second step ends (3 s before a 30-second one), the clock stands still.
    const now = await page.evaluate(() => Date.now());
    // With `now` at 10 s this gives 2 × 60 − 33 = 87 s: 33 s are left of the 60-second step and 3
    // s of the 30-second one. Adding 2 steps keeps the target 27 to 87 s ahead; with 1 it could
    // lie in the past, and the clock cannot be paused there.
    const opened = (Math.floor(now / 60_000) + 2) * 60_000 - 33_000;
    await page.clock.pauseAt(opened);
    await home.launcher('Money').click();
    let detail = await catalog.open('Bank');
    // The options repeat the link's settings, and the time is the paused one, so both sides
    // compute the same step.
    await expect(detail.code).toHaveText(
      oathtool(opened, ['--totp=SHA256', '-d', '8', '-s', '60s']),
    );
    await expect(detail.remaining).toHaveText('33 s remaining');
    // The bar shows the share of the period left: 33 of 60 seconds is 55 percent.
    await expect(detail.totpCard.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '55');
    await expect(detail.totpCard.getByRole('button', { name: 'Copy' })).toBeEnabled();
    await bar.back();
    detail = await catalog.open('Shop');
    // Without further options `oathtool` uses SHA1, 6 digits and 30 seconds, which is how a bare
    // secret is read.
    await expect(detail.code).toHaveText(oathtool(opened, ['--totp']));
    await expect(detail.remaining).toHaveText('3 s remaining');
  });
});

/** Two catalogs, three accounts, with every kind of content an account holds. */
const RICH_VAULT: readonly SeedCatalog[] = [
  {
    name: 'Mail',
    icon: '✉️',
    colorHex: '#00E676',
    brand: 'gmail',
    accounts: [
      {
        title: 'Work',
        fields: [
          new AccountField({ id: '1700000000000000', label: 'Username', value: 'ana@example.com' }),
          new AccountField({
            id: '1700000000000001',
            label: 'Password',
            value: ' hunter2 ',
            secret: true,
          }),
        ],
        totpSecret: SECRET,
        notes: 'line one\nline two',
      },
      { title: 'Home' },
    ],
  },
  {
    name: 'Bank',
    icon: '🏦',
    colorHex: '#FF5252',
    brand: '',
    accounts: [
      {
        title: 'Card',
        fields: [new AccountField({ id: '1', label: 'PIN', value: '4321', secret: true })],
      },
    ],
  },
];
