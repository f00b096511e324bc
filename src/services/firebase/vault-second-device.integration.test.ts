import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeCipher } from '../../../test/platform';
import {
  beforeEachCommit,
  networkFaults,
  readRawVault,
  startVaultTestEnv,
  writeRawDocument,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import type { VaultKey } from '../../lib/key-material';

// Two devices of one user share a vault: A changes the master password while B is unlocked
// with the old one.
let env: VaultTestEnv;
const cipher = nodeCipher();
const oldSalt = cipher.randomSalt();
const newSalt = cipher.randomSalt();
let oldKey: VaultKey;
let newKey: VaultKey;

beforeAll(async () => {
  env = await startVaultTestEnv('two-devices@example.com');
  [oldKey, newKey] = await Promise.all([
    cipher.deriveKey('old password', oldSalt),
    cipher.deriveKey('new password', newSalt),
  ]);
});
afterAll(() => env.dispose());
beforeEach(async () => {
  await env.clear();
  await env.vault().createConfig(oldSalt, await cipher.makeVerifier(oldKey));
});

const secret = new AccountField({ id: '1', label: 'PIN', value: '0000', secret: true });

describe('a device still on the old key', () => {
  it('writes nothing once the key was replaced, says so, and locks', async () => {
    const deviceA = env.vault(oldKey);
    let heard = 0;
    const deviceB = env.vault(oldKey, { onKeyReplaced: () => heard++ });
    const catalogId = await deviceB.addCatalog('Bank', '', '', '', 1);
    const accountId = await deviceB.addAccount(
      new VaultAccount({ catalogId, title: 'Card', fields: [secret] }),
    );
    await deviceA.rekey(newKey, newSalt);
    const before = await readRawVault(env.uid);

    const catalog = new VaultCatalog({
      id: catalogId,
      name: 'Renamed',
      icon: '',
      colorHex: '',
      brandIcon: '',
      sortOrder: 1,
    });
    for (const write of [
      () => deviceB.addCatalog('Stale', '', '', '', 2),
      () => deviceB.updateCatalog(catalog),
      () => deviceB.addAccount(new VaultAccount({ catalogId, title: 'Stale' })),
      () => deviceB.addAccounts([new VaultAccount({ catalogId, title: 'Stale' })]),
      () => deviceB.updateAccount(new VaultAccount({ id: accountId, catalogId, title: 'Stale' })),
    ]) {
      const error = await write().catch((e: unknown) => e);
      expect(String(error)).toMatch(
        /^Exception: (The master password was changed on another device — unlock again|Vault is locked)$/,
      );
    }
    expect(heard).toBe(1);
    expect(await readRawVault(env.uid)).toEqual(before);
    await expect(deviceB.addCatalog('x', '', '', '', 3)).rejects.toThrow('Vault is locked');
    // A re-key from B is refused the same way, before it writes anything.
    const deviceC = env.vault(oldKey);
    await expect(deviceC.rekey(newKey, cipher.randomSalt())).rejects.toThrow();
    expect(await readRawVault(env.uid)).toEqual(before);
  });

  it.each([
    ['the catalogs', (b: ReturnType<typeof env.vault>) => b.listCatalogs()],
    ['a catalog’s accounts', (b: ReturnType<typeof env.vault>, id: string) => b.listAccounts(id)],
    ['the trash', (b: ReturnType<typeof env.vault>) => b.listTrash()],
  ])(
    'a listing of %s that opens nothing under the old key says the key was replaced, and locks',
    async (_, list) => {
      const deviceA = env.vault(oldKey);
      let heard = 0;
      const deviceB = env.vault(oldKey, { onKeyReplaced: () => heard++ });
      const catalogId = await deviceB.addCatalog('Bank', '', '', '', 1);
      await deviceB.addAccount(new VaultAccount({ catalogId, title: 'Card', fields: [secret] }));
      const gone = await deviceB.addAccount(new VaultAccount({ catalogId, title: 'Old' }));
      await deviceB.deleteAccount(gone);
      await deviceA.rekey(newKey, newSalt);

      const error = await list(deviceB, catalogId).then(
        (listed) => listed,
        (e: unknown) => e,
      );
      expect(String(error)).toBe(
        'Exception: The master password was changed on another device — unlock again',
      );
      expect(heard).toBe(1);
      await expect(deviceB.listCatalogs()).resolves.toEqual([]);
    },
  );

  it('a document that does not open under the vault’s own key is left out, and nothing locks', async () => {
    let heard = 0;
    const device = env.vault(oldKey, { onKeyReplaced: () => heard++ });
    await device.addCatalog('Bank', '', '', '', 1);
    // Sealed under a key the vault never had (or damaged): the key in hand is still the vault's.
    await writeRawDocument(env.uid, 'catalogs/stray', {
      nameEnc: await cipher.encrypt('Stray', newKey),
    });
    expect((await device.listCatalogs()).map((c) => c.name)).toEqual(['Bank']);
    expect(heard).toBe(0);
  });

  /** Runs `write` on device B right before device A's re-key commit is sent. */
  function beforeTheRekeyCommit(write: () => Promise<unknown>) {
    let written = false;
    const restore = beforeEachCommit(async (body) => {
      // The commit carrying the new salt is the re-key's; B's own commits pass untouched.
      if (written || !body.includes('kdfSalt')) return;
      written = true;
      await write();
    });
    return { restore, written: () => written };
  }

  it('an edit another device saves between the change’s read and its commit survives under the new key', async () => {
    const deviceA = env.vault(oldKey);
    const deviceB = env.vault(oldKey);
    const catalogId = await deviceA.addCatalog('Bank', '', '', '', 1);
    const accountId = await deviceA.addAccount(
      new VaultAccount({ catalogId, title: 'Card', notes: 'before' }),
    );
    const edited = new VaultAccount({ id: accountId, catalogId, title: 'Card', notes: 'by B' });
    const race = beforeTheRekeyCommit(() => deviceB.updateAccount(edited));
    try {
      await deviceA.rekey(newKey, newSalt);
    } finally {
      race.restore();
    }
    expect(race.written()).toBe(true);
    expect((await env.vault(newKey).listAccounts(catalogId)).map((a) => a.notes)).toEqual(['by B']);
    expect((await deviceA.listAccounts(catalogId)).map((a) => a.notes)).toEqual(['by B']);
  });

  it('an item added between the change’s read and its commit opens under the new key with no later pass, and a later change works', async () => {
    const deviceA = env.vault(oldKey);
    const deviceB = env.vault(oldKey);
    const catalogId = await deviceA.addCatalog('Bank', '', '', '', 1);
    const late = new VaultAccount({ catalogId, title: 'Late', fields: [secret] });
    const network = networkFaults();
    const race = beforeTheRekeyCommit(() => deviceB.addAccount(late));
    try {
      // Nothing after A's commit that lands reaches the server: as if A's tab closed there.
      network.downAfterCommit((body) => body.includes('kdfSalt'));
      await deviceA.rekey(newKey, newSalt).catch(() => undefined);
    } finally {
      race.restore();
      network.restore();
    }
    expect(race.written()).toBe(true);
    const fresh = env.vault(newKey);
    expect((await fresh.listAccounts(catalogId)).map((a) => a.title)).toEqual(['Late']);
    // Nothing opens under the old key, and a device that still holds it is told so.
    await expect(env.vault(oldKey).listAccounts(catalogId)).rejects.toThrow(
      'The master password was changed on another device',
    );
    const thirdSalt = cipher.randomSalt();
    const thirdKey = await cipher.deriveKey('third password', thirdSalt);
    await fresh.rekey(thirdKey, thirdSalt);
    expect((await env.vault(thirdKey).listAccounts(catalogId)).map((a) => a.title)).toEqual([
      'Late',
    ]);
  });
});
