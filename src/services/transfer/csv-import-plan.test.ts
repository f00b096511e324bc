import { describe, expect, it } from 'vitest';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import type { CsvItem } from './csv-import';
import { accountContentKey, csvFolders, planCsvImport } from './csv-import-plan';

const field = (label: string, value: string, secret = false, id = label) =>
  new AccountField({ id, label, value, secret });
const account = (init: Partial<ConstructorParameters<typeof VaultAccount>[0]> = {}) =>
  new VaultAccount({
    catalogId: '',
    title: 'Mail',
    fields: [field('Username', 'ana'), field('Password', 'pw', true)],
    totpSecret: 'JBSWY3DPEHPK3PXP',
    notes: 'n',
    ...init,
  });
const catalog = (id: string, name: string, sortOrder: number) =>
  new VaultCatalog({ id, name, icon: '', colorHex: '#7C4DFF', brandIcon: '', sortOrder });

describe('accountContentKey', () => {
  const base = account();
  it.each([
    [
      'other field ids, another catalog, another icon',
      account({
        id: 'x',
        catalogId: 'c',
        icon: 'github',
        fields: [field('Username', 'ana', false, '7'), field('Password', 'pw', true, '8')],
      }),
      true,
    ],
    [
      'blanks around the title, the secret and the notes',
      account({ title: ' Mail ', totpSecret: 'JBSWY3DPEHPK3PXP ', notes: 'n\n' }),
      true,
    ],
    ['another title', account({ title: 'mail' }), false],
    [
      'a value with a blank more',
      account({ fields: [field('Username', 'ana '), field('Password', 'pw', true)] }),
      false,
    ],
    [
      'a field shown instead of hidden',
      account({ fields: [field('Username', 'ana'), field('Password', 'pw')] }),
      false,
    ],
    [
      'the fields in another order',
      account({ fields: [field('Password', 'pw', true), field('Username', 'ana')] }),
      false,
    ],
    ['another two-factor secret', account({ totpSecret: 'MZXW6YTB' }), false],
    ['other notes', account({ notes: 'm' }), false],
  ])('%s: equal is %s', (_, other, equal) => {
    expect(accountContentKey(other) === accountContentKey(base)).toBe(equal);
  });
});

describe('planCsvImport', () => {
  const catalogs = [catalog('mail', 'Mail', 4), catalog('general', 'general', 1)];
  const stored = new Map([['mail', [account({ id: 'a1', catalogId: 'mail' })]]]);
  const store = { listAccounts: async (id: string) => stored.get(id) ?? [] };
  const items: CsvItem[] = [
    // Equal to the stored one: skipped.
    { folder: 'MAIL', account: account() },
    { folder: 'Mail', account: account({ title: 'Other' }) },
    { folder: '', account: account({ title: 'Loose' }) },
    { folder: 'GitHub', account: account({ title: 'Code' }) },
    // Equal to one earlier in the file: skipped too.
    { folder: 'github', account: account({ title: 'Code' }) },
    { folder: 'Social', account: account({ title: 'Forum' }) },
  ];
  const view = (plan: Awaited<ReturnType<typeof planCsvImport>>) =>
    plan.catalogs.map((c) => ({
      name: c.name,
      existingId: c.existingId,
      brandIcon: c.brandIcon,
      sortOrder: c.sortOrder,
      titles: c.accounts.map((a) => a.title),
    }));

  it('joins catalogs of the same name, makes the others after them, and skips equal accounts', async () => {
    const plan = await planCsvImport(items, catalogs, null, store);
    expect(view(plan)).toEqual([
      { name: 'Mail', existingId: 'mail', brandIcon: 'general', sortOrder: 0, titles: ['Other'] },
      // Rows without a folder go to "General", here an existing catalog of that name.
      {
        name: 'general',
        existingId: 'general',
        brandIcon: 'general',
        sortOrder: 0,
        titles: ['Loose'],
      },
      { name: 'GitHub', existingId: null, brandIcon: 'github', sortOrder: 5, titles: ['Code'] },
      { name: 'Social', existingId: null, brandIcon: 'general', sortOrder: 6, titles: ['Forum'] },
    ]);
    expect(plan).toMatchObject({ accountCount: 4, duplicates: 2 });
  });

  it('puts the rows without a folder into the chosen catalog, duplicates checked there', async () => {
    const plan = await planCsvImport(
      [
        { folder: '', account: account() },
        { folder: '', account: account({ title: 'New' }) },
      ],
      catalogs,
      'mail',
      store,
    );
    expect(view(plan)).toEqual([
      { name: 'Mail', existingId: 'mail', brandIcon: 'general', sortOrder: 0, titles: ['New'] },
    ]);
    expect(plan.duplicates).toBe(1);
  });

  it('makes "General" when the vault has none', async () => {
    const plan = await planCsvImport([{ folder: '', account: account() }], [], null, store);
    expect(view(plan)).toEqual([
      { name: 'General', existingId: null, brandIcon: 'general', sortOrder: 1, titles: ['Mail'] },
    ]);
  });

  it('finds the General catalog the trash restores into, renamed too', async () => {
    const renamed = new VaultCatalog({
      id: 'misc',
      name: 'Misc',
      icon: '',
      colorHex: '#7C4DFF',
      brandIcon: 'general',
      sortOrder: 2,
    });
    const plan = await planCsvImport(
      [{ folder: '', account: account() }],
      [catalog('mail', 'Mail', 1), renamed],
      null,
      store,
    );
    expect(view(plan)).toEqual([
      { name: 'Misc', existingId: 'misc', brandIcon: 'general', sortOrder: 0, titles: ['Mail'] },
    ]);
  });
});

describe('csvFolders', () => {
  it('lists the rows without a folder first, then each folder once, ignoring case', () => {
    expect(
      csvFolders(
        [
          ...[1, 2].map(() => ({ folder: 'Work', account: account() })),
          { folder: 'work', account: account() },
          { folder: '', account: account() },
        ],
        [catalog('w', 'WORK', 1)],
      ),
    ).toEqual([
      { name: '', accounts: 1, existing: false },
      { name: 'Work', accounts: 3, existing: true },
    ]);
  });
});
