import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import type { TrashDraft, TrashItem, VaultCipher } from '../../services/contracts';
import {
  exportPlain,
  exportVault,
  MIN_ITERATIONS,
  readExport,
  readPlainExport,
  snapshotVault,
  type ImportPlan,
} from '../../services/vault-export';
import { FieldIdMaker } from '../../models/field-ids';
import {
  PLAIN_EXPORT_WARNING,
  VaultTransferController,
  type CsvPreview,
  type ExportPasswordAnswer,
  type VaultTransferDeps,
} from './vault-transfer-controller';

const MASTER = 'master password 8';
const EXPORT_PASSWORD = 'export password 🔑';
const crypto = globalThis.crypto;

/** A vault in memory, as the store lists and adds records; `failAt` refuses the n-th write. */
class MemoryVault {
  readonly catalogs: VaultCatalog[] = [];
  readonly accounts: VaultAccount[] = [];
  readonly trash: TrashItem[] = [];
  writes = 0;
  constructor(public failAt = Infinity) {}
  getSalt = async () => new Uint8Array(16);
  getVerifier = async () => 'verifier';
  listCatalogs = async () => [...this.catalogs];
  listAccounts = async (catalogId: string) =>
    this.accounts.filter((a) => a.catalogId === catalogId);
  listTrash = async () => [...this.trash];
  addToTrash = async (item: TrashDraft) => {
    this.#write();
    this.trash.push({ id: `trash-${this.trash.length + 1}`, deletedAt: 0, ...item });
  };
  addCatalog = async (
    name: string,
    icon: string,
    colorHex: string,
    brandIcon: string,
    sortOrder: number,
  ) => {
    this.#write();
    const id = `cat-${this.catalogs.length + 1}`;
    this.catalogs.push(new VaultCatalog({ id, name, icon, colorHex, brandIcon, sortOrder }));
    return id;
  };
  addAccount = async (account: VaultAccount) => {
    this.#write();
    const id = `acc-${this.accounts.length + 1}`;
    this.accounts.push(
      VaultAccount.fromJson(id, account.catalogId, account.toJson(), account.icon),
    );
    return id;
  };
  #write() {
    if (++this.writes === this.failAt) throw new AppError('Write refused');
  }
}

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
  csvCatalog?: string;
}

function world(vault: MemoryVault, answers: Answers = {}) {
  const asked: string[] = [];
  const messages: string[] = [];
  const files: { name: string; text: string }[] = [];
  const plans: ImportPlan[] = [];
  const csvPreviews: CsvPreview[] = [];
  const shown: string[] = [];
  const cipher: Pick<VaultCipher, 'deriveKey' | 'verifyPassword'> = {
    deriveKey: async (password) => new Uint8Array(32).fill(password === MASTER ? 1 : 2),
    verifyPassword: async (key) => key[0] === 1,
  };
  const deps: VaultTransferDeps = {
    vault,
    cipher,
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
      answers.csvCatalog
    ),
    saveFile: (name, text) => files.push({ name, text }),
    today: () => new Date(2026, 2, 5, 23, 59),
    fieldIds: () => {
      let micros = 1_700_000_000_000_000;
      return new FieldIdMaker(() => micros++);
    },
    showVault: () => shown.push('vault home'),
    showMessage: (text) => messages.push(text),
  };
  const controller = new VaultTransferController(deps);
  controller.show();
  return { controller, asked, messages, files, plans, csvPreviews, shown };
}

const file = (text: string, size = text.length) => ({ size, text: async () => text });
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
    const { controller, asked, messages, plans, shown } = world(target, {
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
    expect(shown).toEqual(['vault home']);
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
    const { controller, messages, plans, shown } = world(target, {
      importPassword: password,
      importOk: true,
    });
    await controller.importExport(file(change(text)));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
    expect(plans).toEqual([]);
    expect(target.writes).toBe(0);
    expect(shown).toEqual([]);
  });

  it('refuses a file too large to be an export without reading it', async () => {
    const target = new MemoryVault();
    const { controller, messages } = world(target);
    let read = false;
    await controller.importExport({
      size: 65 * 1024 * 1024,
      text: async () => ((read = true), ''),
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
    const { controller, messages, shown } = world(target, { importOk: true });
    await controller.importExport(file(text));
    expect(messages).toEqual([
      'ERROR: Exception: Write refused\n1 of 2 catalogs and 1 of 2 accounts added',
    ]);
    // What went in shows on a fresh vault home.
    expect(shown).toEqual(['vault home']);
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
    const { controller, messages, csvPreviews, shown } = world(vault, { csvCatalog: 'cat-2' });
    await controller.importCsvFile(file(CSV));
    expect(csvPreviews.map(({ accounts, skipped }) => ({ accounts, skipped }))).toEqual([
      { accounts: 2, skipped: 1 },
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
    expect(messages).toEqual(['Imported 2 accounts; 1 row skipped']);
    expect(shown).toEqual(['vault home']);
  });

  it.each([
    [
      'a file without the columns',
      'a,b\n1,2\n',
      true,
      /no header row with "username" or "password"/,
    ],
    [
      'a quote never closed',
      'name,password\n"Mail,pw\n',
      true,
      /CSV line 2: a quoted field is never closed/,
    ],
    [
      'no logins',
      'name,password\n,\n',
      true,
      /^ERROR: Exception: This CSV file holds no logins \(1 row without any\)$/,
    ],
    ['a vault without catalogs', CSV, false, /^ERROR: Exception: Create a catalog first/],
  ])(
    'refuses %s before asking anything, and writes nothing',
    async (_, text, catalogs, message) => {
      const vault = catalogs ? await filledVault() : new MemoryVault();
      const { controller, asked, messages, shown } = world(vault, { csvCatalog: 'cat-1' });
      await controller.importCsvFile(file(text));
      expect(asked).toEqual([]);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatch(message);
      expect(vault.writes).toBe(0);
      expect(shown).toEqual([]);
    },
  );

  it('says how many went in when a write fails part way', async () => {
    const vault = await filledVault();
    vault.failAt = 2;
    const { controller, messages } = world(vault, { csvCatalog: 'cat-1' });
    await controller.importCsvFile(file(CSV));
    expect(messages).toEqual(['ERROR: Exception: Write refused\n1 of 2 accounts added']);
  });
});
