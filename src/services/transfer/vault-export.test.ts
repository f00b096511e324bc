import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryVault } from '../../../test/memory-vault';
import { AppError } from '../../lib/app-error';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import {
  exportFileKind,
  exportPlain,
  exportVault,
  planImport,
  readExport,
  readPlainExport,
  snapshotVault,
  writeImport,
  type ExportCrypto,
  type VaultSnapshot,
} from './vault-export';

const PASSWORD = 'export pässword 🔑';
const WRONG_OR_DAMAGED =
  'Wrong export password, or the file is damaged: the two cannot be told apart';

const work = new VaultCatalog({
  id: 'cat-work',
  name: 'Work 💼',
  icon: '🏢',
  colorHex: '#00E676',
  brandIcon: 'microsoft',
  sortOrder: 2,
});
const empty = new VaultCatalog({
  id: 'cat-empty',
  name: 'Empty',
  icon: '',
  colorHex: '#7C4DFF',
  brandIcon: '',
  sortOrder: 0,
});
const mail = new VaultAccount({
  id: 'acc-1',
  catalogId: 'cat-work',
  title: 'Mail',
  fields: [
    new AccountField({ id: '1700000000000000', label: 'Username', value: 'ana@example.com' }),
    new AccountField({
      id: '1700000000000001',
      label: 'Password',
      value: ' hunter2 "quoted" \n',
      secret: true,
    }),
  ],
  totpSecret: 'JBSWY3DPEHPK3PXP',
  notes: 'line one\nline two',
  icon: 'slack',
});
const bare = new VaultAccount({ id: 'acc-2', catalogId: 'cat-work', title: 'Bare' });
const snapshot: VaultSnapshot = {
  catalogs: [
    { catalog: work, accounts: [mail, bare] },
    { catalog: empty, accounts: [] },
  ],
};

const catalogWith = (c: VaultCatalog, changes: Partial<VaultCatalog>) =>
  new VaultCatalog({
    id: changes.id ?? c.id,
    name: changes.name ?? c.name,
    icon: c.icon,
    colorHex: c.colorHex,
    brandIcon: c.brandIcon,
    sortOrder: changes.sortOrder ?? c.sortOrder,
  });
const accountWith = (a: VaultAccount, changes: { id?: string; catalogId?: string }) =>
  new VaultAccount({
    id: changes.id ?? a.id,
    catalogId: changes.catalogId ?? a.catalogId,
    title: a.title,
    fields: a.fields,
    totpSecret: a.totpSecret,
    notes: a.notes,
    icon: a.icon,
    history: a.history,
  });

/** What a file gives back: the same records without their document ids. */
function withoutIds(vault: VaultSnapshot): VaultSnapshot {
  return {
    catalogs: vault.catalogs.map(({ catalog, accounts }) => ({
      catalog: catalogWith(catalog, { id: '' }),
      accounts: accounts.map((a) => accountWith(a, { id: '', catalogId: '' })),
    })),
  };
}

/** WebCrypto that counts key derivations and, for the property tests, remembers their keys. */
function countingCrypto({ remember = false } = {}) {
  const keys = new Map<string, Promise<CryptoKey>>();
  const calls = { derive: 0 };
  const subtle = {
    importKey: (...args: Parameters<SubtleCrypto['importKey']>) => crypto.subtle.importKey(...args),
    encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => crypto.subtle.encrypt(...args),
    decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => crypto.subtle.decrypt(...args),
    deriveKey: (
      algorithm: Pbkdf2Params,
      base: CryptoKey,
      derived: AesKeyGenParams,
      extractable: boolean,
      usages: KeyUsage[],
    ) => {
      calls.derive++;
      const salt = Buffer.from(algorithm.salt as Uint8Array).toString('hex');
      const id = `${salt}/${algorithm.iterations}/${usages.join()}`;
      const known = remember ? keys.get(id) : undefined;
      if (known) return known;
      const key = crypto.subtle.deriveKey(algorithm, base, derived, extractable, usages);
      keys.set(id, key);
      return key;
    },
  } as unknown as SubtleCrypto;
  const platform: ExportCrypto = { subtle, getRandomValues: (a) => crypto.getRandomValues(a) };
  return { platform, calls };
}

/** Seals any body in the documented layout with OpenSSL, header as associated data. */
function sealWithNode(
  body: string,
  {
    password = PASSWORD,
    iterations = 100_000,
    header = {},
  }: { password?: string; iterations?: number; header?: Record<string, unknown> } = {},
): string {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const clear = {
    format: 'qel-vault-export',
    version: 1,
    kdf: { name: 'PBKDF2-HMAC-SHA256', iterations, salt: salt.toString('base64') },
    cipher: { name: 'AES-256-GCM', nonce: nonce.toString('base64') },
    ...header,
  };
  const cipher = createCipheriv(
    'aes-256-gcm',
    pbkdf2Sync(password, salt, iterations, 32, 'sha256'),
    nonce,
  );
  cipher.setAAD(Buffer.from(JSON.stringify(clear)));
  const sealed = Buffer.concat([cipher.update(body, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ ...clear, data: sealed.toString('base64') });
}

async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('exportVault and readExport', () => {
  it('round-trips every record, in a file whose header names the algorithms and hides the rest', async () => {
    const text = await exportVault(snapshot, PASSWORD, crypto);

    expect(await readExport(text, PASSWORD, crypto)).toEqual(withoutIds(snapshot));
    const file = JSON.parse(text) as Record<string, Record<string, string>>;
    expect(Object.keys(file)).toEqual(['format', 'version', 'kdf', 'cipher', 'data']);
    expect(file).toMatchObject({
      format: 'qel-vault-export',
      version: 1,
      kdf: { name: 'PBKDF2-HMAC-SHA256', iterations: 600_000 },
      cipher: { name: 'AES-256-GCM' },
    });
    expect(Buffer.from(file.kdf.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(file.cipher.nonce, 'base64')).toHaveLength(12);
    for (const clear of ['Work', 'Mail', 'hunter2', 'JBSWY3DP', 'ana@', 'line one', 'Password']) {
      expect(text).not.toContain(clear);
    }
    // A fresh salt and nonce each time.
    const again = JSON.parse(await exportVault(snapshot, PASSWORD, crypto)) as typeof file;
    expect(again.kdf.salt).not.toBe(file.kdf.salt);
    expect(again.cipher.nonce).not.toBe(file.cipher.nonce);
  });

  it('writes what OpenSSL opens, and opens what OpenSSL seals', async () => {
    const text = await exportVault(snapshot, PASSWORD, crypto, { iterations: 100_000 });
    const { data, ...header } = JSON.parse(text) as {
      data: string;
      kdf: { salt: string };
      cipher: { nonce: string };
    };
    const bytes = Buffer.from(data, 'base64');
    const key = pbkdf2Sync(PASSWORD, Buffer.from(header.kdf.salt, 'base64'), 100_000, 32, 'sha256');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      key,
      Buffer.from(header.cipher.nonce, 'base64'),
    );
    decipher.setAAD(Buffer.from(JSON.stringify(header)));
    decipher.setAuthTag(bytes.subarray(-16));
    const body = JSON.parse(
      Buffer.concat([decipher.update(bytes.subarray(0, -16)), decipher.final()]).toString('utf8'),
    ) as unknown;
    expect(body).toEqual({
      catalogs: [
        {
          name: 'Work 💼',
          icon: '🏢',
          colorHex: '#00E676',
          brandIcon: 'microsoft',
          sortOrder: 2,
          accounts: [
            { ...mail.toJson(), icon: 'slack' },
            { ...bare.toJson(), icon: '' },
          ],
        },
        { name: 'Empty', icon: '', colorHex: '#7C4DFF', brandIcon: '', sortOrder: 0, accounts: [] },
      ],
    });

    const sealed = sealWithNode(JSON.stringify(body));
    expect(await readExport(sealed, PASSWORD, crypto)).toEqual(withoutIds(snapshot));
    // Read by meaning: a file re-indented by some tool still opens.
    expect(await readExport(JSON.stringify(JSON.parse(sealed), null, 2), PASSWORD, crypto)).toEqual(
      withoutIds(snapshot),
    );
  });

  it('refuses a wrong password, and a password too short to protect a file', async () => {
    const text = sealWithNode(JSON.stringify({ catalogs: [] }));
    expect((await failure(readExport(text, 'export password!', crypto))).message).toBe(
      WRONG_OR_DAMAGED,
    );
    expect((await failure(readExport(text, '', crypto))).message).toBe(WRONG_OR_DAMAGED);
    expect((await failure(exportVault(snapshot, '1234567', crypto))).message).toBe(
      'Export password must be at least 8 characters',
    );
  });

  it('refuses every single-byte change of the file', async () => {
    const text = await exportVault(snapshot, PASSWORD, crypto, { iterations: 100_000 });
    const { platform } = countingCrypto({ remember: true });
    const changed = (at: number, code: number) =>
      text.slice(0, at) + String.fromCharCode(code) + text.slice(at + 1);
    const refused = async (mutated: string) => {
      await expect(readExport(mutated, PASSWORD, platform)).rejects.toBeInstanceOf(AppError);
    };
    // Every position once, with its lowest bit flipped...
    for (let at = 0; at < text.length; at++) await refused(changed(at, text.charCodeAt(at) ^ 1));
    // ...and any byte at any position.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: text.length - 1 }),
        fc.integer({ min: 0, max: 255 }),
        async (at, code) => {
          fc.pre(code !== text.charCodeAt(at));
          await refused(changed(at, code));
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    ['version 2', { version: 2 }, 'This export file has version 2; this vault reads version 1'],
    [
      'a version that is not a number',
      { version: '1' },
      'This export file has an unknown version; this vault reads version 1',
    ],
    [
      'another key derivation',
      { kdf: { name: 'scrypt', iterations: 100_000, salt: 'AAAAAAAAAAAAAAAAAAAAAA==' } },
      'This export file uses a key derivation this vault does not know (it knows PBKDF2-HMAC-SHA256)',
    ],
    [
      'another cipher',
      { cipher: { name: 'ChaCha20-Poly1305', nonce: 'AAAAAAAAAAAAAAAA' } },
      'This export file uses a cipher this vault does not know (it knows AES-256-GCM)',
    ],
    [
      'a salt of 15 bytes',
      { kdf: { name: 'PBKDF2-HMAC-SHA256', iterations: 100_000, salt: 'AAAAAAAAAAAAAAAAAAAA' } },
      'This export file is damaged: its header does not read',
    ],
    [
      'an extra header key',
      { note: 'trust me' },
      'This export file is damaged: its header does not read',
    ],
    ['another format', { format: 'other-vault' }, 'This is not a QEL Vault export file'],
  ])('refuses a header with %s', async (_, header, message) => {
    const text = sealWithNode('{"catalogs":[]}', { header });
    expect((await failure(readExport(text, PASSWORD, crypto))).message).toBe(message);
  });

  /** A sealed file whose header asks for another work factor than it was sealed with. */
  const withIterations = (iterations: number) => {
    const file = JSON.parse(sealWithNode('{"catalogs":[]}')) as { kdf: { iterations: number } };
    return JSON.stringify({ ...file, kdf: { ...file.kdf, iterations } });
  };

  it.each([1_000_000_000, 99_999, 10_000_001, 100_000.5, -1])(
    'refuses a work factor of %d without running it',
    async (iterations) => {
      const { platform, calls } = countingCrypto();
      expect(
        (await failure(readExport(withIterations(iterations), PASSWORD, platform))).message,
      ).toMatch(/outside 100,000 to 10,000,000 iterations/);
      expect(calls.derive).toBe(0);
    },
  );

  it('runs a changed work factor within the bounds, and then the seal refuses the header', async () => {
    const { platform } = countingCrypto();
    expect((await failure(readExport(withIterations(100_001), PASSWORD, platform))).message).toBe(
      WRONG_OR_DAMAGED,
    );
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, -30), 'This is not a QEL Vault export file'],
    [
      'its sealed data cut short',
      (text: string) => text.replace(/.{8}"}$/, '"}'),
      WRONG_OR_DAMAGED,
    ],
    [
      'another nonce',
      (text: string) => text.replace(/"nonce":"[^"]*"/, '"nonce":"AAAAAAAAAAAAAAAA"'),
      WRONG_OR_DAMAGED,
    ],
    [
      'another salt',
      (text: string) => text.replace(/"salt":"[^"]*"/, '"salt":"AAAAAAAAAAAAAAAAAAAAAA=="'),
      WRONG_OR_DAMAGED,
    ],
    ['not JSON', () => 'name,url\nx,y', 'This is not a QEL Vault export file'],
    ['a JSON list', () => '[]', 'This is not a QEL Vault export file'],
    [
      'a plain export',
      () => exportPlain(snapshot),
      'This export file is not encrypted: read it as a plain export',
    ],
  ])('refuses a file %s', async (_, change, message) => {
    const text = change(sealWithNode('{"catalogs":[]}'));
    expect((await failure(readExport(text, PASSWORD, crypto))).message).toBe(message);
  });

  const notAVault = 'This export file does not hold a vault: ';
  const catalog = {
    name: 'C',
    icon: '',
    colorHex: '#000000',
    brandIcon: '',
    sortOrder: 0,
    accounts: [],
  };
  it.each([
    ['not JSON', 'catalogs: []', 'it is not JSON'],
    ['no catalog list', '{"catalogs":{}}', 'it has no catalog list'],
    ['a catalog that is a text', '{"catalogs":["C"]}', 'catalog 1 is not an object'],
    [
      'a catalog without a name',
      JSON.stringify({ catalogs: [catalog, { ...catalog, name: undefined }] }),
      'catalog 2: "name" is not a text',
    ],
    [
      'a colour that is not one',
      JSON.stringify({ catalogs: [{ ...catalog, colorHex: 'red' }] }),
      'catalog 1: "colorHex" is not a colour',
    ],
    [
      'an order that is not whole',
      JSON.stringify({ catalogs: [{ ...catalog, sortOrder: 1.5 }] }),
      'catalog 1: "sortOrder" is not a whole number',
    ],
    [
      'accounts that are not a list',
      JSON.stringify({ catalogs: [{ ...catalog, accounts: {} }] }),
      'catalog 1: "accounts" is not a list',
    ],
    [
      'a title that is a number',
      JSON.stringify({ catalogs: [{ ...catalog, accounts: [{ title: 7 }] }] }),
      'catalog 1, account 1: Account data: "title" is not a string',
    ],
    [
      'fields that are a text',
      JSON.stringify({
        catalogs: [{ ...catalog, accounts: [{ title: 'A' }, { fields: 'hunter2' }] }],
      }),
      'catalog 1, account 2: Account data: "fields" is not an array',
    ],
    [
      'a secret flag that is a text',
      JSON.stringify({
        catalogs: [{ ...catalog, accounts: [{ fields: [{ value: 'hunter2', secret: 'yes' }] }] }],
      }),
      'catalog 1, account 1: Account field: "secret" is not a boolean',
    ],
    [
      'an icon that is a number',
      JSON.stringify({ catalogs: [{ ...catalog, accounts: [{ icon: 1 }] }] }),
      'catalog 1, account 1: "icon" is not a text',
    ],
    [
      'a catalog icon of 900 KB',
      JSON.stringify({ catalogs: [{ ...catalog, icon: 'x'.repeat(900_000) }] }),
      'catalog 1: "icon" is longer than 64 characters',
    ],
    [
      'an account icon of 33 emoji (66 UTF-16 units)',
      JSON.stringify({ catalogs: [{ ...catalog, accounts: [{ icon: '🏦'.repeat(33) }] }] }),
      'catalog 1, account 1: "icon" is longer than 64 characters',
    ],
    ['a trash that is not a list', '{"catalogs":[],"trash":{}}', 'its trash is not a list'],
    [
      'a trash item without its time',
      JSON.stringify({ catalogs: [], trash: [{ account: {} }] }),
      'trash item 1: "deletedAt" is not a whole number',
    ],
    [
      'a trash item with both a catalog and an account',
      JSON.stringify({ catalogs: [], trash: [{ deletedAt: 1, catalog, account: {} }] }),
      'trash item 1 holds neither one catalog nor one account',
    ],
    [
      'a trashed account that does not read',
      JSON.stringify({ catalogs: [], trash: [{ deletedAt: 1, account: { notes: ['hunter2'] } }] }),
      'trash item 1, account: Account data: "notes" is not a string',
    ],
  ])('refuses contents with %s, naming the place and never a value', async (_, body, why) => {
    const error = await failure(readExport(sealWithNode(body), PASSWORD, crypto));
    expect(error.message).toBe(notAVault + why);
    expect(error.message).not.toContain('hunter2');
  });
});

describe('the trash in an export', () => {
  const trash: VaultSnapshot['trash'] = [
    { deletedAt: 1_750_000_000_000, catalog: empty, accounts: [bare] },
    { deletedAt: 1_740_000_000_000, catalog: null, accounts: [mail] },
  ];
  const withTrash: VaultSnapshot = { ...snapshot, trash };

  it('is a section beside the catalogs that leaves them as they are, read back by both kinds', async () => {
    const plain = exportPlain(withTrash);
    const parsed = JSON.parse(plain) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['format', 'version', 'catalogs', 'trash']);
    // What a reader of the catalogs alone sees is the file without the trash.
    const { trash: _, ...rest } = parsed;
    expect(JSON.stringify(rest, null, 2)).toBe(exportPlain(snapshot));
    const back = readPlainExport(plain);
    expect(
      back.trash?.map((t) => [t.deletedAt, t.catalog?.name ?? null, t.accounts.length]),
    ).toEqual([
      [1_750_000_000_000, 'Empty', 1],
      [1_740_000_000_000, null, 1],
    ]);
    expect(back.trash?.[1].accounts[0].fields).toEqual(mail.fields);

    const sealed = await exportVault(withTrash, PASSWORD, crypto, { iterations: 100_000 });
    expect(await readExport(sealed, PASSWORD, crypto)).toEqual(back);
  });

  it("goes into the other vault's trash on import, and is read from the trash only when asked", async () => {
    const source = new MemoryVault();
    source.trash.push({ id: 't', ...trash[1] });
    expect((await snapshotVault(source)).trash).toBeUndefined();
    expect((await snapshotVault(source, { includeTrash: true })).trash).toEqual([trash[1]]);

    const target = new MemoryVault();
    const plan = planImport(readPlainExport(exportPlain(withTrash)), []);
    expect(plan.trash.map((t) => t.accounts.map((a) => a.title))).toEqual([['Bare'], ['Mail']]);
    expect(await writeImport(plan, target)).toEqual({ catalogs: 2, accounts: 2, trash: 2 });
    expect(target.trash.map((t) => t.catalog?.name ?? null)).toEqual(['Empty', null]);
  });
});

describe('the plain export', () => {
  it('round-trips, and each reader sends the other kind of file to the other', async () => {
    const plain = exportPlain(snapshot);
    expect(exportFileKind(plain)).toBe('plain');
    expect(readPlainExport(plain)).toEqual(withoutIds(snapshot));
    expect(plain).toContain('hunter2');

    const sealed = await exportVault(snapshot, PASSWORD, crypto, { iterations: 100_000 });
    expect(exportFileKind(sealed)).toBe('sealed');
    expect(() => readPlainExport(sealed)).toThrow(
      'This export file is encrypted: it needs its export password',
    );
    expect(() => exportFileKind('{}')).toThrow('This is not a QEL Vault export file');
    expect(() => readPlainExport(plain.replace('"version": 1', '"version": 3'))).toThrow(
      'version 3',
    );
  });
});

describe('planImport and writeImport', () => {
  it('adds every catalog as a new one after the existing ones, and overwrites nothing', () => {
    const existing = [
      catalogWith(work, { id: 'x1', name: 'WORK 💼', sortOrder: 9 }),
      catalogWith(empty, { id: 'x2', name: 'Other', sortOrder: 0 }),
    ];
    const plan = planImport(withoutIds(snapshot), existing);

    expect(plan.accountCount).toBe(2);
    expect(plan.catalogs.map((c) => [c.name, c.sortOrder, c.accounts.length, c.nameTaken])).toEqual(
      [
        ['Work 💼', 10, 2, true],
        ['Empty', 11, 0, false],
      ],
    );
    // An empty vault: orders start at 1, so the file's order is kept.
    expect(planImport(snapshot, []).catalogs.map((c) => c.sortOrder)).toEqual([1, 2]);
  });

  it('gives another vault the same contents, under new ids', async () => {
    const source = new MemoryVault();
    for (const { catalog, accounts } of snapshot.catalogs) {
      const id = await source.addCatalog(
        catalog.name,
        catalog.icon,
        catalog.colorHex,
        catalog.brandIcon,
        catalog.sortOrder,
      );
      for (const account of accounts)
        await source.addAccount(accountWith(account, { catalogId: id }));
    }
    const file = await exportVault(await snapshotVault(source), PASSWORD, crypto, {
      iterations: 100_000,
    });

    const target = new MemoryVault();
    await target.addCatalog('Mine', '', '#112233', '', 1);
    await target.addAccount(new VaultAccount({ catalogId: 'cat-1', title: 'Kept' }));
    const before = [...target.catalogs, ...target.accounts];
    const plan = planImport(await readExport(file, PASSWORD, crypto), await target.listCatalogs());
    expect(await writeImport(plan, target)).toEqual({ catalogs: 2, accounts: 2, trash: 0 });

    expect([target.catalogs[0], target.accounts[0]]).toEqual(before);
    const imported = (await snapshotVault(target)).catalogs.slice(1);
    for (const { accounts } of imported) {
      for (const account of accounts) expect(account.id).toMatch(/^acc-\d+$/);
    }
    const sortOrders = { 'Work 💼': 2, Empty: 0 } as Record<string, number>;
    expect(
      withoutIds({
        catalogs: imported.map(({ catalog, accounts }) => ({
          catalog: catalogWith(catalog, { sortOrder: sortOrders[catalog.name] }),
          accounts,
        })),
      }),
    ).toEqual(withoutIds(snapshot));
  });
});
