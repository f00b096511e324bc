import { describe, expect, it } from 'vitest';
import { MemoryVault } from '../../../test/memory-vault';
import { AccountField, VaultAccount } from '../../models/vault-models';
import type { VaultKeyring } from '../../services/contracts';
import {
  exportPlain,
  exportVault,
  MIN_ITERATIONS,
  readExport,
  readPlainExport,
  snapshotVault,
  type ImportPlan,
} from '../../services/transfer/vault-export';
import { FieldIdMaker } from '../../models/field-ids';
import type { MigrationBatch } from '../../services/two-factor/otpauth';
import { readCsv } from '../../services/transfer/csv-import';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AEGIS_PASSWORD } from '../../../test/fixtures/authenticators/fixture-passwords';
import {
  PLAIN_EXPORT_WARNING,
  VaultTransferController,
  type CsvChoice,
  type CsvExportAnswer,
  type CsvPreview,
  type ExportPasswordAnswer,
  type VaultTransferDeps,
} from './vault-transfer-controller';
import { asVaultKey } from '../../lib/key-material';

const MASTER = 'master password 8';
const EXPORT_PASSWORD = 'export password 🔑';
const crypto = globalThis.crypto;

/** A vault with two catalogs and three accounts, written as the app writes them. */
async function filledVault(): Promise<MemoryVault> {
  const vault = new MemoryVault();
  const mail = await vault.addCatalog('Mail', '✉️', '#00E676', 'gmail', 1);
  await vault.addCatalog('Empty', '', '#7C4DFF', '', 2);
  await vault.addAccount(
    new VaultAccount({
      catalogId: mail,
      title: 'Work',
      fields: [
        new AccountField({ id: '1', label: 'Username', value: 'ana@example.com' }),
        new AccountField({ id: '2', label: 'Password', value: ' hunter2 ', secret: true }),
      ],
      totpSecret: 'JBSWY3DPEHPK3PXP',
      notes: 'line one\nline two',
    }),
  );
  await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Home' }));
  vault.writes = 0;
  return vault;
}

/** What a vault holds, without the ids a store gives: what an import must carry over. */
async function contents(vault: MemoryVault) {
  const { catalogs } = await snapshotVault(vault);
  return catalogs.map(({ catalog, accounts }) => ({
    name: catalog.name,
    icon: catalog.icon,
    colorHex: catalog.colorHex,
    brandIcon: catalog.brandIcon,
    accounts: accounts.map((a) => ({ ...a.toJson(), icon: a.icon })),
  }));
}

interface Answers {
  master?: string;
  exportPassword?: ExportPasswordAnswer;
  plainOk?: boolean;
  /** The plain export's "Include the trash". */
  trashToo?: boolean;
  importPassword?: string;
  importOk?: boolean;
  csvChoice?: CsvChoice;
  /** The layout chosen in the CSV export's warning; none: CANCEL. */
  csvLayout?: CsvExportAnswer['layout'];
  authenticatorPassword?: string;
  /** What the 2FA preview hands back. */
  previewResult?: { added: number; skipped: number };
}

function world(vault: MemoryVault, answers: Answers = {}) {
  const asked: string[] = [];
  const messages: string[] = [];
  const files: { name: string; text: string; type?: string }[] = [];
  const batches: MigrationBatch[] = [];
  const plans: ImportPlan[] = [];
  const csvPreviews: CsvPreview[] = [];
  const keyring: Pick<VaultKeyring, 'openWithPassword'> = {
    openWithPassword: async (_config, password) =>
      password === MASTER ? asVaultKey(new Uint8Array(32).fill(1)) : null,
  };
  const deps: VaultTransferDeps = {
    vault,
    keyring,
    crypto,
    exportIterations: MIN_ITERATIONS,
    askMasterPassword: async () => (asked.push('master'), answers.master),
    askExportPassword: async () => (asked.push('exportPassword'), answers.exportPassword),
    confirmPlainExport: async () => (
      asked.push('plainWarning'),
      answers.plainOk ? { includeTrash: answers.trashToo ?? false } : undefined
    ),
    askImportPassword: async () => (asked.push('importPassword'), answers.importPassword),
    confirmImport: async (plan) => (asked.push('preview'), plans.push(plan), answers.importOk),
    chooseCsvCatalog: async (preview) => (
      asked.push('csv'),
      csvPreviews.push(preview),
      answers.csvChoice
    ),
    confirmCsvExport: async () => (
      asked.push('csvWarning'),
      answers.csvLayout === undefined ? undefined : { layout: answers.csvLayout }
    ),
    askAuthenticatorPassword: async (format) => (
      asked.push(`password of ${format}`),
      answers.authenticatorPassword
    ),
    previewCodes: async (batch) => (
      asked.push('codes'),
      batches.push(batch),
      answers.previewResult
    ),
    saveFile: (name, text, type) => files.push({ name, text, type }),
    today: () => new Date(2026, 2, 5, 23, 59),
    fieldIds: () => {
      let micros = 1_700_000_000_000_000;
      return new FieldIdMaker(() => micros++);
    },
    showMessage: (text) => messages.push(text),
  };
  const controller = new VaultTransferController(deps);
  controller.show();
  const progress: string[] = [];
  controller.subscribe(() => {
    const { done, total } = controller.state.progress ?? {};
    if (done !== undefined && progress.at(-1) !== `${done}/${total}`) {
      progress.push(`${done}/${total}`);
    }
  });
  return { controller, asked, messages, files, plans, csvPreviews, progress, batches };
}

const file = (text: string, size = text.length) => bytesFile(new TextEncoder().encode(text), size);
const bytesFile = (bytes: Uint8Array, size = bytes.length) => ({
  size,
  text: async () => new TextDecoder().decode(bytes),
  arrayBuffer: async () => bytes.slice().buffer,
});
const both = (password: string, confirm = password) => ({ password, confirm });

describe('the encrypted export', () => {
  it('confirms the master password, then writes a dated file that opens with the export password', async () => {
    const vault = await filledVault();
    const { controller, asked, messages, files } = world(vault, {
      master: MASTER,
      exportPassword: both(EXPORT_PASSWORD),
    });
    await controller.exportEncrypted();
    expect(asked).toEqual(['master', 'exportPassword']);
    expect(files.map((f) => f.name)).toEqual(['qel-vault-export-2026-03-05.json']);
    expect(files[0].text).not.toContain('hunter2');
    const opened = await readExport(files[0].text, EXPORT_PASSWORD, crypto);
    expect(opened.catalogs.map((c) => [c.catalog.name, c.accounts.length])).toEqual([
      ['Mail', 2],
      ['Empty', 0],
    ]);
    expect(messages).toEqual(['Exported 2 catalogs, 2 accounts']);
    expect(controller.state.busy).toBeNull();
  });

  it.each([
    ['the master password dialog is cancelled', { master: undefined }, ['master'], []],
    ['the master password is empty', { master: '' }, ['master'], []],
    [
      'the master password is wrong',
      { master: 'guess' },
      ['master'],
      ['ERROR: Exception: Wrong password'],
    ],
    [
      'the export password dialog is cancelled',
      { master: MASTER, exportPassword: undefined },
      ['master', 'exportPassword'],
      [],
    ],
    [
      'the export password is 7 characters',
      { master: MASTER, exportPassword: both('1234567') },
      ['master', 'exportPassword'],
      ['Export password needs 8+ chars'],
    ],
    [
      'the confirmation differs',
      { master: MASTER, exportPassword: both(EXPORT_PASSWORD, `${EXPORT_PASSWORD} `) },
      ['master', 'exportPassword'],
      ['Export passwords do not match'],
    ],
  ])('writes no file when %s', async (_, answers, asked, messages) => {
    const run = world(await filledVault(), answers);
    await run.controller.exportEncrypted();
    expect(run.asked).toEqual(asked);
    expect(run.messages).toEqual(messages);
    expect(run.files).toEqual([]);
  });
});

describe('the plain export', () => {
  it('comes only after the warning and the master password', async () => {
    const refused = world(await filledVault(), { plainOk: false, master: MASTER });
    await refused.controller.exportUnencrypted();
    expect(refused.asked).toEqual(['plainWarning']);
    expect(refused.files).toEqual([]);

    const wrong = world(await filledVault(), { plainOk: true, master: 'guess' });
    await wrong.controller.exportUnencrypted();
    expect(wrong.files).toEqual([]);

    const vault = await filledVault();
    const { controller, asked, files } = world(vault, { plainOk: true, master: MASTER });
    await controller.exportUnencrypted();
    expect(asked).toEqual(['plainWarning', 'master']);
    expect(files.map((f) => f.name)).toEqual(['qel-vault-plain-export-2026-03-05.json']);
    expect(readPlainExport(files[0].text).catalogs).toHaveLength(2);
    expect(PLAIN_EXPORT_WARNING).toBe('Anyone who gets this file can read every password in it.');
  });
});

describe('the trash, on request', () => {
  it("goes into either file when asked for, and from a file into the other vault's trash", async () => {
    const vault = await filledVault();
    vault.trash.push({
      id: 'gone',
      deletedAt: 1_750_000_000_000,
      catalog: null,
      accounts: [new VaultAccount({ catalogId: 'x', title: 'Old mail' })],
    });
    const sealed = world(vault, {
      master: MASTER,
      exportPassword: { ...both(EXPORT_PASSWORD), includeTrash: true },
    });
    await sealed.controller.exportEncrypted();
    expect(sealed.messages).toEqual(['Exported 2 catalogs, 2 accounts, 1 item of the trash']);
    const opened = await readExport(sealed.files[0].text, EXPORT_PASSWORD, crypto);
    expect(opened.trash?.map((t) => t.accounts[0].title)).toEqual(['Old mail']);

    const plain = world(vault, { plainOk: true, master: MASTER });
    await plain.controller.exportUnencrypted();
    expect(readPlainExport(plain.files[0].text).trash).toBeUndefined();
    const plainWithTrash = world(vault, { plainOk: true, trashToo: true, master: MASTER });
    await plainWithTrash.controller.exportUnencrypted();
    expect(readPlainExport(plainWithTrash.files[0].text).trash).toHaveLength(1);

    const target = new MemoryVault();
    const importing = world(target, { importOk: true });
    await importing.controller.importExport(file(plainWithTrash.files[0].text));
    expect(importing.plans[0].trash).toHaveLength(1);
    expect(target.trash.map((t) => t.accounts[0].title)).toEqual(['Old mail']);
    expect(importing.messages).toEqual(['Imported 2 catalogs, 2 accounts, 1 item into the trash']);
  });
});

describe('the import of an export file', () => {
  it('gives another vault the same contents, beside what it had, after a preview of the counts', async () => {
    const source = await filledVault();
    const text = await exportVault(await snapshotVault(source), EXPORT_PASSWORD, crypto, {
      iterations: MIN_ITERATIONS,
    });
    const target = new MemoryVault();
    await target.addCatalog('Mail', '', '#7C4DFF', '', 5);
    const { controller, asked, messages, plans } = world(target, {
      importPassword: EXPORT_PASSWORD,
      importOk: true,
    });

    await controller.importExport(file(text));

    expect(asked).toEqual(['importPassword', 'preview']);
    expect(plans[0].accountCount).toBe(2);
    expect(plans[0].catalogs.map((c) => [c.name, c.accounts.length, c.nameTaken])).toEqual([
      ['Mail', 2, true],
      ['Empty', 0, false],
    ]);
    expect(messages).toEqual(['Imported 2 catalogs, 2 accounts']);
    const [kept, ...added] = await contents(target);
    expect(kept).toMatchObject({ name: 'Mail', accounts: [] });
    expect(added).toEqual(await contents(source));
  });

  it('reads a plain export without asking for a password', async () => {
    const text = exportPlain(await snapshotVault(await filledVault()));
    const target = new MemoryVault();
    const { controller, asked } = world(target, { importOk: true });
    await controller.importExport(file(text));
    expect(asked).toEqual(['preview']);
    expect(target.accounts).toHaveLength(2);
  });

  it.each([
    [
      'a wrong password',
      (t: string) => t,
      'wrong password 1',
      /^ERROR: Exception: Wrong export password, or the file is damaged/,
    ],
    [
      'a damaged seal',
      (t: string) => t.replace(/"data":"(.)/, (_, c: string) => `"data":"${c === 'A' ? 'B' : 'A'}`),
      EXPORT_PASSWORD,
      /^ERROR: Exception: Wrong export password, or the file is damaged/,
    ],
    [
      'a damaged header',
      (t: string) => t.replace('"iterations":100000', '"iterations":99'),
      EXPORT_PASSWORD,
      /^ERROR: Exception: This export file asks for a key-derivation work factor outside/,
    ],
    [
      'a file that is no export',
      () => '{"hello":1}',
      EXPORT_PASSWORD,
      /^ERROR: Exception: This is not a QEL Vault export file$/,
    ],
    [
      'a file cut short',
      (t: string) => t.slice(0, 100),
      EXPORT_PASSWORD,
      /^ERROR: Exception: This is not a QEL Vault export file$/,
    ],
  ])('refuses %s and writes nothing', async (_, change, password, message) => {
    const text = await exportVault(
      await snapshotVault(await filledVault()),
      EXPORT_PASSWORD,
      crypto,
      {
        iterations: MIN_ITERATIONS,
      },
    );
    const target = new MemoryVault();
    const { controller, messages, plans } = world(target, {
      importPassword: password,
      importOk: true,
    });
    await controller.importExport(file(change(text)));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
    expect(plans).toEqual([]);
    expect(target.writes).toBe(0);
  });

  it('refuses a file too large to be an export without reading it', async () => {
    const target = new MemoryVault();
    const { controller, messages } = world(target);
    let read = false;
    await controller.importExport({
      size: 65 * 1024 * 1024,
      text: async () => ((read = true), ''),
      arrayBuffer: async () => ((read = true), new ArrayBuffer(0)),
    });
    expect(read).toBe(false);
    expect(messages).toEqual(['ERROR: Exception: This file is too large to be a vault export']);
  });

  it.each([
    [
      'the password dialog is cancelled',
      { importPassword: undefined, importOk: true },
      ['importPassword'],
    ],
    [
      'the preview is cancelled',
      { importPassword: EXPORT_PASSWORD, importOk: false },
      ['importPassword', 'preview'],
    ],
  ])('writes nothing when %s', async (_, answers, asked) => {
    const text = await exportVault(
      await snapshotVault(await filledVault()),
      EXPORT_PASSWORD,
      crypto,
      {
        iterations: MIN_ITERATIONS,
      },
    );
    const target = new MemoryVault();
    const run = world(target, answers);
    await run.controller.importExport(file(text));
    expect(run.asked).toEqual(asked);
    expect(target.writes).toBe(0);
  });

  it('says how much went in when a write fails part way', async () => {
    const text = exportPlain(await snapshotVault(await filledVault()));
    // Catalog, account, then the second account is refused.
    const target = new MemoryVault(3);
    const { controller, messages } = world(target, { importOk: true });
    await controller.importExport(file(text));
    expect(messages).toEqual([
      'ERROR: Exception: Write refused\n1 of 2 catalogs and 1 of 2 accounts added',
    ]);
    expect(controller.state.busy).toBeNull();
  });
});

describe('the CSV import', () => {
  const CSV =
    'name,url,username,password,note\n' +
    'Mail,https://mail.example.com,ana,"p,w ""1""",first\n' +
    ',,,,\n' +
    ',https://shop.example.com/login,ana@shop,pw2,\n';

  it('adds the logins to the chosen catalog, after a preview of the count and skipped rows', async () => {
    const vault = await filledVault();
    const { controller, messages, csvPreviews } = world(vault, {
      csvChoice: { unfiled: 'cat-2' },
    });
    await controller.importCsvFile(file(CSV));
    expect(csvPreviews).toMatchObject([
      {
        layout: "a browser's export",
        accounts: 2,
        skipped: 1,
        folders: [{ name: '', accounts: 2, existing: false }],
      },
    ]);
    const added = await vault.listAccounts('cat-2');
    expect(added.map((a) => [a.title, a.fields.map((f) => [f.label, f.value, f.secret])])).toEqual([
      [
        'Mail',
        [
          ['Username', 'ana', false],
          ['Password', 'p,w "1"', true],
          ['URL', 'https://mail.example.com', false],
        ],
      ],
      [
        'shop.example.com',
        [
          ['Username', 'ana@shop', false],
          ['Password', 'pw2', true],
          ['URL', 'https://shop.example.com/login', false],
        ],
      ],
    ]);
    expect(new Set(added.flatMap((a) => a.fields.map((f) => f.id))).size).toBe(6);
    expect(messages).toEqual(['Imported 2 accounts into 1 catalog; 1 empty row skipped']);
  });

  it('makes a catalog of each new folder, joins one of the same name, counts its progress, and a second import skips every account', async () => {
    const BITWARDEN =
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
      'mail,1,login,Work,,,0,https://mail.example.com,ana,pw,JBSWY3DPEHPK3PXP\n' +
      'Social,,login,Forum,,,0,,ana,pw2,\n' +
      ',,note,Alarm,"code 1234",,,,,,\n';
    const vault = await filledVault();
    const first = world(vault, { csvChoice: { unfiled: null } });
    await first.controller.importCsvFile(file(BITWARDEN));
    expect(first.csvPreviews[0].folders).toEqual([
      { name: '', accounts: 1, existing: false },
      { name: 'mail', accounts: 1, existing: true },
      { name: 'Social', accounts: 1, existing: false },
    ]);
    expect(first.messages).toEqual([
      'Imported 3 accounts into 3 catalogs; left out: favorite (1 row)',
    ]);
    expect(first.progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(controllerIdle(first.controller)).toBe(true);
    // The existing "Mail" took its folder; "General" and "Social" were made after it.
    expect(vault.catalogs.map((c) => [c.name, c.brandIcon, c.sortOrder])).toEqual([
      ['Mail', 'gmail', 1],
      ['Empty', '', 2],
      ['Social', 'general', 3],
      ['General', 'general', 4],
    ]);
    const titles = async (id: string) => (await vault.listAccounts(id)).map((a) => a.title);
    expect(await titles('cat-1')).toEqual(['Work', 'Home', 'Work']);
    expect(await titles('cat-3')).toEqual(['Forum']);
    expect(await titles('cat-4')).toEqual(['Alarm']);

    const again = world(vault, { csvChoice: { unfiled: null } });
    await again.controller.importCsvFile(file(BITWARDEN));
    expect(again.messages).toEqual([
      'Imported 0 accounts into 0 catalogs; 3 accounts already there skipped; left out: favorite (1 row)',
    ]);
    expect(vault.catalogs).toHaveLength(4);
  });

  it.each([
    [
      'a file of unknown columns',
      file('a,b\n1,2\n'),
      /^ERROR: Exception: This CSV file is not an export the vault knows: it has 2 columns/,
    ],
    [
      'a quote never closed',
      file('name,url,username,password\n"Mail,pw\n'),
      /CSV line 2: a quoted field is never closed/,
    ],
    [
      'no accounts',
      file('name,url,username,password\n,,,\n'),
      /^ERROR: Exception: This CSV file holds no accounts \(1 row without any\)$/,
    ],
    [
      'text that is not UTF-8',
      bytesFile(
        Uint8Array.from([...new TextEncoder().encode('name,url,username,password\nM'), 0xfc]),
      ),
      /^ERROR: Exception: This CSV file is not UTF-8 text \(line 2 is not\)/,
    ],
  ])('refuses %s before asking anything, and writes nothing', async (_, picked, message) => {
    const vault = await filledVault();
    const { controller, asked, messages } = world(vault, {
      csvChoice: { unfiled: 'cat-1' },
    });
    await controller.importCsvFile(picked);
    expect(asked).toEqual([]);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
    expect(vault.writes).toBe(0);
  });

  it('says how many went in when a write fails part way', async () => {
    const vault = await filledVault();
    vault.failAt = 2;
    const { controller, messages } = world(vault, { csvChoice: { unfiled: 'cat-1' } });
    await controller.importCsvFile(file(CSV));
    expect(messages).toEqual(['ERROR: Exception: Write refused\n1 of 2 accounts added']);
    expect(controllerIdle(controller)).toBe(true);
  });
});

function controllerIdle(controller: VaultTransferController): boolean {
  return controller.state.busy === null && controller.state.progress === null;
}

describe('the CSV export', () => {
  it('warns, confirms the master password, then saves a CSV of the chosen layout', async () => {
    const vault = await filledVault();
    const { controller, asked, messages, files } = world(vault, {
      csvLayout: 'keepassxc',
      master: MASTER,
    });
    await controller.exportCsvFile();
    expect(asked).toEqual(['csvWarning', 'master']);
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['qel-vault-keepassxc-2026-03-05.csv', 'text/csv'],
    ]);
    expect(readCsv(files[0].text, { next: () => '1' }).items.map((i) => i.account.title)).toEqual([
      'Work',
      'Home',
    ]);
    expect(messages).toEqual(['Exported 1 catalog, 2 accounts']);
  });

  it('writes nothing when the warning is cancelled or the master password is wrong', async () => {
    const vault = await filledVault();
    const cancelled = world(vault, {});
    await cancelled.controller.exportCsvFile();
    expect(cancelled.asked).toEqual(['csvWarning']);
    const wrong = world(vault, { csvLayout: 'bitwarden', master: 'not it' });
    await wrong.controller.exportCsvFile();
    expect(wrong.files).toEqual([]);
    expect(wrong.messages).toEqual(['ERROR: Exception: Wrong password']);
  });
});

describe("an authenticator's export", () => {
  const fixture = (name: string) =>
    file(
      readFileSync(
        join(import.meta.dirname, '../../../test/fixtures/authenticators', name),
        'utf8',
      ),
    );

  it('asks the password of an encrypted one, then previews its codes', async () => {
    const vault = await filledVault();
    const { controller, asked, batches, messages } = world(vault, {
      authenticatorPassword: AEGIS_PASSWORD,
      previewResult: { added: 2, skipped: 1 },
    });
    await controller.importAuthenticatorFile(fixture('aegis-encrypted.json'));
    expect(asked).toEqual(['password of an Aegis export', 'codes']);
    expect(batches[0].items.map((item) => item.status)).toEqual([
      'ready',
      'ready',
      'refused',
      'refused',
    ]);
    expect(messages).toEqual(['Imported 2 accounts; 1 account already there skipped']);
  });

  it('previews a plain one at once; a wrong password or an unknown file previews nothing', async () => {
    const vault = await filledVault();
    const plain = world(vault, { previewResult: { added: 0, skipped: 0 } });
    await plain.controller.importAuthenticatorFile(fixture('ente-auth.txt'));
    expect(plain.asked).toEqual(['codes']);

    const wrong = world(vault, { authenticatorPassword: 'not it' });
    await wrong.controller.importAuthenticatorFile(fixture('2fas-encrypted.2fas'));
    expect(wrong.asked).toEqual(['password of a 2FAS backup']);
    expect(wrong.messages).toEqual([
      'ERROR: Exception: Wrong password for this 2FAS backup, or the file is damaged',
    ]);

    const unknown = world(vault, {});
    await unknown.controller.importAuthenticatorFile(file('{"accounts": []}'));
    expect(unknown.asked).toEqual([]);
    expect(unknown.messages[0]).toMatch(
      /^ERROR: Exception: This file is not an authenticator export/,
    );
    expect(vault.writes).toBe(0);
  });
});
