import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeCipher } from '../../../test/platform';
import { networkFaults, startVaultTestEnv, type VaultTestEnv } from '../../../test/vault-fixtures';
import { AccountField, VaultAccount } from '../../models/vault-models';
import { OfflineCopy } from '../offline-copy';

let env: VaultTestEnv;
const cipher = nodeCipher();
const salt = cipher.randomSalt();
let key: Uint8Array;

beforeAll(async () => {
  env = await startVaultTestEnv('offline@example.com');
  key = await cipher.deriveKey('offline password', salt);
});
afterAll(() => env.dispose());
beforeEach(async () => {
  await env.clear();
  await env.vault().createConfig(salt, await cipher.makeVerifier(key));
});

describe('the offline copy', () => {
  it('serves the last listings, sealed, while the service cannot be reached, and says since when', async () => {
    const copy = new OfflineCopy(new IDBFactory());
    let now = 1_700_000_000_000;
    const offline = { copy, now: () => now };
    const vault = env.vault(key, { offline });
    const bank = await vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const mail = await vault.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
    const pin = new AccountField({ id: '1', label: 'PIN', value: '0000', secret: true });
    await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Card', fields: [pin] }));
    // Unlocking reads the configuration online, which keeps it too.
    expect(await env.vault(undefined, { offline }).hasConfig()).toBe(true);
    const catalogs = await vault.listCatalogs();
    const accounts = await vault.listAccounts(bank);
    await new Promise((resolve) => setTimeout(resolve, 50)); // the copy is written on the side
    let changes = 0;
    vault.onOfflineChange(() => changes++);
    now += 60_000;

    const network = networkFaults();
    try {
      network.down();
      expect(await vault.listCatalogs()).toEqual(catalogs);
      expect(vault.offlineSince).toBe(1_700_000_000_000);
      expect(await vault.listAccounts(bank)).toEqual(accounts);
      // A catalog never listed online has nothing kept: the failure it was.
      await expect(vault.listAccounts(mail)).rejects.toThrow();
      // A key-less store unlocks against the kept configuration.
      const keyless = env.vault(undefined, { offline });
      expect(await keyless.hasConfig()).toBe(true);
      expect(await keyless.getSalt()).toEqual(salt);
      const verifier = (await keyless.getVerifier())!;
      expect(
        await cipher.verifyPassword(await cipher.deriveKey('offline password', salt), verifier),
      ).toBe(true);
      network.up();
      await vault.listCatalogs();
      expect(vault.offlineSince).toBeNull();
      expect(changes).toBe(2);
    } finally {
      network.restore();
      await copy.close();
    }
  });

  it('follows a change of the master password on this device: offline, every item opens under the new password', async () => {
    const copy = new OfflineCopy(new IDBFactory());
    const offline = { copy, now: () => 1_700_000_000_000 };
    const vault = env.vault(key, { offline });
    const bank = await vault.addCatalog('Bank', '', '#7C4DFF', 'paypal', 1);
    const mail = await vault.addCatalog('Mail', '', '#7C4DFF', 'gmail', 2);
    await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Card' }));
    await vault.addAccount(new VaultAccount({ catalogId: bank, title: 'Loan' }));
    await vault.addAccount(new VaultAccount({ catalogId: mail, title: 'Inbox' }));
    // What this device had opened before the change.
    expect(await env.vault(undefined, { offline }).hasConfig()).toBe(true);
    await vault.listCatalogs();
    await vault.listAccounts(bank);
    const newSalt = cipher.randomSalt();
    const newKey = await cipher.deriveKey('new offline password', newSalt);
    await vault.rekey(newKey, newSalt);

    const network = networkFaults();
    try {
      network.down();
      const keyless = env.vault(undefined, { offline });
      expect(await keyless.getSalt()).toEqual(newSalt);
      expect(await cipher.verifyPassword(newKey, (await keyless.getVerifier())!)).toBe(true);
      const started = env.vault(newKey, { offline });
      expect((await started.listCatalogs()).map((c) => c.name)).toEqual(['Bank', 'Mail']);
      expect((await started.listAccounts(bank)).map((a) => a.title)).toEqual(['Card', 'Loan']);
      expect((await started.listAccounts(mail)).map((a) => a.title)).toEqual(['Inbox']);
      expect(started.offlineSince).not.toBeNull();
      // The old password opens nothing of the copy any more.
      expect(await env.vault(key, { offline }).listCatalogs()).toEqual([]);
    } finally {
      network.restore();
      await copy.close();
    }
  });

  it('without a copy, a listing fails as it did before', async () => {
    const copy = new OfflineCopy(new IDBFactory());
    const vault = env.vault(key, { offline: { copy, now: () => 0 } });
    const network = networkFaults();
    try {
      network.down();
      await expect(vault.listCatalogs()).rejects.toThrow();
      expect(vault.offlineSince).toBeNull();
    } finally {
      network.restore();
      await copy.close();
    }
  });
});
