import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeCipher } from '../../../test/platform';
import {
  networkFaults,
  startVaultTestEnv,
  type CommitFault,
  type NetworkFaults,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { VaultAccount } from '../../models/vault-models';
import type { FingerprintKeys, VaultStore } from '../../services/contracts';
import { CONFIRMING_CHANGE, SettingsController } from './settings-controller';
import type { VaultKey } from '../../lib/key-material';
import { VaultKeys } from '../../services/vault-keys';

// The change of master password as the settings screen runs it, on the real store and document
// server, with the connection failing around the commit: what the user is told must be what
// the server holds.
let env: VaultTestEnv;
const cipher = nodeCipher();
const OLD = 'old password 8';
const NEW = 'new password 8';
const salt = cipher.randomSalt();
let oldKey: VaultKey;

beforeAll(async () => {
  env = await startVaultTestEnv('password-change@example.com');
  oldKey = await cipher.deriveKey(OLD, salt);
});
afterAll(() => env.dispose());
beforeEach(async () => {
  await env.clear();
  await env.vault().createConfig(salt, await cipher.makeVerifier(oldKey));
});

/** A fingerprint store holding one key, and the settings screen on `vault`, shown. */
function settingsOn(vault: VaultStore) {
  const messages: string[] = [];
  const fingerprintKeys = new Map<string, Uint8Array>([[env.uid, oldKey]]);
  const biometrics = {
    isAvailable: async () => true,
    canBindKey: async () => true,
    hasStoredKey: async (uid: string) => fingerprintKeys.has(uid),
    clearKey: async (uid: string) => void fingerprintKeys.delete(uid),
  } as Partial<FingerprintKeys> as FingerprintKeys;
  const controller = new SettingsController({
    vault,
    memory: { lock: async (store) => store.lock(), signedOut: () => undefined },
    identity: {
      currentUser: { uid: env.uid, email: 'password-change@example.com' },
      changeEmail: async () => undefined,
      signOut: async () => undefined,
    },
    biometrics,
    cipher,
    keyring: new VaultKeys(cipher),
    askPassword: async () => undefined,
    askPasswordChange: async () => ({ current: OLD, next: NEW, confirm: NEW }),
    askEmail: async () => undefined,
    confirmSignOut: async () => false,
    showMessage: (text) => messages.push(text),
    showMasterPassword: () => undefined,
    showGate: () => undefined,
  });
  controller.show();
  return { controller, messages, fingerprintKeys };
}

/** Whether `password` opens the stored verifier now. */
async function opens(password: string): Promise<boolean> {
  const store = env.vault();
  const key = await cipher.deriveKey(password, await store.getSalt());
  return cipher.verifyPassword(key, (await store.getVerifier())!);
}

describe('the master password change, when the connection fails at the commit', () => {
  let network: NetworkFaults;
  beforeEach(() => {
    network = networkFaults();
    return () => network.restore();
  });

  it.each<[string, CommitFault, string[]]>([
    ['drops right after the commit is answered', 'answered', ['Master password changed']],
    [
      'drops with the commit’s answer lost, and comes back',
      'answer lost',
      [CONFIRMING_CHANGE, 'Master password changed'],
    ],
  ])('%s: it says what the server holds', async (_, fault, told) => {
    // The store asks again after a pause; the pause is when the connection comes back.
    const vault = env.vault(oldKey, { pause: async () => network.up() });
    const catalogId = await vault.addCatalog('Bank', '', '', '', 1);
    await vault.addAccount(new VaultAccount({ catalogId, title: 'Card' }));
    const settings = settingsOn(vault);

    network.dropNextCommit(fault, { thenDown: true });
    await settings.controller.changeMasterPassword();
    network.up();

    expect(settings.messages).toEqual(told);
    expect(await opens(NEW)).toBe(true);
    expect(await opens(OLD)).toBe(false);
    expect(settings.fingerprintKeys.has(env.uid)).toBe(false);
    expect(settings.controller.state).toMatchObject({ busy: false, fingerprintEnabled: false });
    // The store went on with the new key.
    expect((await vault.listAccounts(catalogId)).map((a) => a.title)).toEqual(['Card']);
  });

  it.each<[string, CommitFault, string[]]>([
    ['drops right after the commit is answered', 'answered', ['Master password changed']],
    [
      'drops with the commit’s answer lost, and comes back',
      'answer lost',
      [CONFIRMING_CHANGE, 'Master password changed'],
    ],
  ])(
    'of a protected vault %s: it says what the server holds, and fingerprint unlock stays',
    async (_, fault, told) => {
      const formatOne = env.vault(oldKey, { pause: async () => undefined });
      const catalogId = await formatOne.addCatalog('Bank', '', '', '', 1);
      await formatOne.addAccount(new VaultAccount({ catalogId, title: 'Card' }));
      await formatOne.protect(OLD, { showCode: async () => undefined });
      const vault = env.vault(await keyOf(OLD), {
        scheme: formatOne.keyScheme,
        pause: async () => network.up(),
      });
      const settings = settingsOn(vault);
      await expect.poll(() => settings.controller.state.fingerprintEnabled).toBe(true);

      network.dropNextCommit(fault, { thenDown: true });
      await settings.controller.changeMasterPassword();
      network.up();

      expect(settings.messages).toEqual(told);
      const keys = new VaultKeys(cipher);
      const config = (await env.vault().readConfig())!;
      expect(await keys.openWithPassword(config, NEW)).not.toBeNull();
      expect(await keys.openWithPassword(config, OLD)).toBeNull();
      // The key is the same: the fingerprint's copy of it still opens the vault.
      expect(settings.fingerprintKeys.has(env.uid)).toBe(true);
      expect(settings.controller.state).toMatchObject({ busy: false, fingerprintEnabled: true });
      expect((await vault.listAccounts(catalogId)).map((a) => a.title)).toEqual(['Card']);
    },
  );
});

/** The vault key that `password` opens now. */
async function keyOf(password: string): Promise<VaultKey> {
  const config = (await env.vault().readConfig())!;
  return (await new VaultKeys(cipher).openWithPassword(config, password))!;
}
