// The stored documents (test/stored-formats.ts) through the real store and document server: a
// vault written by earlier versions still opens, and today's writes leave the same fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STORED_ACCOUNT,
  STORED_CATALOG,
  STORED_CONFIG,
  STORED_KEY,
  STORED_PROTECTED,
  storedAccount,
  storedCatalog,
} from '../test/stored-formats';
import { nodeCipher } from '../test/platform';
import {
  readRawVault,
  startVaultTestEnv,
  writeRawDocument,
  withoutRevision,
  type VaultTestEnv,
} from '../test/vault-fixtures';
import { decodeBase64 } from './lib/base64';
import { asVaultKey, type SealedText } from './lib/key-material';
import { VaultKeys } from './services/vault-keys';

let env: VaultTestEnv;
const key = asVaultKey(decodeBase64(STORED_KEY));
const cipher = nodeCipher();

beforeAll(async () => {
  env = await startVaultTestEnv('stored-formats@example.com');
  const { kdfSalt, verifier } = STORED_CONFIG;
  await writeRawDocument(env.uid, 'meta/config', { kdfSalt, verifier }, ['createdAt']);
  await writeRawDocument(env.uid, `catalogs/${STORED_CATALOG.id}`, STORED_CATALOG.data, [
    'createdAt',
  ]);
  await writeRawDocument(env.uid, `accounts/${STORED_ACCOUNT.id}`, STORED_ACCOUNT.data, [
    'createdAt',
    'updatedAt',
  ]);
});
afterAll(() => env.dispose());

describe('a vault stored in the known form', () => {
  it('unlocks with its master password and lists the same records', async () => {
    const keyless = env.vault();
    const salt = await keyless.getSalt();
    const derived = await cipher.deriveKey(STORED_CONFIG.password, salt);
    expect(await cipher.verifyPassword(derived, (await keyless.getVerifier())!)).toBe(true);

    const vault = env.vault(derived);
    expect(await vault.listCatalogs()).toEqual([storedCatalog()]);
    expect(await vault.listAccounts(STORED_CATALOG.id)).toEqual([storedAccount()]);
  });

  it('is written again with the same fields, sealing the same texts', async () => {
    const vault = env.vault(key);
    await vault.updateCatalog(storedCatalog());
    await vault.updateAccount(storedAccount());
    const catalogId = await vault.addCatalog('Bank 🏦', '🏦', '#00E676', 'paypal', 2);
    const accountId = await vault.addAccount(storedAccount(''));

    const raw = await readRawVault(env.uid);
    for (const id of [STORED_CATALOG.id, catalogId]) {
      const { nameEnc, createdAt, ...plain } = raw.catalogs[id];
      const { nameEnc: _, ...storedPlain } = STORED_CATALOG.data;
      expect(plain).toEqual(storedPlain);
      expect(createdAt).toBeDefined();
      expect(await cipher.decrypt(nameEnc as SealedText, key)).toBe(STORED_CATALOG.name);
    }
    for (const id of [STORED_ACCOUNT.id, accountId]) {
      const { dataEnc, createdAt, updatedAt, ...plain } = raw.accounts[id];
      const { dataEnc: _, ...storedPlain } = STORED_ACCOUNT.data;
      expect(plain).toEqual(storedPlain);
      expect([createdAt, updatedAt]).not.toContain(undefined);
      expect(await cipher.decrypt(dataEnc as SealedText, key)).toBe(STORED_ACCOUNT.json);
    }
  });

  it('goes to the trash and comes back exactly as it was stored', async () => {
    const vault = env.vault(key);
    const before = await readRawVault(env.uid);
    await vault.deleteCatalog(STORED_CATALOG.id);
    const [item] = await vault.listTrash();
    expect(item.catalog).toEqual(storedCatalog());
    expect(item.accounts).toContainEqual(storedAccount());
    await vault.restoreFromTrash(STORED_CATALOG.id);
    expect(withoutRevision(await readRawVault(env.uid))).toEqual(withoutRevision(before));
  });
});

describe('a protected vault stored in the known form', () => {
  const { config, catalog, account } = STORED_PROTECTED;
  const protectedKey = asVaultKey(decodeBase64(STORED_PROTECTED.key));
  const scheme = { format: 2, keyId: config.keyId } as const;

  beforeAll(async () => {
    await env.clear();
    await writeRawDocument(env.uid, 'meta/config', config, ['createdAt']);
    await writeRawDocument(env.uid, `catalogs/${catalog.id}`, catalog.data, ['createdAt']);
    await writeRawDocument(env.uid, `accounts/${account.id}`, account.data, [
      'createdAt',
      'updatedAt',
    ]);
  });

  it('unlocks with its master password and lists the same records', async () => {
    const stored = (await env.vault().readConfig())!;
    const opened = (await new VaultKeys(cipher).openWithPassword(
      stored,
      STORED_PROTECTED.password,
    ))!;
    expect(opened).toEqual(protectedKey);
    const vault = env.vault(opened, { scheme });
    expect(await vault.listCatalogs()).toEqual([storedCatalog()]);
    expect(await vault.listAccounts(STORED_CATALOG.id)).toEqual([storedAccount()]);
  });

  it('is written again with the same fields, each sealed for its place under the same key', async () => {
    const vault = env.vault(protectedKey, { scheme });
    await vault.updateCatalog(storedCatalog());
    await vault.updateAccount(storedAccount());
    const raw = await readRawVault(env.uid);
    const imported = await cipher.importKey(protectedKey);
    const { nameEnc, createdAt, ...plain } = raw.catalogs[catalog.id];
    const { nameEnc: _, ...storedPlain } = catalog.data;
    expect([plain, createdAt !== undefined]).toEqual([storedPlain, true]);
    expect(
      await imported.decryptBound(nameEnc as SealedText, `catalogs/${catalog.id}/nameEnc`),
    ).toBe(STORED_CATALOG.name);
    const { dataEnc, createdAt: c, updatedAt, ...accountPlain } = raw.accounts[account.id];
    const { dataEnc: __, ...storedAccountPlain } = account.data;
    expect([accountPlain, c !== undefined, updatedAt !== undefined]).toEqual([
      storedAccountPlain,
      true,
      true,
    ]);
    expect(
      await imported.decryptBound(dataEnc as SealedText, `accounts/${account.id}/dataEnc`),
    ).toBe(STORED_ACCOUNT.json);
  });
});
