import { randomBytes } from 'node:crypto';
import {
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  type Timestamp,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  beforeEachCommit,
  networkFaults,
  readRawVault,
  type CommitFault,
  startVaultTestEnv,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { nodeCipher } from '../../../test/platform';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import { VaultAlreadySetUp } from '../vault-errors';
import { VaultService } from './vault-service';
import { asSealedText, asVaultKey, type SealedText, type VaultKey } from '../../lib/key-material';

let env: VaultTestEnv;
const cipher = nodeCipher();
const key = asVaultKey(Uint8Array.from(randomBytes(32)));
const otherKey = asVaultKey(Uint8Array.from(randomBytes(32)));

beforeAll(async () => {
  env = await startVaultTestEnv('store@example.com');
});
afterAll(() => env.dispose());
beforeEach(() => env.clear());

const store = () => env.vault(key);

/** The vault set up under `key`, as unlocking leaves it: sealed writes check its verifier. */
async function setUp(): Promise<void> {
  await env.vault().createConfig(cipher.randomSalt(), await cipher.makeVerifier(key));
}

/** A document sealed under another key, as another device once wrote it. */
async function sealedUnder(
  other: VaultKey,
  kind: 'catalogs' | 'accounts',
  id: string,
  data: Record<string, unknown>,
  plaintext: string,
): Promise<void> {
  const field = kind === 'catalogs' ? 'nameEnc' : 'dataEnc';
  await setDoc(doc(getFirestore(), 'users', env.uid, kind, id), {
    ...data,
    [field]: await cipher.encrypt(plaintext, other),
  });
}
const catalogRef = (id: string) => doc(getFirestore(), 'users', env.uid, 'catalogs', id);
const accountRef = (id: string) => doc(getFirestore(), 'users', env.uid, 'accounts', id);

function account(catalogId: string, title: string, extra: Partial<VaultAccount> = {}) {
  return new VaultAccount({ catalogId, title, ...extra });
}

describe('configuration', () => {
  it('is missing for a new user', async () => {
    const keyless = env.vault();
    expect(await keyless.hasConfig()).toBe(false);
    expect(await keyless.getVerifier()).toBeNull();
    const error: unknown = await keyless.getSalt().catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Vault not set up yet');
  });

  it('is written by a key-less store and read back', async () => {
    const keyless = env.vault();
    const salt = cipher.randomSalt();
    const verifier = await cipher.makeVerifier(key);
    await keyless.createConfig(salt, verifier);

    expect(await keyless.hasConfig()).toBe(true);
    expect(await keyless.getSalt()).toEqual(salt);
    expect(await keyless.getVerifier()).toBe(verifier);
    const { config } = await readRawVault(env.uid);
    expect(Object.keys(config!).sort()).toEqual(['createdAt', 'kdfSalt', 'verifier']);
    expect(config!.kdfSalt).toBe(Buffer.from(salt).toString('base64'));
  });

  it('is never replaced: one there already, or written meanwhile, is kept and refused', async () => {
    const configRef = doc(getFirestore(), 'users', env.uid, 'meta', 'config');
    const first = { kdfSalt: 'Zmlyc3Q=', verifier: 'first' };
    const attempt = async () => {
      const error: unknown = await env
        .vault()
        .createConfig(cipher.randomSalt(), asSealedText('second'))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VaultAlreadySetUp);
      expect(String(error)).toBe('Exception: Vault already set up — enter its master password');
      expect((await getDoc(configRef)).data()).toEqual(first);
    };
    await setDoc(configRef, first);
    await attempt();

    // Another device sets the vault up between this set-up's read and its commit.
    await deleteDoc(configRef);
    let raced = false;
    const restore = beforeEachCommit(async () => {
      if (raced) return;
      raced = true;
      await setDoc(configRef, first);
    });
    try {
      await attempt();
    } finally {
      restore();
    }
  });

  it.each<[string, CommitFault]>([
    ['its answer lost: the try again finds its own verifier', 'answer lost'],
    ['the request lost: the try again lands it', 'lost on the way'],
  ])('a set-up whose commit meets a dropped connection ends set up: %s', async (_, fault) => {
    const verifier = await cipher.makeVerifier(key);
    const network = networkFaults();
    try {
      network.dropNextCommit(fault);
      await env.vault().createConfig(cipher.randomSalt(), verifier);
    } finally {
      network.restore();
    }
    expect(await env.vault().getVerifier()).toBe(verifier);
  });

  it('without kdfSalt is "not set up yet"', async () => {
    await setDoc(doc(getFirestore(), 'users', env.uid, 'meta', 'config'), { verifier: 'v' });
    await expect(env.vault().getSalt()).rejects.toThrow('Vault not set up yet');
  });
});

describe('catalogs', () => {
  beforeEach(setUp);

  it('are written with only the name sealed, and read back', async () => {
    const id = await store().addCatalog('Bank 🏦', '💳', '#00FF41', 'paypal', 3);
    const raw = (await getDoc(catalogRef(id))).data()!;
    expect(raw).toMatchObject({
      icon: '💳',
      colorHex: '#00FF41',
      brandIcon: 'paypal',
      sortOrder: 3,
    });
    expect(JSON.stringify(raw)).not.toContain('Bank');
    expect(await cipher.decrypt(raw.nameEnc as SealedText, key)).toBe('Bank 🏦');
    expect(await store().listCatalogs()).toEqual([
      new VaultCatalog({
        id,
        name: 'Bank 🏦',
        icon: '💳',
        colorHex: '#00FF41',
        brandIcon: 'paypal',
        sortOrder: 3,
      }),
    ]);
  });

  it('read the defaults for a document that has only nameEnc', async () => {
    await setDoc(catalogRef('bare'), { nameEnc: await cipher.encrypt('Bare', key) });
    expect(await store().listCatalogs()).toEqual([
      new VaultCatalog({
        id: 'bare',
        name: 'Bare',
        icon: '📁',
        colorHex: '#7C4DFF',
        brandIcon: '',
        sortOrder: 0,
      }),
    ]);
  });

  it('list with no order first, then by order, then by lower-cased name', async () => {
    const vault = store();
    for (const [name, order] of [
      ['Work', 2],
      ['bank', 1],
      ['Apps', 1],
      ['mail', 0],
    ] as const) {
      await vault.addCatalog(name, '', '#7C4DFF', '', order);
    }
    expect((await vault.listCatalogs()).map((c) => c.name)).toEqual([
      'mail',
      'Apps',
      'bank',
      'Work',
    ]);
  });

  it('leave out documents that do not open or have a wrong plain field; the rest list', async () => {
    const good = await store().addCatalog('Good', '', '#7C4DFF', '', 1);
    const sealed = await cipher.encrypt('Hidden', key);
    await sealedUnder(otherKey, 'catalogs', 'otherKey', { sortOrder: 2 }, 'Other key');
    const bad: Record<string, Record<string, unknown>> = {
      noName: { icon: '🙈', sortOrder: 1 },
      damaged: { nameEnc: sealed.slice(0, -4) + 'AAA=' },
      notBase64: { nameEnc: 'not sealed' },
      nameNumber: { nameEnc: 12 },
      orderText: { nameEnc: sealed, sortOrder: '1' },
      orderFraction: { nameEnc: sealed, sortOrder: 1.5 },
      iconNumber: { nameEnc: sealed, icon: 7 },
      colourNull: { nameEnc: sealed, colorHex: null },
      brandBool: { nameEnc: sealed, brandIcon: false },
    };
    for (const [id, data] of Object.entries(bad)) await setDoc(catalogRef(id), data);
    expect((await store().listCatalogs()).map((c) => c.id)).toEqual([good]);
  });

  it('update keeps createdAt, and brings back with the change a catalog gone to the trash', async () => {
    const vault = store();
    const id = await vault.addCatalog('Old', '📁', '#7C4DFF', '', 1);
    const before = (await getDoc(catalogRef(id))).data()!;
    const [catalog] = await vault.listCatalogs();
    const updated = new VaultCatalog({
      id,
      name: 'New',
      icon: '⭐',
      colorHex: '#FF0000',
      brandIcon: 'github',
      sortOrder: 5,
    });
    await vault.updateCatalog(updated);
    const after = (await getDoc(catalogRef(id))).data()!;
    expect((after.createdAt as Timestamp).isEqual(before.createdAt as Timestamp)).toBe(true);
    expect(await vault.listCatalogs()).toEqual([updated]);
    await vault.deleteCatalog(id);
    await vault.updateCatalog(catalog);
    expect(await vault.listCatalogs()).toEqual([catalog]);
    expect((await readRawVault(env.uid)).trash).toEqual({});
  });

  it('refuses a sort order that is not a whole number before writing', async () => {
    await expect(store().addCatalog('X', '', '', '', 1.5)).rejects.toThrow(
      'Sort order must be a whole number',
    );
    expect((await readRawVault(env.uid)).catalogs).toEqual({});
  });

  it('delete takes its accounts along, also those that no longer open, and only those', async () => {
    const vault = store();
    const doomed = await vault.addCatalog('Doomed', '', '', '', 1);
    const kept = await vault.addCatalog('Kept', '', '', '', 2);
    const a = await vault.addAccount(account(doomed, 'a'));
    await sealedUnder(otherKey, 'accounts', 'otherKey', { catalogId: doomed }, '{"title":"x"}');
    await setDoc(accountRef('noData'), { catalogId: doomed });
    const survivor = await vault.addAccount(account(kept, 'survivor'));

    await vault.deleteCatalog(doomed);
    const raw = await readRawVault(env.uid);
    expect(Object.keys(raw.catalogs)).toEqual([kept]);
    expect(Object.keys(raw.accounts)).toEqual([survivor]);
    expect(Object.keys(raw.trash).sort()).toEqual([a, doomed, 'noData', 'otherKey'].sort());
  });
});

describe('accounts', () => {
  beforeEach(setUp);
  const full = account('c1', 'Mail "work" \\ 📧\n', {
    id: 'ignored-id',
    fields: [
      new AccountField({ id: '1', label: 'User', value: 'ann' }),
      new AccountField({ id: '2', label: 'Password', value: 'hunter2', secret: true }),
    ],
    totpSecret: 'JBSWY3DPEHPK3PXP',
    notes: 'line 1\nline 2',
    icon: '✉️',
  });

  it('are stored under a generated id with only the plain fields readable', async () => {
    const id = await store().addAccount(full);
    expect(id).not.toBe('ignored-id');
    expect((await readRawVault(env.uid)).accounts['ignored-id']).toBeUndefined();
    const raw = (await getDoc(accountRef(id))).data()!;
    expect(Object.keys(raw).sort()).toEqual([
      'catalogId',
      'createdAt',
      'dataEnc',
      'icon',
      'updatedAt',
    ]);
    expect(raw).toMatchObject({ catalogId: 'c1', icon: '✉️' });
    expect(JSON.stringify(raw)).not.toMatch(/hunter2|ann|Mail/);
    expect(await cipher.decrypt(raw.dataEnc as SealedText, key)).toBe(
      JSON.stringify(full.toJson()),
    );
    const [listed] = await store().listAccounts('c1');
    expect(listed).toEqual(
      new VaultAccount({
        id,
        catalogId: 'c1',
        title: full.title,
        fields: full.fields,
        totpSecret: full.totpSecret,
        notes: full.notes,
        icon: '✉️',
      }),
    );
  });

  it('are added many at once in batches of one commit each, with the progress after each', async () => {
    const many = Array.from({ length: 600 }, (_, i) =>
      account('c1', `A${String(i).padStart(3, '0')}`),
    );
    let commits = 0;
    const restore = beforeEachCommit(() => {
      commits++;
    });
    const progress: number[] = [];
    let ids: string[];
    try {
      ids = await store().addAccounts(many, (written) => progress.push(written));
    } finally {
      restore();
    }
    expect(progress).toEqual([250, 500, 600]);
    expect(commits).toBe(3);
    expect(new Set(ids).size).toBe(600);
    const listed = await store().listAccounts('c1');
    expect(listed.map((a) => a.title)).toEqual(many.map((a) => a.title));
    const raw = (await getDoc(accountRef(ids[599]))).data()!;
    expect(await cipher.decrypt(raw.dataEnc as SealedText, key)).toBe(
      JSON.stringify(many[599].toJson()),
    );
  });

  it.each<[string, CommitFault, boolean, number[]]>([
    // Every try of the second batch lands and loses its answer: read back, counted, and the
    // third goes on.
    ['answers lost are read back, and the import goes on', 'answer lost', false, [250, 500, 600]],
    // Nothing of it lands and the connection stays down: the batch before it stays, and the
    // failure is the network's.
    ['a request lost for good stops there', 'lost on the way', true, [250]],
  ])('a batch that meets a dropped connection: %s', async (_, fault, down, progress) => {
    const many = Array.from({ length: 600 }, (_, i) => account('c1', `B${i}`));
    const network = networkFaults();
    let commits = 0;
    let faulty: string | undefined;
    const restore = beforeEachCommit((body) => {
      const first = (JSON.parse(body) as { writes: { update?: { name: string } }[] }).writes[0]
        .update?.name;
      if (++commits === 2) faulty = first;
      if (first === faulty) network.dropNextCommit(fault, { thenDown: down });
    });
    const heard: number[] = [];
    try {
      const done = store().addAccounts(many, (written) => heard.push(written));
      if (down) await expect(done).rejects.toThrow('fetch failed');
      else expect(new Set(await done).size).toBe(600);
    } finally {
      restore();
      network.restore();
    }
    expect(heard).toEqual(progress);
    expect(await store().listAccounts('c1')).toHaveLength(progress.at(-1)!);
  });

  it('raise the configuration’s revision, each in its own commit; started together, they land one after another without refusing each other', async () => {
    const vault = store();
    const revision = async (): Promise<unknown> => (await readRawVault(env.uid)).config!.revision;
    await vault.addAccount(account('c1', 'first'));
    const before = (await revision()) as number;
    const commits: string[] = [];
    const restore = beforeEachCommit((body) => {
      commits.push(body);
    });
    try {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => vault.addAccount(account('c1', `a${i}`))),
      );
    } finally {
      restore();
    }
    // Ten commits, none of them tried again after a refusal.
    expect(commits).toHaveLength(10);
    expect(await revision()).toBe(before + 10);
    expect(await vault.listAccounts('c1')).toHaveLength(11);
  });

  it('list by lower-cased title, only those of the catalog', async () => {
    const vault = store();
    for (const title of ['beta', 'Alpha', 'alpha2']) await vault.addAccount(account('c1', title));
    await vault.addAccount(account('c2', 'elsewhere'));
    expect((await vault.listAccounts('c1')).map((a) => a.title)).toEqual([
      'Alpha',
      'alpha2',
      'beta',
    ]);
  });

  it.each([
    [7, 3],
    [6, 3],
    [2, 1],
  ])(
    'of a catalog of %i list page by page (pages of 3) in %i queries: each once, by title, none of another',
    async (count, queries) => {
      const titles = Array.from({ length: count }, (_, i) => `T${count - i}`);
      await store().addAccounts([
        ...titles.map((title) => account('c1', title)),
        account('c2', 'elsewhere'),
        account('c2', 'elsewhere too'),
      ]);
      const realFetch = globalThis.fetch;
      let asked = 0;
      globalThis.fetch = (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (url.pathname.endsWith(':runQuery')) asked++;
        return realFetch(input, init);
      };
      try {
        const listed = await env.vault(key, { listingPage: 3 }).listAccounts('c1');
        expect(listed.map((a) => a.title)).toEqual([...titles].sort());
      } finally {
        globalThis.fetch = realFetch;
      }
      expect(asked).toBe(queries);
    },
  );

  it('leave out documents that do not open or do not read; the rest list', async () => {
    const vault = store();
    const good = await vault.addAccount(account('c1', 'good'));
    await sealedUnder(otherKey, 'accounts', 'otherKey', { catalogId: 'c1' }, '{"title":"x"}');
    const seal = (text: string) => cipher.encrypt(text, key);
    const bad: Record<string, Record<string, unknown>> = {
      noData: { catalogId: 'c1', icon: '🙈' },
      notJson: { catalogId: 'c1', dataEnc: await seal('{"title":') },
      jsonArray: { catalogId: 'c1', dataEnc: await seal('[]') },
      jsonNull: { catalogId: 'c1', dataEnc: await seal('null') },
      secretText: { catalogId: 'c1', dataEnc: await seal('{"fields":[{"secret":"true"}]}') },
      iconNumber: { catalogId: 'c1', dataEnc: await seal('{}'), icon: 1 },
      damaged: { catalogId: 'c1', dataEnc: 'AAAA' },
    };
    for (const [id, data] of Object.entries(bad)) await setDoc(accountRef(id), data);
    expect((await vault.listAccounts('c1')).map((a) => a.id)).toEqual([good]);
  });

  it('update keeps createdAt, moves between catalogs, and brings back an account gone to the trash or for good', async () => {
    const vault = store();
    const id = await vault.addAccount(full);
    const before = (await getDoc(accountRef(id))).data()!;
    const moved = new VaultAccount({ id, catalogId: 'c2', title: 'Moved', icon: '' });
    await vault.updateAccount(moved);

    const after = (await getDoc(accountRef(id))).data()!;
    expect((after.createdAt as Timestamp).isEqual(before.createdAt as Timestamp)).toBe(true);
    expect((after.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (before.updatedAt as Timestamp).toMillis(),
    );
    expect(await vault.listAccounts('c1')).toEqual([]);
    expect(await vault.listAccounts('c2')).toEqual([moved]);

    await vault.deleteAccount(id);
    expect((await readRawVault(env.uid)).accounts).toEqual({});
    expect(Object.keys((await readRawVault(env.uid)).trash)).toEqual([id]);
    // Its catalog c2 was never stored: the restore puts it into General, and the edit follows.
    await vault.updateAccount(new VaultAccount({ id, catalogId: 'c2', title: 'Back', icon: '' }));
    const [general] = await vault.listCatalogs();
    expect(general.name).toBe('General');
    expect((await vault.listAccounts(general.id)).map((a) => [a.id, a.title])).toEqual([
      [id, 'Back'],
    ]);
    expect((await readRawVault(env.uid)).trash).toEqual({});

    await vault.deleteAccount(id);
    await vault.deleteFromTrash(id);
    await vault.updateAccount(moved);
    expect(await vault.listAccounts('c2')).toEqual([moved]);
  });
});

describe('a key-less store', () => {
  beforeEach(setUp);

  /** A catalog and an account stored under the key, which the key-less store cannot see. */
  async function stored() {
    const catalogId = await store().addCatalog('Seen only when unlocked', '', '', '', 1);
    const accountId = await store().addAccount(account(catalogId, 'hidden'));
    return { catalogId, accountId, before: await readRawVault(env.uid) };
  }

  it('lists nothing', async () => {
    const { catalogId } = await stored();
    const keyless = env.vault();
    expect(keyless.isUnlocked).toBe(false);
    expect(await keyless.listCatalogs()).toEqual([]);
    expect(await keyless.listAccounts(catalogId)).toEqual([]);
  });

  it('asks for the catalogs before there is a key, for the unlocked store to open as it lists', async () => {
    const { catalogId } = await stored();
    const read = env.vault().readCatalogs();
    expect(await store().listCatalogs(read)).toMatchObject([
      { id: catalogId, name: 'Seen only when unlocked' },
    ]);
    // Another user's store lists for itself, which the service refuses here.
    const other = new VaultService('another-user', { db: getFirestore(), cipher, key });
    await expect(other.listCatalogs(env.vault().readCatalogs())).rejects.toThrow(/permission/i);
  });

  const catalogOf = (id: string) =>
    new VaultCatalog({ id, name: 'x', icon: '', colorHex: '', brandIcon: '', sortOrder: 1 });

  it.each<
    [
      string,
      (keyless: VaultService, ids: { catalogId: string; accountId: string }) => Promise<unknown>,
    ]
  >([
    ['adding a catalog', (keyless) => keyless.addCatalog('x', '', '', '', 1)],
    ['changing a catalog', (keyless, { catalogId }) => keyless.updateCatalog(catalogOf(catalogId))],
    ['adding an account', (keyless, { catalogId }) => keyless.addAccount(account(catalogId, 'x'))],
    [
      'changing an account',
      (keyless, { catalogId, accountId }) =>
        keyless.updateAccount(account(catalogId, 'x', { id: accountId })),
    ],
    [
      'moving an account to the trash',
      (keyless, { accountId }) => keyless.deleteAccount(accountId),
    ],
    ['moving a catalog to the trash', (keyless, { catalogId }) => keyless.deleteCatalog(catalogId)],
    ['a re-key', (keyless) => keyless.rekey(key, cipher.randomSalt())],
  ])('refuses %s with "Vault is locked" and writes nothing', async (_, write) => {
    const { before, ...ids } = await stored();
    const error: unknown = await write(env.vault(), ids).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Vault is locked');
    expect(await readRawVault(env.uid)).toEqual(before);
  });
});
