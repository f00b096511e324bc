import { describe, expect, it } from 'vitest';
import { MemoryVault } from '../../../test/memory-vault';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import { parseCsv, readCsv } from './csv-import';
import { planCsvImport, writeCsvImport } from './csv-import-plan';
import { snapshotVault, type VaultSnapshot } from './vault-export';
import { CSV_EXPORT_LAYOUTS, exportCsv } from './csv-export';
import { FIELDS_MARKER } from './csv-own-rows';

let nextId = 1;
const field = (label: string, value: string, secret = false) =>
  new AccountField({ id: String(nextId++), label, value, secret });
const account = (title: string, init: Partial<ConstructorParameters<typeof VaultAccount>[0]>) =>
  new VaultAccount({ catalogId: '', title, ...init });
const catalog = (name: string, sortOrder: number) =>
  new VaultCatalog({ id: name, name, icon: '', colorHex: '#7C4DFF', brandIcon: '', sortOrder });

/** A plain login: its row holds nothing but the layout's own columns. */
const GITHUB = account('GitHub', {
  fields: [field('Username', 'octocat'), field('Password', 'p@ss, "quoted"\nsecond line', true)],
  totpSecret: 'JBSWY3DPEHPK3PXP',
  notes: 'Line 1\nLine 2, with a comma',
});

/** What a vault may hold that no CSV column says. */
const SNAPSHOT: VaultSnapshot = {
  catalogs: [
    {
      catalog: catalog('Work', 1),
      accounts: [
        GITHUB,
        account('Portal', {
          fields: [
            field('Username', 'ana'),
            field('Password', 'Zq8#vLm2!pR', true),
            field('URL', 'https://portal.example/login?a=1,2'),
            field('PIN', '0042', true),
            field('Recovery code', 'ABCD-EFGH'),
            field('Username', 'second user name'),
          ],
          totpSecret:
            'otpauth://totp/Portal:ana?secret=GEZDGNBVGY3TQOJQ&issuer=Portal&algorithm=SHA256&digits=8&period=30',
        }),
        // Out of the usual order, a password that is shown, a name that is hidden.
        account('Odd order', {
          fields: [field('Password', 'shown password'), field('Username', 'hidden name', true)],
          totpSecret: 'not a base32 secret!',
        }),
        // Every cell a spreadsheet would run, and one already quoted.
        account('=HYPERLINK("http://evil.example","x")', {
          fields: [
            field('Username', '-rf'),
            field('Password', '+1234', true),
            field('Formula', '@SUM(A1)'),
            field('Tab', '\tindented'),
            field('Quoted', "'=already quoted"),
          ],
          notes: '=1+1',
        }),
      ],
    },
    {
      catalog: catalog('Personal (none)', 2),
      accounts: [
        account('Visa Gold', {
          fields: [
            field('Card number', '4111 1111 1111 1111', true),
            field('Holder name', 'Ana Müller'),
            field('Expiry (MM/YY)', '04/29'),
            field('CVV', '123', true),
            field('Billing address', 'Main St. 1'),
            field('City', 'Zürich'),
            field('Town', ''),
            field('ZIP code', '8000'),
          ],
        }),
        account('Passport', {
          fields: [
            field('Name', 'Ana Müller'),
            field('E-mail', 'ana@example.com'),
            field('Phone', '+41 44 000 00 00'),
            field('Address', 'Main St. 1\n8000 Zürich'),
            field('Date of birth', '1990-04-01', true),
            field('ID number', 'X1234567', true),
          ],
        }),
        account('Wi-Fi 🔑', { notes: 'Network: home\nKey: correct horse' }),
        // Notes that look like the block, fields with the block's own signs, blanks kept.
        account('  Padded title ', {
          fields: [
            field('Label: with (secret) signs\\', '<password>'),
            field('', 'value without a label  '),
            field('<catalog>', 'not the catalog'),
          ],
          notes: `Text\n\n${FIELDS_MARKER}\nFake: line\n`,
        }),
        account('', { notes: 'An account without a title' }),
      ],
    },
  ],
};

/** The vault's accounts by catalog name, as they compare: everything but their ids. */
function content(snapshot: VaultSnapshot) {
  return snapshot.catalogs.map(({ catalog: c, accounts }) => ({
    catalog: c.name,
    accounts: accounts.map((a) => ({
      title: a.title,
      fields: a.fields.map((f) => [f.label, f.value, f.secret]),
      totpSecret: a.totpSecret,
      notes: a.notes,
    })),
  }));
}

async function importInto(vault: MemoryVault, text: string) {
  const read = readCsv(text, { next: () => String(nextId++) });
  const plan = await planCsvImport(read.items, await vault.listCatalogs(), null, vault);
  await writeCsvImport(plan, vault, () => {});
  return { read, plan };
}

describe('exportCsv', () => {
  it.each(CSV_EXPORT_LAYOUTS.map((layout) => [layout.product, layout.id] as const))(
    'writes %s CSV that imports back with nothing lost or changed',
    async (_, id) => {
      const text = exportCsv(SNAPSHOT, id);
      const vault = new MemoryVault();
      const { read } = await importInto(vault, text);
      expect(read.layout.id).toBe(id);
      expect(read.leftOut).toEqual([]);
      expect(content(await snapshotVault(vault))).toEqual(content(SNAPSHOT));

      // A second import of the same file adds nothing: every account is already there.
      const again = await importInto(vault, text);
      expect(again.plan.accountCount).toBe(0);
      expect(again.plan.duplicates).toBe(9);
    },
  );

  it.each(CSV_EXPORT_LAYOUTS.map((layout) => [layout.product, layout.id] as const))(
    'writes a %s file no spreadsheet runs, a plain login in the columns alone',
    (_, id) => {
      const [header, ...rows] = parseCsv(exportCsv(SNAPSHOT, id));
      for (const cell of rows.flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
      const at = (name: RegExp) => header.findIndex((column) => name.test(column));
      const github = rows[0];
      expect(github[at(/^(name|title)$/i)]).toBe('GitHub');
      expect(github[at(/password$/i)]).toBe('p@ss, "quoted"\nsecond line');
      expect(github[at(/^(notes?|extra)$/i)]).toBe('Line 1\nLine 2, with a comma');
      // The password is never written twice: the block names its column.
      const portal = rows[1].join('\n');
      expect(portal.split('Zq8#vLm2!pR')).toHaveLength(2);
      expect(portal).toContain('Password (secret): <password>');
      expect(portal).toContain('PIN (secret): 0042');
    },
  );
});
