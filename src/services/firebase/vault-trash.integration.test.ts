import { deleteDoc, doc, getFirestore, setDoc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeCipher } from '../../../test/platform';
import {
  beforeEachCommit,
  networkFaults,
  readRawVault,
  startVaultTestEnv,
  type RawVault,
  withoutRevision,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import { TRASH_DAYS } from '../contracts';
import { asSealedText, asVaultKey, type VaultKey } from '../../lib/key-material';

// The trash through the real SDK and document server: deleting moves a catalog with its accounts
// (or one account) out of the listed collections in one commit, restoring puts back exactly
// what was there, and both pass the fence that keeps a device on an old key from writing.
let env: VaultTestEnv;
const cipher = nodeCipher();
const salt = cipher.randomSalt();
let key: VaultKey;
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  env = await startVaultTestEnv('trash@example.com');
  key = await cipher.deriveKey('trash password', salt);
});
afterAll(() => env.dispose());
beforeEach(async () => {
  await env.clear();
  await env.vault().createConfig(salt, await cipher.makeVerifier(key));
});

const store = () => env.vault(key);
const ref = (path: string) => doc(getFirestore(), 'users', env.uid, ...path.split('/'));
const pin = (value: string) => new AccountField({ id: '1', label: 'PIN', value, secret: true });

/** A catalog with two accounts, one that no longer opens, and an account in another catalog. */
async function fill(vault = store()) {
  const bank = await vault.addCatalog('Bank', '🏦', '#00E676', 'paypal', 1);
  const mail = await vault.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
  const card = await vault.addAccount(
    new VaultAccount({ catalogId: bank, title: 'Card', fields: [pin('1234')] }),
  );
  const loan = await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Loan' }));
  // Sealed under a key nobody has: it goes where its catalog goes, opened or not.
  await setDoc(ref('accounts/lost'), {
    catalogId: bank,
    dataEnc: await cipher.encrypt('{"title":"lost"}', asVaultKey(new Uint8Array(32).fill(7))),
  });
  const inbox = await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Inbox' }));
  return { bank, mail, card, loan, inbox };
}

/** The trash's documents without their marks, and the marks apart. */
function unmarked(trash: RawVault['trash']) {
  const documents = Object.entries(trash) as [string, Record<string, unknown>][];
  return Object.fromEntries(
    documents.map(([id, { trashKind, trashGroup, trashedAt, ...fields }]) => [
      id,
      { fields, marks: { trashKind, trashGroup, at: trashedAt !== undefined } },
    ]),
  );
}

describe('deleting a catalog', () => {
  it('moves it and all its accounts to the trash as they were; restoring puts back exactly that', async () => {
    const vault = store();
    const { bank, mail, card, loan, inbox } = await fill(vault);
    const before = await readRawVault(env.uid);

    await vault.deleteCatalog(bank);
    const moved = await readRawVault(env.uid);
    expect(Object.keys(moved.catalogs)).toEqual([mail]);
    expect(Object.keys(moved.accounts)).toEqual([inbox]);
    const group = { trashGroup: bank, at: true };
    expect(unmarked(moved.trash)).toEqual({
      [bank]: { fields: before.catalogs[bank], marks: { trashKind: 'catalog', ...group } },
      [card]: { fields: before.accounts[card], marks: { trashKind: 'account', ...group } },
      [loan]: { fields: before.accounts[loan], marks: { trashKind: 'account', ...group } },
      lost: { fields: before.accounts.lost, marks: { trashKind: 'account', ...group } },
    });
    expect((await vault.listCatalogs()).map((c) => c.name)).toEqual(['Mail']);

    // The trash lists it with what opens; the account that does not open still moves back.
    const [item] = await vault.listTrash();
    expect(item.id).toBe(bank);
    expect(item.catalog?.name).toBe('Bank');
    expect(item.accounts.map((a) => a.title)).toEqual(['Card', 'Loan']);
    expect(Math.abs(item.deletedAt - Date.now())).toBeLessThan(60_000);

    expect(await vault.restoreFromTrash(bank)).toEqual({
      catalogId: bank,
      catalogName: 'Bank',
    });
    expect(withoutRevision(await readRawVault(env.uid))).toEqual(withoutRevision(before));
    expect(await vault.listTrash()).toEqual([]);
  });

  it('moves what the commit read: a rename on another device in between makes it read again', async () => {
    const vault = store();
    const { bank } = await fill(vault);
    let renamed = false;
    const restore = beforeEachCommit(async () => {
      if (renamed) return;
      renamed = true;
      await updateDoc(ref(`catalogs/${bank}`), { nameEnc: await cipher.encrypt('Renamed', key) });
    });
    try {
      await vault.deleteCatalog(bank);
    } finally {
      restore();
    }
    expect(renamed).toBe(true);
    expect((await readRawVault(env.uid)).catalogs[bank]).toBeUndefined();
    expect((await vault.listTrash())[0].catalog?.name).toBe('Renamed');
  });

  it('a lost answer is settled by what is stored; a lost request moves nothing and fails', async () => {
    const vault = store();
    const { bank, mail } = await fill(vault);
    // The move lands but no commit's answer comes back; reads work.
    const realFetch = globalThis.fetch;
    let commits = 0;
    globalThis.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!new URL(url).pathname.endsWith('/documents:commit')) return realFetch(input, init);
      if (commits++ === 0) await realFetch(input, init);
      throw new TypeError('fetch failed');
    };
    try {
      await vault.deleteCatalog(bank);
    } finally {
      globalThis.fetch = realFetch;
    }
    // Not sent again: what is stored says it landed.
    expect(commits).toBe(1);

    const network = networkFaults();
    try {
      network.dropNextCommit('lost on the way', { thenDown: true });
      await expect(vault.deleteCatalog(mail)).rejects.toThrow();
    } finally {
      network.restore();
    }
    const raw = await readRawVault(env.uid);
    expect(Object.keys(raw.catalogs)).toEqual([mail]);
    expect(Object.keys(raw.trash)).toContain(bank);
  });
});

describe('restoring an account', () => {
  it('puts it back into its catalog, or into General when that is gone', async () => {
    const vault = store();
    const { bank, mail, card, loan, inbox } = await fill(vault);
    await vault.deleteAccount(card);
    expect((await vault.listAccounts(bank)).map((a) => a.title)).toEqual(['Loan']);
    expect(await vault.restoreFromTrash(card)).toMatchObject({ catalogId: bank });
    expect((await vault.listAccounts(bank)).map((a) => a.title)).toEqual(['Card', 'Loan']);

    // Its catalog gone and no General: a General catalog is made for it, placed last.
    await vault.deleteAccount(inbox);
    await deleteDoc(ref(`catalogs/${mail}`));
    const restored = await vault.restoreFromTrash(inbox);
    expect(restored).toMatchObject({ catalogName: 'General' });
    const general = (await vault.listCatalogs()).find((c) => c.id === restored.catalogId);
    expect(general).toEqual(
      new VaultCatalog({
        id: restored.catalogId,
        name: 'General',
        icon: '',
        colorHex: '#7C4DFF',
        brandIcon: 'general',
        sortOrder: 2,
      }),
    );
    expect((await vault.listAccounts(restored.catalogId)).map((a) => a.title)).toEqual(['Inbox']);

    // The next one finds that General, by its brand, whatever it is called now.
    await vault.updateCatalog(general!.copyWith({ name: 'Misc' }));
    await vault.deleteAccount(loan);
    await vault.deleteCatalog(bank);
    expect(await vault.restoreFromTrash(loan)).toEqual({
      catalogId: restored.catalogId,
      catalogName: 'Misc',
    });

    // Its catalog still there but sealed under another key, so listed nowhere: General too.
    const sealedAway = await vault.addCatalog('Sealed away', '', '#7C4DFF', '', 3);
    const note = await vault.addAccount(new VaultAccount({ catalogId: sealedAway, title: 'Note' }));
    await vault.deleteAccount(note);
    await updateDoc(ref(`catalogs/${sealedAway}`), {
      nameEnc: await cipher.encrypt('Sealed away', asVaultKey(new Uint8Array(32).fill(7))),
    });
    expect(await vault.restoreFromTrash(note)).toEqual({
      catalogId: restored.catalogId,
      catalogName: 'Misc',
    });
  });
});

describe('a device on a key that was replaced', () => {
  it('moves nothing in or out of the trash, and locks', async () => {
    const vault = store();
    const { bank, card } = await fill(vault);
    await vault.deleteAccount(card);
    // Another device changed the master password: the stored verifier is not this key's.
    const otherKey = await cipher.deriveKey('another password', salt);
    await updateDoc(ref('meta/config'), { verifier: await cipher.makeVerifier(otherKey) });
    const before = await readRawVault(env.uid);
    for (const operation of [
      () => store().deleteCatalog(bank),
      () => store().restoreFromTrash(card),
      () => store().deleteFromTrash(card),
      () => store().purgeTrash(Date.now() + (TRASH_DAYS + 1) * DAY),
    ]) {
      await expect(operation()).rejects.toThrow(
        'The master password was changed on another device — unlock again',
      );
    }
    expect(await readRawVault(env.uid)).toEqual(before);
  });
});

describe('removing for good', () => {
  it('DELETE FOREVER removes the whole deletion and nothing else', async () => {
    const vault = store();
    const { bank, inbox } = await fill(vault);
    await vault.deleteAccount(inbox);
    await vault.deleteCatalog(bank);
    await vault.deleteFromTrash(bank);
    expect(Object.keys((await readRawVault(env.uid)).trash)).toEqual([inbox]);
  });

  it('the purge removes what is older than 30 days by the clock it is given, and writes nothing otherwise', async () => {
    const vault = store();
    const { bank, inbox } = await fill(vault);
    await vault.deleteCatalog(bank);
    await vault.deleteAccount(inbox);
    const commits: string[] = [];
    const restore = beforeEachCommit((body) => void commits.push(body));
    try {
      expect(await vault.purgeTrash(Date.now() + (TRASH_DAYS - 1) * DAY)).toBe(0);
      expect(commits).toEqual([]);
      expect(await vault.listTrash()).toHaveLength(2);
      expect(await vault.purgeTrash(Date.now() + (TRASH_DAYS + 1) * DAY)).toBe(2);
    } finally {
      restore();
    }
    expect(commits).toHaveLength(1);
    const raw = await readRawVault(env.uid);
    expect(raw.trash).toEqual({});
    expect(Object.keys(raw.catalogs)).toHaveLength(1);
  });
});

describe('the trash and a master password change', () => {
  it('is re-keyed with the rest, and restores under the new key', async () => {
    const vault = store();
    const { bank, inbox } = await fill(vault);
    await deleteDoc(ref('accounts/lost')); // under an unknown key, it would stop the change
    await vault.deleteCatalog(bank);
    await vault.deleteAccount(inbox);
    const newSalt = cipher.randomSalt();
    const newKey = await cipher.deriveKey('new password', newSalt);
    await vault.rekey(newKey, newSalt);

    const raw = await readRawVault(env.uid);
    const documents = Object.values(raw.trash) as Record<string, unknown>[];
    const sealed = documents.flatMap((d) => [d.nameEnc, d.dataEnc]);
    for (const text of sealed.filter((t): t is string => typeof t === 'string')) {
      await expect(cipher.decrypt(asSealedText(text), newKey)).resolves.toBeTypeOf('string');
    }
    const fresh = env.vault(newKey);
    const names = (await fresh.listTrash()).map((i) => i.catalog?.name ?? i.accounts[0].title);
    expect(names.sort()).toEqual(['Bank', 'Inbox']);
    await fresh.restoreFromTrash(bank);
    expect((await fresh.listAccounts(bank)).map((a) => a.title)).toEqual(['Card', 'Loan']);
  });
});

describe('adding to the trash', () => {
  it('seals a catalog with its accounts and a lone account under new ids, as deleted now', async () => {
    const vault = store();
    const account = (title: string) =>
      new VaultAccount({ catalogId: '', title, fields: [pin('9')] });
    await vault.addToTrash({
      catalog: new VaultCatalog({
        id: '',
        name: 'Old bank',
        icon: '',
        colorHex: '#7C4DFF',
        brandIcon: 'paypal',
        sortOrder: 4,
      }),
      accounts: [account('Card'), account('Loan')],
    });
    await vault.addToTrash({ catalog: null, accounts: [account('Lone')] });
    const items = await vault.listTrash();
    expect(items.map((i) => [i.catalog?.name ?? null, i.accounts.map((a) => a.title)])).toEqual(
      expect.arrayContaining([
        ['Old bank', ['Card', 'Loan']],
        [null, ['Lone']],
      ]),
    );
    expect(JSON.stringify(await readRawVault(env.uid))).not.toMatch(/Old bank|Card|Lone/);
    const lone = items.find((i) => i.catalog === null)!;
    expect(await vault.restoreFromTrash(lone.id)).toMatchObject({ catalogName: 'General' });
  });
});
