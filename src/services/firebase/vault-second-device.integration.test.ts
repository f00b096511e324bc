import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeCipher } from '../../../test/platform';
import {
  beforeEachCommit,
  readRawVault,
  startVaultTestEnv,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';

// Two devices of one user share a vault: A changes the master password while B is unlocked
// with the old one.
let env: VaultTestEnv;
const cipher = nodeCipher();
const oldSalt = cipher.randomSalt();
const newSalt = cipher.randomSalt();
let oldKey: Uint8Array;
let newKey: Uint8Array;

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
    await expect(deviceC.rekey(cipher.randomSalt(), cipher.randomSalt())).rejects.toThrow();
    expect(await readRawVault(env.uid)).toEqual(before);
  });

  it('an item written between the re-key’s read and its commit moves to the new key', async () => {
    const deviceA = env.vault(oldKey);
    const deviceB = env.vault(oldKey);
    const catalogId = await deviceA.addCatalog('Bank', '', '', '', 1);
    let written = false;
    const restore = beforeEachCommit(async (body) => {
      // Right before A's re-key commit (the one carrying the new salt), B adds an account.
      if (written || !body.includes('kdfSalt')) return;
      written = true;
      await deviceB.addAccount(new VaultAccount({ catalogId, title: 'Late', fields: [secret] }));
    });
    try {
      await deviceA.rekey(newKey, newSalt);
    } finally {
      restore();
    }
    expect(written).toBe(true);
    const fresh = env.vault(newKey);
    expect((await fresh.listAccounts(catalogId)).map((a) => a.title)).toEqual(['Late']);
    expect(await env.vault(oldKey).listAccounts(catalogId)).toEqual([]);
  });
});
