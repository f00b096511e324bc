import {
  deleteDoc,
  doc,
  getFirestore,
  setDoc,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  beforeEachCommit,
  networkFaults,
  readRawVault,
  startVaultTestEnv,
  type CommitFault,
  type RawVault,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { nodeCipher } from '../../../test/platform';
import { AccountField, VaultAccount } from '../../models/vault-models';
import { RekeyUnconfirmed } from '../vault-errors';
import { commitRequestBytes, type FieldsUpdate } from './commit-size';
import { KEPT_CHANGING, REKEY_ATTEMPTS } from './vault-rekey';
import type { VaultService } from './vault-service';
import { asVaultKey, type SealedText, type VaultKey } from '../../lib/key-material';

let env: VaultTestEnv;
const cipher = nodeCipher();
const oldSalt = cipher.randomSalt();
const newSalt = cipher.randomSalt();
let oldKey: VaultKey;
let newKey: VaultKey;

beforeAll(async () => {
  env = await startVaultTestEnv('rekey@example.com');
  [oldKey, newKey] = await Promise.all([
    cipher.deriveKey('old password', oldSalt),
    cipher.deriveKey('new password', newSalt),
  ]);
});
afterAll(() => env.dispose());
beforeEach(() => env.clear());

const ref = (...path: string[]) => doc(getFirestore(), 'users', env.uid, ...path);

/**
 * A configured vault of two catalogs, three accounts, one document of each kind unsealed and one
 * whose sealed field is not a text.
 */
async function seedVault(): Promise<VaultService> {
  const vault = env.vault(oldKey);
  await vault.createConfig(oldSalt, await cipher.makeVerifier(oldKey));
  const bank = await vault.addCatalog('Bank', '💳', '#00FF41', 'paypal', 1);
  const mail = await vault.addCatalog('Mail', '', '#7C4DFF', '', 0);
  const secret = new AccountField({ id: '1', label: 'PIN', value: '0000', secret: true });
  await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Card', fields: [secret] }));
  await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Loan', notes: 'n' }));
  await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Inbox', icon: '✉️' }));
  await setDoc(ref('catalogs', 'unsealed'), { icon: '🙈', sortOrder: 9 });
  await setDoc(ref('accounts', 'unsealed'), { catalogId: bank, icon: 'x' });
  await setDoc(ref('catalogs', 'notText'), { nameEnc: 42 });
  await setDoc(ref('accounts', 'notText'), { catalogId: bank, dataEnc: true });
  return vault;
}

async function listEverything(vault: VaultService) {
  const catalogs = await vault.listCatalogs();
  const accounts = await Promise.all(catalogs.map((c) => vault.listAccounts(c.id)));
  return { catalogs, accounts };
}

/** The raw vault with the sealed texts and the salt and verifier taken out. */
function withoutSealed(raw: RawVault) {
  const strip = (docs: Record<string, DocumentData>, field: string) =>
    Object.fromEntries(
      Object.entries(docs).map(([id, data]) => [id, { ...data, [field]: typeof data[field] }]),
    );
  return {
    config: { ...raw.config, kdfSalt: undefined, verifier: undefined, revision: undefined },
    catalogs: strip(raw.catalogs, 'nameEnc'),
    accounts: strip(raw.accounts, 'dataEnc'),
  };
}

describe('rekey', () => {
  it('moves every sealed field and the configuration to the new key and nothing else, in five requests', async () => {
    const vault = await seedVault();
    const listed = await listEverything(vault);
    const before = await readRawVault(env.uid);

    const requests = countRequests('');
    try {
      expect(await vault.rekey(newKey, newSalt)).toEqual({ unopened: 0, laterFailure: null });
    } finally {
      requests.restore();
    }
    // The configuration, the three listings (catalogs, accounts, trash), the commit.
    expect(requests.paths).toEqual([
      expect.stringMatching(/documents:batchGet$/),
      expect.stringMatching(/documents\/users\/[^/]+:runQuery$/),
      expect.stringMatching(/documents\/users\/[^/]+:runQuery$/),
      expect.stringMatching(/documents\/users\/[^/]+:runQuery$/),
      expect.stringMatching(/documents:commit$/),
    ]);

    const after = await readRawVault(env.uid);
    expect(after.config!.revision).toBe((before.config!.revision as number) + 1);
    expect(withoutSealed(after)).toEqual(withoutSealed(before));
    expect(after.catalogs.unsealed).toEqual(before.catalogs.unsealed);
    expect(after.accounts.unsealed).toEqual(before.accounts.unsealed);
    expect(after.catalogs.notText).toEqual(before.catalogs.notText);
    expect(after.accounts.notText).toEqual(before.accounts.notText);
    for (const [id, data] of Object.entries(after.accounts)) {
      if (id === 'unsealed' || id === 'notText') continue;
      expect(data.dataEnc).not.toBe(before.accounts[id].dataEnc);
      const opened = await cipher.decrypt(data.dataEnc as SealedText, newKey);
      expect(opened).toBe(await cipher.decrypt(before.accounts[id].dataEnc as SealedText, oldKey));
    }

    expect(await listEverything(vault)).toEqual(listed);
    expect(await listEverything(env.vault(newKey))).toEqual(listed);
    // Under the old key nothing opens, and a store still holding it is told so.
    await expect(env.vault(oldKey).listCatalogs()).rejects.toThrow(
      'The master password was changed on another device',
    );
  });

  it('lets only the new password pass the new verifier', async () => {
    const vault = await seedVault();
    await vault.rekey(newKey, newSalt);

    const salt = await vault.getSalt();
    const verifier = (await vault.getVerifier())!;
    expect(salt).toEqual(newSalt);
    const oldWithNewSalt = await cipher.deriveKey('old password', salt);
    expect(await cipher.verifyPassword(oldWithNewSalt, verifier)).toBe(false);
    expect(await cipher.verifyPassword(oldKey, verifier)).toBe(false);
    expect(
      await cipher.verifyPassword(await cipher.deriveKey('new password', salt), verifier),
    ).toBe(true);
  });

  it('changes only the salt and verifier of an empty vault, and can run again', async () => {
    const vault = env.vault(oldKey);
    await vault.createConfig(oldSalt, await cipher.makeVerifier(oldKey));
    const before = await readRawVault(env.uid);
    await vault.rekey(newKey, newSalt);
    const after = await readRawVault(env.uid);
    expect(withoutSealed(after)).toEqual(withoutSealed(before));
    expect(after.config!.verifier).not.toBe(before.config!.verifier);

    await vault.addCatalog('After', '', '', '', 1);
    await vault.rekey(oldKey, oldSalt);
    expect(await vault.getSalt()).toEqual(oldSalt);
    expect((await vault.listCatalogs()).map((c) => c.name)).toEqual(['After']);
  });

  it('as a change of master password: checks the typed one with the same read, in five requests', async () => {
    const vault = await seedVault();
    const listed = await listEverything(vault);
    const before = await readRawVault(env.uid);
    const wrong = await vault.changeMasterPassword('not the password', 'next password').then(
      () => 'changed',
      (e: unknown) => String(e),
    );
    expect(wrong).toBe('Exception: Current password is wrong');
    expect(await readRawVault(env.uid)).toEqual(before);

    const requests = countRequests('');
    try {
      await vault.changeMasterPassword('old password', 'next password');
    } finally {
      requests.restore();
    }
    expect(requests.count).toBe(5);
    const salt = await vault.getSalt();
    const nextKey = await cipher.deriveKey('next password', salt);
    expect(await cipher.verifyPassword(nextKey, (await vault.getVerifier())!)).toBe(true);
    expect(await listEverything(vault)).toEqual(listed);
    expect(await listEverything(env.vault(nextKey))).toEqual(listed);
  });

  describe('when it fails', () => {
    /** Runs a failing rekey and checks that the stored vault and the store are untouched. */
    async function expectNothingChanged(vault: VaultService, run: () => Promise<unknown>) {
      const listed = await listEverything(vault);
      const before = await readRawVault(env.uid);
      const error: unknown = await run().then(
        () => 'succeeded',
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(await readRawVault(env.uid)).toEqual(before);
      expect(await listEverything(vault)).toEqual(listed);
      return error;
    }

    it('after a document another device deleted meanwhile, starts over and lands without it', async () => {
      const vault = await seedVault();
      const bank = await bankId(vault);
      const victim = (await vault.listAccounts(bank))[0].id;
      // Deleted after rekey read it: the commit's update of that document fails its
      // precondition, the service applies none of the writes, and rekey reads again.
      let deleted = false;
      const restore = beforeEachCommit(async () => {
        if (deleted) return;
        deleted = true;
        await deleteDoc(ref('accounts', victim));
      });
      try {
        await vault.rekey(newKey, newSalt);
      } finally {
        restore();
      }
      expect(deleted).toBe(true);
      const raw = await readRawVault(env.uid);
      expect(raw.accounts[victim]).toBeUndefined();
      expect(await cipher.verifyPassword(newKey, raw.config!.verifier as SealedText)).toBe(true);
      expect(await env.vault(newKey).listAccounts(bank)).toHaveLength(1);
    });

    it(`gives up after ${REKEY_ATTEMPTS} fresh reads that each met another write, with nothing changed`, async () => {
      const vault = await seedVault();
      const other = env.vault(oldKey);
      const bank = await bankId(vault);
      const titles = (await vault.listAccounts(bank)).map((a) => a.title);
      let writes = 0;
      const restore = beforeEachCommit(async (body) => {
        // Before each of the change's commits, another device adds an account.
        if (!body.includes('kdfSalt')) return;
        writes++;
        await other.addAccount(new VaultAccount({ catalogId: bank, title: `Other ${writes}` }));
      });
      let before: RawVault | undefined;
      let error: unknown;
      const reads = countRequests(':batchGet');
      try {
        before = await readRawVault(env.uid);
        error = await vault.rekey(newKey, newSalt).catch((e: unknown) => e);
      } finally {
        reads.restore();
        restore();
      }
      expect(String(error)).toBe(`Exception: ${KEPT_CHANGING}`);
      expect(writes).toBe(REKEY_ATTEMPTS);
      // Refusals are taken at their word: no configuration is read back after one. Besides
      // the change's own reads: the one of `before`, and one for each write of the other.
      expect(reads.count).toBe(1 + 2 * REKEY_ATTEMPTS);
      const after = await readRawVault(env.uid);
      expect(after.config!.verifier).toBe(before.config!.verifier);
      expect(after.catalogs).toEqual(before.catalogs);
      for (const [id, data] of Object.entries(before.accounts)) {
        expect(after.accounts[id]).toEqual(data);
      }
      // The store keeps its key, and lists what it did and what the other device added.
      expect(await vault.listAccounts(bank)).toHaveLength(titles.length + REKEY_ATTEMPTS);
    });

    it('leaves a document sealed under a key nobody has as it was, changes everything else, and says so', async () => {
      const vault = await seedVault();
      const listed = await listEverything(vault);
      const bank = await bankId(vault);
      const nobodys = asVaultKey(crypto.getRandomValues(new Uint8Array(32)));
      await setDoc(ref('catalogs', 'stray'), {
        nameEnc: await cipher.encrypt('Stray', nobodys),
        sortOrder: 3,
      });
      await setDoc(ref('accounts', 'stray'), {
        catalogId: bank,
        dataEnc: await cipher.encrypt('{"title":"Stray"}', nobodys),
      });
      const before = await readRawVault(env.uid);

      expect(await vault.rekey(newKey, newSalt)).toEqual({ unopened: 2, laterFailure: null });

      const after = await readRawVault(env.uid);
      expect(after.catalogs.stray).toEqual(before.catalogs.stray);
      expect(after.accounts.stray).toEqual(before.accounts.stray);
      expect(await listEverything(env.vault(newKey))).toEqual(listed);
      // And the vault still changes its password with them in it.
      const thirdSalt = cipher.randomSalt();
      const thirdKey = await cipher.deriveKey('third password', thirdSalt);
      expect(await vault.rekey(thirdKey, thirdSalt)).toEqual({ unopened: 2, laterFailure: null });
      expect(await listEverything(env.vault(thirdKey))).toEqual(listed);
      expect((await readRawVault(env.uid)).catalogs.stray).toEqual(before.catalogs.stray);
    });

    it('writes nothing when the commit would exceed 10 MiB', async () => {
      const vault = env.vault(oldKey);
      await vault.createConfig(oldSalt, await cipher.makeVerifier(oldKey));
      // 12 accounts of about 0.9 MiB each, every one under the 1 MiB document limit.
      const catalogId = await vault.addCatalog('Big', '', '', '', 1);
      const notes = 'n'.repeat(700_000);
      for (let i = 0; i < 12; i++) {
        await vault.addAccount(new VaultAccount({ catalogId, title: `big ${i}`, notes }));
      }
      const error = await expectNothingChanged(vault, () => vault.rekey(newKey, newSalt));
      expect(String(error)).toMatch(
        /^Exception: The vault is too large to re-encrypt in one step \(1\d\.\d MiB; the limit is 10\.0 MiB\)\. Nothing was changed\.$/,
      );
    });

    it('refuses a key-less store before reading anything', async () => {
      await seedVault();
      const keyless = env.vault();
      const error = await expectNothingChanged(keyless, () => keyless.rekey(newKey, newSalt));
      expect(String(error)).toBe('Exception: Vault is locked');
    });

    it('refuses a new key of the wrong length', async () => {
      const vault = await seedVault();
      await expectNothingChanged(vault, () =>
        vault.rekey(asVaultKey(newKey.subarray(0, 16)), newSalt),
      );
    });
  });
});

describe('rekey when the connection drops at the commit', () => {
  // The outcome is read back from the stored verifier, never guessed: the store ends on the key
  // the server holds, and says so only once it knows.
  it.each<[string, CommitFault, boolean, 'new' | 'old', RegExp | null]>([
    ['answer lost: the commit landed', 'answer lost', false, 'new', null],
    // The transaction is tried again, and its second commit lands.
    ['request lost: tried again, it lands', 'lost on the way', false, 'new', null],
    [
      'answer lost, then no connection',
      'answer lost',
      true,
      'new',
      /^unconfirmed: .*cannot be reached/,
    ],
    ['request lost, then no connection', 'lost on the way', true, 'old', /^unconfirmed: /],
  ])('%s', async (_, fault, thenDown, held, failure) => {
    const vault = await seedVault();
    const listed = await listEverything(vault);
    const before = await readRawVault(env.uid);
    const network = networkFaults();
    let error: string | null;
    try {
      network.dropNextCommit(fault, { thenDown });
      error = await vault.rekey(newKey, newSalt).then(
        () => null,
        (e: unknown) => (e instanceof RekeyUnconfirmed ? 'unconfirmed: ' : '') + String(e),
      );
      if (thenDown) {
        // Still unknown: nothing is sealed under either key until the server can say which.
        await expect(vault.addCatalog('Blind', '', '', '', 5)).rejects.toThrow();
        await expect(vault.listCatalogs()).rejects.toThrow();
      }
      network.up();
    } finally {
      network.restore();
    }
    expect(error).toEqual(failure === null ? null : expect.stringMatching(failure));

    const heldKey = held === 'new' ? newKey : oldKey;
    const verifier = (await vault.getVerifier())!;
    expect(await cipher.verifyPassword(heldKey, verifier)).toBe(true);
    expect(await cipher.verifyPassword(held === 'new' ? oldKey : newKey, verifier)).toBe(false);
    if (held === 'old') expect(await readRawVault(env.uid)).toEqual(before);
    // The store lists everything and writes what the held key opens.
    expect(await listEverything(vault)).toEqual(listed);
    await vault.addCatalog('After', '', '', '', 5);
    const names = (await env.vault(heldKey).listCatalogs()).map((c) => c.name);
    expect(names).toEqual(['Mail', 'Bank', 'After']);
  });
});

/** Counts the document server requests whose path ends with `suffix`, and keeps their paths. */
function countRequests(suffix: string) {
  const realFetch = globalThis.fetch;
  const paths: string[] = [];
  const counter = {
    get count() {
      return paths.length;
    },
    paths,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const path = new URL(url).pathname;
    if (path.includes('/databases/') && path.endsWith(suffix)) paths.push(path);
    return realFetch(input, init);
  };
  return counter;
}

/** The id of the seeded catalog "Bank". */
async function bankId(vault: VaultService): Promise<string> {
  return (await vault.listCatalogs()).find((c) => c.name === 'Bank')!.id;
}

describe('commitRequestBytes', () => {
  it('matches the body the SDK sends for the same updates', async () => {
    await setDoc(ref('catalogs', 'a'), { nameEnc: 'x' });
    await setDoc(ref('meta', 'config'), { kdfSalt: 'x' });
    const writes: FieldsUpdate[] = [
      { ref: ref('catalogs', 'a'), fields: { nameEnc: await cipher.encrypt('Bank', oldKey) } },
      {
        ref: ref('meta', 'config'),
        fields: { kdfSalt: 'c2FsdA==', verifier: 'dmVyaWZpZXI=', revision: 12 },
      },
    ];
    const bodies: string[] = [];
    const restore = beforeEachCommit((body) => {
      bodies.push(body);
    });
    try {
      const batch = writeBatch(getFirestore());
      for (const write of writes) batch.update(write.ref, write.fields);
      await batch.commit();
    } finally {
      restore();
    }
    expect(bodies).toHaveLength(1);
    expect(commitRequestBytes(getFirestore(), writes)).toBe(Buffer.byteLength(bodies[0]));
  });
});
