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
});
