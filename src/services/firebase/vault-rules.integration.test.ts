/*
 * Runs the vault store against the Firestore emulator with the security rules in force and checks
 * both sides: the store's own writes pass, and writes from a build that does not follow the
 * current format come back permission-denied. Each test starts from a cleared database with a new
 * configuration for one user, under a key derived once for the whole run. Races are staged with
 * beforeEachCommit, whose callback sees the body of a commit before it goes out and can slip
 * another device's write in first. The callback also sees the commits made inside it, so the
 * callbacks need a guard, and each is taken down in a finally block. Outcomes are read back
 * through a store opened with the key that the password and the stored salt now give.
 */
import {
  collection,
  doc,
  getDocs,
  runTransaction,
  serverTimestamp,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  firestoreEmulator,
  startEmulatorVault,
  type EmulatorVaultEnv,
} from '../../../test/emulator-vault';
import { codeOf } from '../../../test/outside-failures';
import { nodeCipher } from '../../../test/platform';
import { beforeEachCommit } from '../../../test/vault-fixtures';
import type { KdfSalt, VaultKey } from '../../lib/key-material';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import { TRASH_DAYS } from '../contracts';
import { VaultKeys } from '../vault-keys';

// The app's own store on the official Cloud Firestore emulator with firestore.rules in force:
// every write it makes passes them, at the largest sizes it writes in one commit, and the
// writes of a build that does not raise the revision are refused by the service itself.

const cipher = nodeCipher();
const uid = 'vault-owner';
const DAY = 24 * 60 * 60 * 1000;
let env: EmulatorVaultEnv;
/**
 * The salt and key are made once and outlive the clearing between tests, so each test may count on
 * this key but not on documents another test stored.
 */
let salt: KdfSalt;
let key: VaultKey;

const pin = (value: string) => new AccountField({ id: '1', label: 'PIN', value, secret: true });

// Without an emulator the whole block is skipped, not failed, so a passing run says nothing about
// the rules unless firestoreEmulator was set.
describe.skipIf(firestoreEmulator === null)('the store on Cloud Firestore with its rules', () => {
  beforeAll(async () => {
    env = await startEmulatorVault('demo-qel-store-rules');
    salt = cipher.randomSalt();
    key = await cipher.deriveKey('rules password', salt);
  });
  // If beforeAll fails before `env` is assigned, the optional call keeps a second error from
  // hiding the first.
  afterAll(() => env?.dispose());
  beforeEach(async () => {
    await env.clear();
    // The configuration has to follow the clear, which would wipe it, and has to precede the test,
    // because sealed writes read it and raise its revision.
    await env.vault(uid).createConfig(salt, await cipher.makeVerifier(key));
  });

  const store = () => env.vault(uid, key);

  // Gives catalogs and titles in the order the store lists them; Promise.all keeps the catalogs in
  // place although their accounts load side by side. After a password change pass a store opened
  // with the new key, since the default one is built with the key from beforeAll.
  async function titlesByCatalog(vault = store()) {
    const catalogs = await vault.listCatalogs();
    return Promise.all(
      catalogs.map(async (catalog) => ({
        name: catalog.name,
        titles: (await vault.listAccounts(catalog.id)).map((account) => account.title),
      })),
    );
  }

  // One long sequence, because each step works on what the steps before it left. Most of the check
  // is that no await rejects: a write refused by the rules would fail the test at that step.
  it('lets every write of the store through: set-up, catalogs, accounts, imports, the trash, a new master password', async () => {
    const vault = store();
    const bank = await vault.addCatalog('Bank', '🏦', '#00E676', 'paypal', 1);
    const mail = await vault.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
    await vault.updateCatalog(
      new VaultCatalog({
        id: mail,
        name: 'Post',
        icon: '✉️',
        colorHex: '#7C4DFF',
        brandIcon: '',
        sortOrder: 3,
      }),
    );
    const card = await vault.addAccount(
      new VaultAccount({ catalogId: bank, title: 'Card', fields: [pin('1234')], icon: 'paypal' }),
    );
    // Moves Card from Bank to the renamed Mail while changing its PIN, so deleting Bank further
    // down does not take Card along.
    await vault.updateAccount(
      new VaultAccount({ id: card, catalogId: mail, title: 'Card', fields: [pin('4321')] }),
    );
    // An import of more accounts than one commit takes.
    await vault.addAccounts(
      Array.from({ length: 260 }, (_, i) => new VaultAccount({ catalogId: bank, title: `a${i}` })),
    );
    await vault.deleteAccount(card);
    await vault.restoreFromTrash(card);
    await vault.deleteCatalog(bank);
    await vault.restoreFromTrash(bank);
    // An account whose catalog is gone goes back into a General made for it.
    const lone = await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Lone' }));
    // Lone goes to the trash by itself before its catalog does, so it has an entry of its own and
    // can be restored without Mail.
    await vault.deleteAccount(lone);
    await vault.deleteCatalog(mail);
    expect(await vault.restoreFromTrash(lone)).toMatchObject({ catalogName: 'General' });
    // Removes the trashed Mail catalog for good together with Card, which was still filed in it,
    // so neither shows up in the final listing.
    await vault.deleteFromTrash(mail);
    await vault.addToTrash({
      catalog: new VaultCatalog({
        id: '',
        name: 'Old',
        icon: '',
        colorHex: '#7C4DFF',
        brandIcon: '',
        sortOrder: 0,
      }),
      accounts: [new VaultAccount({ catalogId: '', title: 'Kept' })],
    });
    await vault.addToTrash({
      catalog: null,
      accounts: [new VaultAccount({ catalogId: '', title: 'One' })],
    });
    // The time is passed in, one day beyond the keeping period, so entries made a moment ago
    // already count as old. Three items were put in but 2 is expected: Old counts once together
    // with its account Kept, and One counts once.
    expect(await vault.purgeTrash(Date.now() + (TRASH_DAYS + 1) * DAY)).toBe(2);
    expect(await vault.changeMasterPassword('rules password', 'new password')).toEqual({
      unopened: 0,
      laterFailure: null,
    });

    // The change commits a salt of its own, so the key must be derived from the salt read back and
    // not from the one made in beforeAll.
    const newSalt = await env.vault(uid).getSalt();
    const reopened = env.vault(uid, await cipher.deriveKey('new password', newSalt));
    // The plain sort matches the listing because titles compare as text: a19, a190 to a199, then
    // a2.
    expect(await titlesByCatalog(reopened)).toEqual([
      { name: 'Bank', titles: Array.from({ length: 260 }, (_, i) => `a${i}`).sort() },
      { name: 'General', titles: ['Lone'] },
    ]);
  });

  /**
   * A device running a build from before the revision: it reads the configuration in its
   * transaction, as every sealed write did, and writes the account alone.
   */
  function olderBuild(db: Firestore) {
    // A null id means an addition under a generated id; otherwise the account with that id is
    // updated in place.
    const write = (id: string | null, title: string, catalogId: string) =>
      runTransaction(db, async (transaction) => {
        // The value is not used. Reading the document ties the transaction to the version seen
        // here, but nothing below writes it, so the revision stays where it was.
        await transaction.get(doc(db, 'users', uid, 'meta', 'config'));
        const account = new VaultAccount({ catalogId, title, notes: 'from the older build' });
        const dataEnc = await cipher.encrypt(JSON.stringify(account.toJson()), key);
        const fields = { catalogId, icon: '', dataEnc, updatedAt: serverTimestamp() };
        if (id === null) {
          // Only an addition sets createdAt; an edit leaves the stored one alone.
          transaction.set(doc(collection(db, 'users', uid, 'accounts')), {
            ...fields,
            createdAt: serverTimestamp(),
          });
        } else {
          transaction.update(doc(db, 'users', uid, 'accounts', id), fields);
        }
      });
    return {
      edit: (id: string, title: string, catalogId: string) => write(id, title, catalogId),
      add: (title: string, catalogId: string) => write(null, title, catalogId),
    };
  }

  // The two cases differ in what the change could notice by itself: the edit touches a document it
  // has read, the addition one it has never seen.
  it.each([
    ['an edit', 'edit'],
    ['an addition', 'add'],
  ] as const)(
    '%s an older build makes while a master password change waits to commit is refused, and the change lands whole on its first commit',
    async (_, what) => {
      const vault = store();
      const bank = await vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
      const card = await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Card' }));
      const older = olderBuild(env.firestoreOf(uid));

      let olderWrite: string | undefined;
      let changeCommits = 0;
      const restore = beforeEachCommit(async (body) => {
        // The older build's commit passes through this callback too, while `olderWrite` is still
        // undefined because it is assigned only after the await. Without this return that commit
        // would start another older write, and so on without end.
        if (!body.includes('kdfSalt')) return;
        changeCommits++;
        // The change has read the vault and sends its commit: the older build writes now.
        if (olderWrite === undefined) {
          olderWrite = await codeOf(
            what === 'edit' ? older.edit(card, 'Card', bank) : older.add('Late', bank),
          );
        }
      });
      try {
        await vault.changeMasterPassword('rules password', 'new password');
      } finally {
        restore();
      }
      expect(olderWrite).toBe('permission-denied');
      // The refused write left the configuration untouched, so the version the change had read was
      // still current and it had no reason to start over.
      expect(changeCommits).toBe(1);

      // Nothing of the vault is under a key no salt rebuilds, and nothing was silently undone:
      // the older build was told its write failed.
      const raw = await getDocs(collection(env.firestoreOf(uid), 'users', uid, 'accounts'));
      // Read from the collection itself, because a store's listing leaves out what does not open,
      // and a Late account sealed under the old key would go unnoticed there.
      expect(raw.docs.map((document) => document.id)).toEqual([card]);
      const newKey = await cipher.deriveKey('new password', await env.vault(uid).getSalt());
      expect(await titlesByCatalog(env.vault(uid, newKey))).toEqual([
        { name: 'Bank', titles: ['Card'] },
      ]);
    },
  );

  // The rules judge the revision a commit raises before its precondition is checked, so a
  // commit over a read that another device's write has overtaken comes back permission-denied.
  it.each([
    ['an edit', 'edit'],
    ['a master password change', 'change'],
  ] as const)(
    '%s overtaken by another device’s write goes again from a fresh read and lands',
    async (_, what) => {
      const vault = store();
      const bank = await vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
      const card = await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Card' }));
      const other = store();
      let overtaken = false;
      const commits: string[] = [];
      const restore = beforeEachCommit(async (body) => {
        // Noted before the guard and before the commit is sent, so refused commits and the other
        // device's own commit are in the list too.
        commits.push(body.includes('kdfSalt') ? 'change' : 'write');
        if (overtaken) return;
        // Set before the await: the other device's commit comes through this same callback and
        // would otherwise trigger a further addition each time.
        overtaken = true;
        await other.addAccount(new VaultAccount({ catalogId: bank, title: 'Other' }));
      });
      try {
        if (what === 'edit') {
          await vault.updateAccount(
            new VaultAccount({ id: card, catalogId: bank, title: 'Edited' }),
          );
        } else {
          await vault.changeMasterPassword('rules password', 'new password');
        }
      } finally {
        restore();
      }
      // This one's refused commit, the other device's, this one's again.
      expect(commits).toEqual(
        what === 'edit' ? ['write', 'write', 'write'] : ['change', 'write', 'change'],
      );
      const password = what === 'edit' ? 'rules password' : 'new password';
      // For the edit this gives the same key as before, as neither password nor salt changed; for
      // the change it gives the new one.
      const current = await cipher.deriveKey(password, await env.vault(uid).getSalt());
      // Other must be there in both cases. In the second it was sealed under the old key after the
      // change's first read, so it opens here only because the second try read the vault again.
      expect(await titlesByCatalog(env.vault(uid, current))).toEqual([
        { name: 'Bank', titles: what === 'edit' ? ['Edited', 'Other'] : ['Card', 'Other'] },
      ]);
    },
  );

  it('a protected vault: protected in steps, its password and recovery code re-wrapped, its key replaced, all through the rules; a build of format 1 is refused every write', async () => {
    const vault = store();
    const bank = await vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    await vault.addAccounts(
      Array.from({ length: 30 }, (_, i) => new VaultAccount({ catalogId: bank, title: `a${i}` })),
    );
    const gone = await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Gone' }));
    await vault.deleteAccount(gone);
    // A device of format 1 unlocked before the protection, and its raw write as such a build
    // makes it: the revision raised, sealed under its key, naming none.
    const older = olderBuild(env.firestoreOf(uid));
    // A page of 7 makes the 30 accounts take several steps instead of one.
    const small = env.vault(uid, key, { movePage: 7 });
    // Collects the recovery codes in the order they are shown: index 0 comes from protect, index 1
    // from newRecoveryCode.
    const codes: string[] = [];
    const showCode = async (code: string) => void codes.push(code);

    // 32 is the catalog, the 30 accounts and Gone, which is moved although it lies in the trash.
    expect(await small.protect('rules password', { showCode })).toEqual({ moved: 32, unopened: 0 });
    expect(await codeOf(older.add('Late', bank))).toBe('permission-denied');
    await small.changeMasterPassword('rules password', 'new password');
    await small.newRecoveryCode('new password', showCode);
    const config = (await env.vault(uid).readConfig())!;
    // Besides failing early, this narrows the type, so that the calls below may treat the
    // configuration as a protected one.
    if (config.format !== 2) throw new Error('not protected');
    const keys = new VaultKeys(cipher);
    const recovered = env.vault(uid, (await keys.openWithRecoveryCode(config, codes[1]))!, {
      scheme: small.keyScheme,
    });
    // Works from the key the recovery code opened; the password before it is not asked for.
    await recovered.resetMasterPassword('third password', showCode);
    await recovered.addAccount(new VaultAccount({ catalogId: bank, title: 'Under the key' }));
    // `small` can go on after the reset made through another store, because new passwords and
    // codes only wrap the same vault key again. The count is the 32 from before plus the account
    // just added.
    expect(await small.replaceVaultKey('third password', { showCode })).toEqual({
      moved: 33,
      unopened: 0,
    });
    expect(await codeOf(older.edit(gone, 'Back', bank))).toBe('permission-denied');

    // `config` describes the vault before its key was replaced, so the configuration is read again
    // to open the key now in force.
    const stored = (await env.vault(uid).readConfig())!;
    if (stored.format !== 2) throw new Error('not protected');
    const opened = (await keys.openWithPassword(stored, 'third password'))!;
    // The last title is appended after the sort: a plain sort would put the capital U before every
    // a, while the store compares lower-cased titles. Gone is missing because it is still in the
    // trash.
    const titles = [...Array.from({ length: 30 }, (_, i) => `a${i}`).sort(), 'Under the key'];
    expect(
      await titlesByCatalog(env.vault(uid, opened, { scheme: { format: 2, keyId: stored.keyId } })),
    ).toEqual([{ name: 'Bank', titles }]);
    expect(stored.journal).toBeNull();
  });

  describe('at the largest sizes it writes in one commit', () => {
    it('moves a catalog of 250 accounts to the trash and back, each in one commit', async () => {
      const vault = store();
      const big = await vault.addCatalog('Big', '', '#7C4DFF', 'general', 1);
      await vault.addAccounts(
        Array.from({ length: 250 }, (_, i) => new VaultAccount({ catalogId: big, title: `t${i}` })),
      );
      // Hooked in only after the import, so the list holds nothing but the commits of the deletion
      // and the restore.
      const commits: number[] = [];
      const restore = beforeEachCommit((body) => {
        commits.push((JSON.parse(body) as { writes: unknown[] }).writes.length);
      });
      try {
        await vault.deleteCatalog(big);
        expect(await vault.listCatalogs()).toEqual([]);
        await vault.restoreFromTrash(big);
      } finally {
        restore();
      }
      // Each: 251 documents written and 251 deleted, and the configuration's revision.
      expect(commits).toEqual([503, 503]);
      expect((await vault.listAccounts(big)).length).toBe(250);
    });

    it('changes the master password over a vault as large as the emulator takes in one commit', async () => {
      const vault = store();
      const catalog = await vault.addCatalog('Many', '', '#7C4DFF', 'general', 1);
      // Accounts of about 1.2 KB sealed, so many that the change's commit is just under the
      // 4 MiB the emulator takes in a request (Cloud Firestore takes 10 MiB; see the contract).
      const notes = 'n'.repeat(700);
      const accounts = Array.from(
        { length: 3000 },
        (_, i) => new VaultAccount({ catalogId: catalog, title: `t${i}`, notes }),
      );
      // The import may spread over many commits, whereas the password change has to rewrite all of
      // it in one.
      await vault.addAccounts(accounts);
      let bytes = 0;
      let writes = 0;
      const restore = beforeEachCommit((body) => {
        if (!body.includes('kdfSalt')) return;
        // The limit is on bytes, so the body is measured encoded and not by its string length.
        bytes = new TextEncoder().encode(body).length;
        writes = (JSON.parse(body) as { writes: unknown[] }).writes.length;
      });
      try {
        await vault.changeMasterPassword('rules password', 'new password');
      } finally {
        restore();
      }
      // Every account, the catalog and the configuration.
      expect(writes).toBe(3000 + 1 + 1);
      // The lower bound, 3,670,016 bytes, keeps the test meaningful: if accounts came to seal
      // smaller, it would fail here instead of quietly testing a size far from the limit.
      expect(bytes).toBeGreaterThan(3.5 * 1024 * 1024);
      expect(bytes).toBeLessThan(4 * 1024 * 1024);
      const newKey = await cipher.deriveKey('new password', await env.vault(uid).getSalt());
      expect((await env.vault(uid, newKey).listAccounts(catalog)).length).toBe(3000);
    });
  });
});
