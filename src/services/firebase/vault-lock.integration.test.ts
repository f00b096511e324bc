import { getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  beforeEachCommit,
  networkFaults,
  startVaultTestEnv,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { nodeCipher } from '../../../test/platform';
import { VaultAccount, VaultCatalog } from '../../models/vault-models';
import { CryptoVault, type ImportedKey } from '../crypto-vault';
import { VaultService } from './vault-service';
import type { SealedText, VaultKey } from '../../lib/key-material';

/** The cipher of the tests, keeping every key array the store hands it. */
class KeyWitness extends CryptoVault {
  readonly keys = new Set<Uint8Array>();
  imports = 0;
  constructor() {
    super(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
  }
  override importKey(key: VaultKey): Promise<ImportedKey> {
    this.imports++;
    this.keys.add(key);
    return super.importKey(key);
  }
  override encrypt(plaintext: string, key: VaultKey): Promise<SealedText> {
    this.keys.add(key);
    return super.encrypt(plaintext, key);
  }
  override decrypt(sealed: SealedText, key: VaultKey): Promise<string> {
    this.keys.add(key);
    return super.decrypt(sealed, key);
  }
}

let env: VaultTestEnv;
const cipher = nodeCipher();
const salt = cipher.randomSalt();
const newSalt = cipher.randomSalt();
let key: VaultKey;
let newKey: VaultKey;

beforeAll(async () => {
  env = await startVaultTestEnv('lock@example.com');
  [key, newKey] = await Promise.all([
    cipher.deriveKey('lock password', salt),
    cipher.deriveKey('new lock password', newSalt),
  ]);
});
afterAll(() => env.dispose());
beforeEach(() => env.clear());

/** A configured vault with one catalog and account, and its store on a key witness. */
async function unlocked() {
  await env.vault().createConfig(salt, await cipher.makeVerifier(key));
  const witness = new KeyWitness();
  const vault = new VaultService(env.uid, { db: getFirestore(), cipher: witness, key });
  const catalogId = await vault.addCatalog('Bank', '', '#00FF41', '', 1);
  await vault.addAccount(new VaultAccount({ catalogId, title: 'Card' }));
  return { vault, witness, catalogId };
}

const isZero = (bytes: Uint8Array) => bytes.every((byte) => byte === 0);

describe('lock', () => {
  it('overwrites the key and leaves a store that lists nothing', async () => {
    const { vault, witness, catalogId } = await unlocked();
    const held = [...witness.keys];
    expect(held.length).toBeGreaterThan(0);
    expect(held.some(isZero)).toBe(false);

    vault.lock();

    expect(held.every(isZero)).toBe(true);
    expect(await vault.listCatalogs()).toEqual([]);
    expect(await vault.listAccounts(catalogId)).toEqual([]);
  });

  const catalogOf = (catalogId: string) =>
    new VaultCatalog({
      id: catalogId,
      name: 'x',
      icon: '',
      colorHex: '#00FF41',
      brandIcon: '',
      sortOrder: 1,
    });
  const accountOf = (catalogId: string) => new VaultAccount({ id: 'a', catalogId, title: 'x' });

  it.each<[string, (vault: VaultService, catalogId: string) => Promise<unknown>]>([
    ['adding a catalog', (vault) => vault.addCatalog('x', '', '', '', 2)],
    ['changing a catalog', (vault, catalogId) => vault.updateCatalog(catalogOf(catalogId))],
    ['adding an account', (vault, catalogId) => vault.addAccount(accountOf(catalogId))],
    ['changing an account', (vault, catalogId) => vault.updateAccount(accountOf(catalogId))],
    ['a re-key', (vault) => vault.rekey(newKey, newSalt)],
  ])('refuses %s, and nothing is lost', async (_, refused) => {
    const { vault, catalogId } = await unlocked();
    vault.lock();
    const error = await refused(vault, catalogId).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Vault is locked');
    // The vault opens again with the key.
    expect((await env.vault(key).listCatalogs()).map((c) => c.name)).toEqual(['Bank']);
  });

  it('listings import the key once, and the new key once after a re-key', async () => {
    const { vault, witness, catalogId } = await unlocked();
    await vault.addAccount(new VaultAccount({ catalogId, title: 'Second' }));
    const titles = async () => (await vault.listAccounts(catalogId)).map((a) => a.title);
    let before = witness.imports;
    expect(await titles()).toEqual(['Card', 'Second']);
    expect(await vault.listCatalogs()).toHaveLength(1);
    expect(await titles()).toEqual(['Card', 'Second']);
    expect(witness.imports - before).toBe(1);
    await vault.rekey(newKey, newSalt);
    before = witness.imports;
    expect(await titles()).toEqual(['Card', 'Second']);
    expect(await titles()).toEqual(['Card', 'Second']);
    expect(witness.imports - before).toBe(1);
  });

  it('wipes the old key once a re-key has moved the store to the new one', async () => {
    const { vault, witness } = await unlocked();
    const old = [...witness.keys];
    await vault.rekey(newKey, newSalt);
    expect(old.every(isZero)).toBe(true);
    expect((await vault.listCatalogs()).map((c) => c.name)).toEqual(['Bank']);
  });

  it('is not undone by a re-key that ends after it', async () => {
    const { vault } = await unlocked();
    let locked = false;
    const restore = beforeEachCommit(() => {
      if (locked) return;
      locked = true;
      vault.lock();
    });
    try {
      await vault.rekey(newKey, newSalt);
    } finally {
      restore();
    }
    expect(await vault.listCatalogs()).toEqual([]);
    expect((await env.vault(newKey).listCatalogs()).map((c) => c.name)).toEqual(['Bank']);
  });

  it('drops both keys of an unconfirmed re-key, which then never settles into either', async () => {
    const { vault } = await unlocked();
    const network = networkFaults();
    try {
      network.dropNextCommit('answer lost', { thenDown: true });
      await expect(vault.rekey(newKey, newSalt)).rejects.toThrow(/not confirmed/);
      vault.lock();
      network.up();
    } finally {
      network.restore();
    }
    expect(await vault.listCatalogs()).toEqual([]);
    expect(String(await vault.addCatalog('x', '', '', '', 2).catch((e: unknown) => e))).toBe(
      'Exception: Vault is locked',
    );
  });
});
