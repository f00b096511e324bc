import { doc, getFirestore, setDoc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeCipher } from '../../../test/platform';
import {
  beforeEachCommit,
  networkFaults,
  readRawVault,
  startVaultTestEnv,
  type NetworkFaults,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { AccountField, VaultAccount } from '../../models/vault-models';
import type { KdfSalt, SealedText, VaultKey } from '../../lib/key-material';
import type { KeyScheme } from '../key-custody';
import { CONFIG_PLACES, placeOf, readVaultConfig, type ProtectedConfig } from '../vault-format';
import { VaultKeys } from '../vault-keys';
import { VaultProtectedElsewhere } from '../vault-errors';
import { VaultMoving } from './sealed-writes';
import type { VaultService } from './vault-service';

// A protected vault on the real store and document server: the move into it and the
// replacement of its key in steps, with the connection failing at each point a step can fail;
// the fields bound to their places; the master password and recovery code re-wrapping only.
let env: VaultTestEnv;
const cipher = nodeCipher();
const keys = new VaultKeys(cipher);
const PASSWORD = 'old password 8';
let salt: KdfSalt;
let oldKey: VaultKey;

beforeAll(async () => {
  env = await startVaultTestEnv('protection@example.com');
  salt = cipher.randomSalt();
  oldKey = await cipher.deriveKey(PASSWORD, salt);
});
afterAll(() => env.dispose());
beforeEach(() => env.clear());

const ref = (...path: string[]) => doc(getFirestore(), 'users', env.uid, ...path);

/** Everything the vault lists: catalog names with their account titles, and the trash. */
async function listing(vault: VaultService) {
  const catalogs = await vault.listCatalogs();
  const accounts = await Promise.all(
    catalogs.map(async (c) => [c.name, (await vault.listAccounts(c.id)).map((a) => a.title)]),
  );
  const trash = (await vault.listTrash()).map((item) => [
    item.catalog?.name ?? null,
    item.accounts.map((a) => a.title),
  ]);
  return { accounts, trash };
}

/**
 * A vault of format 1: two catalogs, `accounts` accounts in the first, one more in the second,
 * a deleted account in the trash, and one account that opens under no key.
 */
async function seedFormatOne(accounts = 3): Promise<VaultService> {
  const vault = env.vault(oldKey);
  await vault.createConfig(salt, await cipher.makeVerifier(oldKey));
  const bank = await vault.addCatalog('Bank', '💳', '#00FF41', 'paypal', 1);
  const mail = await vault.addCatalog('Mail', '', '#7C4DFF', '', 2);
  const pin = new AccountField({ id: '1', label: 'PIN', value: '0000', secret: true });
  await vault.addAccounts(
    Array.from(
      { length: accounts },
      (_, i) => new VaultAccount({ catalogId: bank, title: `Card ${i}`, fields: [pin] }),
    ),
  );
  await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Inbox', icon: '✉️' }));
  const gone = await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Old mail' }));
  await vault.deleteAccount(gone);
  const stranger = await cipher.encrypt('{"title":"Not ours"}', cipher.randomVaultKey());
  await setDoc(ref('accounts', 'stranger'), { catalogId: bank, icon: '', dataEnc: stranger });
  return vault;
}

/** Unlocks as a fresh start would with the master password: the store for the key it opens. */
async function unlock(password: string, options: { movePage?: number } = {}) {
  const config = (await env.vault().readConfig())!;
  const key = await keys.openWithPassword(config, password);
  if (key === null) return null;
  const scheme: KeyScheme =
    config.format === 1 ? { format: 1 } : { format: 2, keyId: config.keyId };
  return env.vault(key, { scheme, pause: async () => undefined, ...options });
}

async function storedConfig(): Promise<ProtectedConfig> {
  const config = readVaultConfig((await readRawVault(env.uid)).config!);
  if (config.format !== 2) throw new Error('not protected');
  return config;
}

/** Counts commit requests from now on. */
function countCommits() {
  let commits = 0;
  const restore = beforeEachCommit(() => {
    commits++;
  });
  return { count: () => commits, restore };
}

const codes: string[] = [];
const hooks = { showCode: async (code: string) => void codes.push(code) };
beforeEach(() => void (codes.length = 0));

describe('protecting a vault', () => {
  it('moves every sealed field to a random key bound to its place, and leaves the rest as it was', async () => {
    const vault = await seedFormatOne();
    const before = await listing(vault);
    const rawBefore = await readRawVault(env.uid);

    const done = await vault.protect(PASSWORD, { ...hooks, onProgress: () => undefined });

    // Seven documents re-sealed (two catalogs, four accounts and the one in the trash); the
    // stranger opened under no key and stays as it was.
    expect(done).toEqual({ moved: 2 + 4 + 1, unopened: 1 });
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/);
    const config = await storedConfig();
    expect(config.journal).toBeNull();
    expect(config.password).toMatchObject({ kdf: 'PBKDF2-SHA256', iterations: 600_000 });

    const raw = await readRawVault(env.uid);
    const key = (await keys.openWithPassword(config, PASSWORD))!;
    const imported = await cipher.importKey(key);
    for (const [name, field, collection] of [
      ['catalogs', 'nameEnc', 'catalogs'],
      ['accounts', 'dataEnc', 'accounts'],
      ['trash', 'dataEnc', 'accounts'],
    ] as const) {
      for (const [id, data] of Object.entries(raw[name])) {
        const { [field]: sealed, keyId, ...plain } = data;
        const { [field]: sealedBefore, ...plainBefore } = rawBefore[name][id];
        // Plain values and timestamps stay exactly as they were.
        expect(plain).toEqual(plainBefore);
        if (id === 'stranger') {
          expect([sealed, keyId]).toEqual([sealedBefore, undefined]);
          continue;
        }
        expect(keyId).toBe(config.keyId);
        const opened = await imported.decryptBound(
          sealed as SealedText,
          placeOf(collection, id, field),
        );
        expect(opened).toBe(await cipher.decrypt(sealedBefore as SealedText, oldKey));
      }
    }
    // The same store goes on under the new key, and a fresh unlock lists the same.
    expect(vault.keyScheme).toEqual({ format: 2, keyId: config.keyId });
    expect(await listing(vault)).toEqual(before);
    expect(await listing((await unlock(PASSWORD))!)).toEqual(before);
    // The recovery code opens the same key; the key of format 1 opens nothing any more.
    expect(await keys.openWithRecoveryCode(config, codes[0])).toEqual(key);
    expect(await cipher.verifyPassword(oldKey, config.verifier)).toBe(false);
  });

  it('an empty vault moves in the one commit that protects it', async () => {
    const vault = env.vault(oldKey);
    await vault.createConfig(salt, await cipher.makeVerifier(oldKey));
    const commits = countCommits();
    try {
      expect(await vault.protect(PASSWORD, hooks)).toEqual({ moved: 0, unopened: 0 });
    } finally {
      commits.restore();
    }
    // The protection with its journal, then the one step that finds nothing and ends it.
    expect(commits.count()).toBe(2);
    expect((await storedConfig()).journal).toBeNull();
  });

  it('refuses a wrong master password, writing nothing', async () => {
    const vault = await seedFormatOne(1);
    const before = await readRawVault(env.uid);
    await expect(vault.protect('wrong password', hooks)).rejects.toThrow('Wrong password');
    expect(await readRawVault(env.uid)).toEqual(before);
    expect(codes).toEqual([]);
  });
});

describe('a sealed field bound to its place', () => {
  it('does not open when copied or swapped to another document or field', async () => {
    const vault = await seedFormatOne(2);
    await vault.protect(PASSWORD, hooks);
    const raw = await readRawVault(env.uid);
    const [bank] = await vault.listCatalogs();
    const [a, b] = Object.keys(raw.accounts).filter(
      (id) => id !== 'stranger' && raw.accounts[id].catalogId === bank.id,
    );
    const titles = async () => (await vault.listAccounts(bank.id)).map((x) => x.title);
    const catalogNames = async () => (await vault.listCatalogs()).map((c) => c.name);
    const shown = await titles();
    expect(shown).toHaveLength(2);

    // Another document's account, its own key id and all: it shows under neither.
    await updateDoc(ref('accounts', a), { dataEnc: raw.accounts[b].dataEnc });
    await updateDoc(ref('accounts', b), { dataEnc: raw.accounts[a].dataEnc });
    expect(await titles()).toEqual([]);
    // An account's sealed JSON as a catalog's name does not open either.
    await updateDoc(ref('catalogs', bank.id), { nameEnc: raw.accounts[a].dataEnc });
    expect(await catalogNames()).toEqual(['Mail']);
    // Put back, each opens again.
    await updateDoc(ref('accounts', a), { dataEnc: raw.accounts[a].dataEnc });
    await updateDoc(ref('catalogs', bank.id), { nameEnc: raw.catalogs[bank.id].nameEnc });
    expect((await titles()).length).toBe(1);
  });
});

describe('the master password of a protected vault', () => {
  it('changes by re-wrapping the key in one small commit; the key and every other field stay', async () => {
    const vault = await seedFormatOne(1);
    await vault.protect(PASSWORD, hooks);
    const before = await readRawVault(env.uid);
    const key = (await keys.openWithPassword(await storedConfig(), PASSWORD))!;

    const commits = countCommits();
    try {
      expect(await vault.changeMasterPassword(PASSWORD, 'new password 8')).toEqual({
        unopened: 0,
        laterFailure: null,
      });
    } finally {
      commits.restore();
    }
    expect(commits.count()).toBe(1);
    const after = await readRawVault(env.uid);
    const { kdfSalt, passwordSlot, revision, ...config } = after.config!;
    const { kdfSalt: s, passwordSlot: p, revision: r, ...configBefore } = before.config!;
    expect(config).toEqual(configBefore);
    expect([kdfSalt, passwordSlot]).not.toEqual([s, p]);
    expect(revision).toBe((r as number) + 1);
    expect({ ...after, config: null }).toEqual({ ...before, config: null });

    const stored = await storedConfig();
    expect(await keys.openWithPassword(stored, PASSWORD)).toBeNull();
    expect(await keys.openWithPassword(stored, 'new password 8')).toEqual(key);
    // A fingerprint key of any device (the same vault key) still fits.
    expect(await keys.fits(stored, key)).toBe(true);
    await expect(vault.changeMasterPassword('not it at all', 'x'.repeat(8))).rejects.toThrow(
      'Current password is wrong',
    );
  });

  it('a recovery code sets a new master password and is replaced by a new one', async () => {
    const vault = await seedFormatOne(1);
    await vault.protect(PASSWORD, hooks);
    const listed = await listing(vault);
    const [used] = codes;
    const key = (await keys.openWithRecoveryCode(await storedConfig(), used))!;
    const recovered = env.vault(key, { scheme: vault.keyScheme });

    const commits = countCommits();
    try {
      await recovered.resetMasterPassword('fresh password', hooks.showCode);
    } finally {
      commits.restore();
    }
    expect(commits.count()).toBe(1);
    const [, fresh] = codes;
    const config = await storedConfig();
    expect(await keys.openWithRecoveryCode(config, used)).toBeNull();
    expect(await keys.openWithRecoveryCode(config, fresh)).toEqual(key);
    expect(await keys.openWithPassword(config, PASSWORD)).toBeNull();
    expect(await listing((await unlock('fresh password'))!)).toEqual(listed);
  });

  it('"New recovery code" needs the master password, and the code before opens nothing', async () => {
    const vault = await seedFormatOne(1);
    await vault.protect(PASSWORD, hooks);
    await expect(vault.newRecoveryCode('wrong password', hooks.showCode)).rejects.toThrow(
      'Wrong password',
    );
    await vault.newRecoveryCode(PASSWORD, hooks.showCode);
    const [first, second] = codes;
    const config = await storedConfig();
    expect(await keys.openWithRecoveryCode(config, first)).toBeNull();
    expect(await keys.openWithRecoveryCode(config, second)).not.toBeNull();
  });
});

describe('replacing the vault key', () => {
  it('re-seals everything under a new key; the old key, its recovery code and its fingerprint keys open nothing', async () => {
    const vault = await seedFormatOne();
    await vault.protect(PASSWORD, hooks);
    const listed = await listing(vault);
    const first = await storedConfig();
    const oldProtectedKey = (await keys.openWithPassword(first, PASSWORD))!;

    expect(await vault.replaceVaultKey(PASSWORD, hooks)).toEqual({ moved: 7, unopened: 1 });

    const second = await storedConfig();
    expect(second.keyId).not.toBe(first.keyId);
    expect(second.journal).toBeNull();
    expect(await keys.fits(second, oldProtectedKey)).toBe(false);
    expect(await keys.openWithRecoveryCode(second, codes[0])).toBeNull();
    expect(await keys.openWithRecoveryCode(second, codes[1])).not.toBeNull();
    const raw = await readRawVault(env.uid);
    const keyIds = new Set(
      [...Object.entries(raw.accounts), ...Object.entries(raw.catalogs)]
        .filter(([id]) => id !== 'stranger')
        .map(([, data]) => data.keyId as unknown),
    );
    expect([...keyIds]).toEqual([second.keyId]);
    expect(await listing(vault)).toEqual(listed);
    expect(await listing((await unlock(PASSWORD))!)).toEqual(listed);
  });
});

describe('a listing on a device that unlocked before another device changed something', () => {
  /** A second device's store for the key the master password opens now, and what it heard. */
  async function otherDevice(password: string) {
    const config = (await env.vault().readConfig())!;
    if (config.format !== 2) throw new Error('not protected');
    const key = (await keys.openWithPassword(config, password))!;
    const heard: string[] = [];
    const store = env.vault(key, {
      scheme: { format: 2, keyId: config.keyId },
      onKeyReplaced: (why) => heard.push(why),
    });
    return { store, heard };
  }

  // Every listing here leaves out the account that opens under no key, so each asks the vault
  // whether the key in hand is still its own.
  it('of a protected vault: a new master password elsewhere keeps the key; a new key locks', async () => {
    const vault = await seedFormatOne();
    await vault.protect(PASSWORD, hooks);
    const listed = await listing(vault);
    const here = await otherDevice(PASSWORD);

    await vault.changeMasterPassword(PASSWORD, 'new password 8');
    expect(await listing(here.store)).toEqual(listed);
    expect(here.heard).toEqual([]);

    await vault.replaceVaultKey('new password 8', hooks);
    await expect(here.store.listCatalogs()).rejects.toThrow(
      'The vault key was replaced on another device — unlock again',
    );
    expect(here.heard).toEqual(['The vault key was replaced on another device — unlock again']);
    expect(here.store.isUnlocked).toBe(false);
  });

  it('of format 1 when another device protected the vault: says so and locks', async () => {
    await seedFormatOne();
    const heard: string[] = [];
    const here = env.vault(oldKey, { onKeyReplaced: (why) => heard.push(why) });
    const [bank] = await here.listCatalogs();
    await env.vault(oldKey).protect(PASSWORD, hooks);
    await expect(here.listAccounts(bank.id)).rejects.toThrow(VaultProtectedElsewhere);
    expect(heard).toEqual([new VaultProtectedElsewhere().message]);
  });
});

describe('a move stopped part-way', () => {
  let network: NetworkFaults;
  beforeEach(() => {
    network = networkFaults();
    return () => network.restore();
  });

  /** The journal's position as stored, or null when the move is over. */
  const position = async () => {
    const journal = (await storedConfig()).journal;
    return journal && [journal.collection, journal.moved];
  };

  it.each<[string, (body: string) => boolean, unknown]>([
    [
      'right after the commit that protects',
      (body) => body.includes('"passwordSlot"'),
      ['catalogs', 0],
    ],
    [
      'after a step into the accounts',
      (body) => body.includes('"moved":{"integerValue":"4"'),
      ['accounts', 4],
    ],
    [
      'after the step that reaches the trash',
      (body) => body.includes('"collection":{"stringValue":"trash"'),
      ['trash', 9],
    ],
  ])(
    '%s: the vault opens, lists everything, and the next unlock finishes',
    async (_, at, where) => {
      const vault = await seedFormatOne(5);
      const listed = await listing(vault);
      const small = env.vault(oldKey, { pause: async () => undefined, movePage: 2 });

      // The tab is closed (every request fails) right after that commit landed: said in words.
      network.downAfterCommit(at);
      await expect(small.protect(PASSWORD, hooks)).rejects.toThrow(
        /^The move to the new key stopped \(The vault service cannot be reached: check the connection and try again\)\. Everything/,
      );
      network.up();
      expect(await position()).toEqual(where);

      // A build of format 1 finds its key opening nothing: it writes nothing.
      await expect(vault.addCatalog('Late', '', '', '', 3)).rejects.toThrow(
        VaultProtectedElsewhere,
      );

      // The next start, on any device: everything reads before and after the move goes on.
      const next = (await unlock(PASSWORD, { movePage: 2 }))!;
      await next.finishMove();
      expect(await position()).toBeNull();
      expect(await listing(next)).toEqual(listed);
      const raw = await readRawVault(env.uid);
      const config = await storedConfig();
      const unmoved = Object.entries(raw.accounts).filter(
        ([id, data]) => id !== 'stranger' && data.keyId !== config.keyId,
      );
      expect(unmoved).toEqual([]);
    },
  );

  it('a device unlocked in the middle: its writes wait for the move, which it finishes', async () => {
    const vault = await seedFormatOne(5);
    const listed = await listing(vault);
    network.downAfterCommit((body) => body.includes('"moved":{"integerValue":"4"'));
    await expect(
      env.vault(oldKey, { pause: async () => undefined, movePage: 2 }).protect(PASSWORD, hooks),
    ).rejects.toThrow();
    network.up();

    const other = (await unlock(PASSWORD))!;
    // The master password screen would finish the move first; this one only reads meanwhile.
    await expect(other.addCatalog('Later', '', '', '', 9)).rejects.toThrow(VaultMoving);
    await other.finishMove();
    expect(await listing(other)).toEqual(listed);
    await other.addCatalog('Later', '', '', '', 9);
  });

  it('a step whose answer was lost is not counted twice, and two devices finishing at once agree', async () => {
    const vault = await seedFormatOne(5);
    const listed = await listing(vault);
    network.downAfterCommit((body) => body.includes('"passwordSlot"'));
    await expect(
      env.vault(oldKey, { pause: async () => undefined }).protect(PASSWORD, hooks),
    ).rejects.toThrow();
    network.up();

    const [one, two] = [
      (await unlock(PASSWORD, { movePage: 2 }))!,
      (await unlock(PASSWORD, { movePage: 3 }))!,
    ];
    network.dropNextCommit('answer lost');
    const [a, b] = await Promise.all([one.finishMove(), two.finishMove()]);
    expect(await position()).toBeNull();
    // Whichever step landed was counted once: the journal's last count is every document.
    expect(Math.max(a!.moved, b!.moved)).toBe(2 + 6 + 1);
    expect(await listing(one)).toEqual(listed);
  });

  it('a move that cannot start writes nothing: the vault stays as it was', async () => {
    const vault = await seedFormatOne(1);
    const before = await readRawVault(env.uid);
    network.dropNextCommit('lost on the way', { thenDown: true });
    await expect(vault.protect(PASSWORD, hooks)).rejects.toThrow();
    network.up();
    expect(await readRawVault(env.uid)).toEqual(before);
    expect(await unlock(PASSWORD)).not.toBeNull();
  });

  it('the protecting commit whose answer was lost is read back and the move goes on', async () => {
    const vault = await seedFormatOne(1);
    network.dropNextCommit('answer lost');
    await vault.protect(PASSWORD, hooks);
    expect(await position()).toBeNull();
    expect(codes).toHaveLength(1);
  });
});

describe('the configuration of a protected vault, read by a build that knows only format 1', () => {
  it('keeps a salt and a verifier that no password derives a key of format 1 for', async () => {
    const vault = await seedFormatOne(1);
    await vault.protect(PASSWORD, hooks);
    const raw = (await readRawVault(env.uid)).config!;
    // What such a build does: its key from the stored salt, then its verifier test.
    const derived = await cipher.deriveKey(PASSWORD, await env.vault().getSalt());
    expect(await cipher.verifyPassword(derived, raw.verifier as SealedText)).toBe(false);
    // And its set-up finds a configuration there: nothing is written.
    await expect(
      env.vault().createConfig(cipher.randomSalt(), await cipher.makeVerifier(derived)),
    ).rejects.toThrow('Vault already set up');
    expect(CONFIG_PLACES.verifier).toBe('meta/config/verifier');
  });
});
