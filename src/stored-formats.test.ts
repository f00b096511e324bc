// Every stored format against its known answer (test/stored-formats.ts): what was stored must
// still open to the same values, and the same values must be stored as the same text again.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  STORED_ACCOUNT,
  STORED_ACCOUNT_WITH_HISTORY,
  STORED_CATALOG,
  STORED_CONFIG,
  STORED_EXPORT,
  STORED_FINGERPRINT,
  STORED_KEY,
  STORED_OFFLINE_COPY,
  STORED_OFFLINE_COPY_V2,
  STORED_JOURNAL,
  STORED_OUTBOX,
  STORED_PROTECTED,
  STORED_PROTECTED_FINGERPRINT,
  STORED_UID,
  storedAccount,
  storedCatalog,
} from '../test/stored-formats';
import { decodeBase64, encodeBase64, fromBase64Url } from './lib/base64';
import { withReplacedValues } from './models/field-history';
import { AccountField, VaultAccount } from './models/vault-models';
import type { BiometricPrompt } from './platform/biometric-prompt';
import type { KeyValueStore } from './platform/key-value-store';
import { PlainKeyValueStore, SealedKeyValueStore } from './platform/sealed-key-value-store';
import { PRF_INPUT, WebAuthnPrompt } from './platform/webauthn-prompt';
import { BiometricService } from './services/biometric-service';
import { CryptoVault } from './services/crypto-vault';
import { OfflineCopy } from './services/offline/offline-copy';
import { Outbox } from './services/offline/outbox';
import { OutboxStore } from './services/offline/outbox-store';
import { KeyCustody } from './services/key-custody';
import { formatRecoveryCode } from './services/recovery-code';
import {
  readVaultConfig,
  storedJournal,
  storedPasswordSlot,
  storedRecoverySlot,
  type ProtectedConfig,
} from './services/vault-format';
import { VaultKeys } from './services/vault-keys';
import {
  exportPlain,
  exportVault,
  readExport,
  readPlainExport,
} from './services/transfer/vault-export';
import {
  asKdfSalt,
  asPrfSecret,
  asSealedText,
  asVaultKey,
  type PrfSecret,
} from './lib/key-material';

const cipher = new CryptoVault(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
const key = asVaultKey(decodeBase64(STORED_KEY));

/**
 * A random source that hands out the bytes a stored text was made with, in order: sealing the
 * same values again with it must give the same text.
 */
function replaying(...chunks: Uint8Array[]) {
  return <T extends ArrayBufferView>(bytes: T): T => {
    const next = chunks.shift();
    if (next?.length !== bytes.byteLength) throw new Error('unexpected request for random bytes');
    new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).set(next);
    return bytes;
  };
}

/** The nonce at the start of a sealed text. */
const nonceOf = (sealed: string) => decodeBase64(sealed).subarray(0, 12);

describe('the vault configuration', () => {
  it('derives the stored key from the password and salt, and the verifier passes under it', async () => {
    const derived = await cipher.deriveKey(
      STORED_CONFIG.password,
      asKdfSalt(decodeBase64(STORED_CONFIG.kdfSalt)),
    );
    expect(encodeBase64(derived)).toBe(STORED_KEY);
    expect(await cipher.verifyPassword(derived, asSealedText(STORED_CONFIG.verifier))).toBe(true);
  });

  it('makes the same verifier again from the same nonce', async () => {
    const again = new CryptoVault(crypto.subtle, replaying(nonceOf(STORED_CONFIG.verifier)));
    expect(await again.makeVerifier(key)).toBe(STORED_CONFIG.verifier);
  });
});

describe('sealed documents', () => {
  it('opens the catalog name and the account JSON to the same records', async () => {
    const { data } = STORED_ACCOUNT;
    expect(await cipher.decrypt(asSealedText(STORED_CATALOG.data.nameEnc), key)).toBe(
      STORED_CATALOG.name,
    );
    const json = await cipher.decrypt(asSealedText(data.dataEnc), key);
    expect(json).toBe(STORED_ACCOUNT.json);
    const parsed: unknown = JSON.parse(json);
    expect(VaultAccount.fromJson(STORED_ACCOUNT.id, data.catalogId, parsed, data.icon)).toEqual(
      storedAccount(),
    );
  });

  it('seals the same records again to exactly the stored texts', async () => {
    // As the store seals them: the name as it is, the account as the compact JSON of toJson().
    const json = JSON.stringify(storedAccount().toJson());
    expect(json).toBe(STORED_ACCOUNT.json);
    const sealing = (sealed: string) => new CryptoVault(crypto.subtle, replaying(nonceOf(sealed)));
    const { nameEnc } = STORED_CATALOG.data;
    const { dataEnc } = STORED_ACCOUNT.data;
    expect(await sealing(nameEnc).encrypt(storedCatalog().name, key)).toBe(nameEnc);
    expect(await sealing(dataEnc).encrypt(json, key)).toBe(dataEnc);
  });
});

describe('an account with a password history', () => {
  const { json, password, replacedAt } = STORED_ACCOUNT_WITH_HISTORY;
  const edited = () => {
    const before = storedAccount();
    const [user, pw] = before.fields;
    const fields = [
      user,
      new AccountField({ id: pw.id, label: pw.label, value: password, secret: true }),
    ];
    const { id, catalogId, title, totpSecret, notes, icon } = before;
    const after = new VaultAccount({ id, catalogId, title, fields, totpSecret, notes, icon });
    return withReplacedValues(before, after, replacedAt);
  };

  it('is written by an edit of the password exactly so', () => {
    expect(JSON.stringify(edited().toJson())).toBe(json);
  });

  it('reads back to the same account, the earlier value and its time included', () => {
    const read = VaultAccount.fromJson(
      STORED_ACCOUNT.id,
      STORED_CATALOG.id,
      JSON.parse(json),
      'paypal',
    );
    expect(read).toEqual(edited());
    expect(read.history).toEqual([
      { fieldId: '1717171717171718', value: ' hunter2 ✓', replacedAt },
    ]);
  });
});

describe('export files of version 1', () => {
  // Read back from a file, records carry no ids: the import gives new ones.
  const snapshot = {
    catalogs: [
      {
        catalog: storedCatalog(''),
        accounts: [storedAccount('', '')],
      },
    ],
  };

  it('open to the same vault', async () => {
    const { password } = STORED_EXPORT;
    expect(await readExport(STORED_EXPORT.sealed, password, crypto)).toEqual(snapshot);
    expect(readPlainExport(STORED_EXPORT.plain)).toEqual(snapshot);
  });

  it('are written again exactly so from the same salt and nonce', async () => {
    const header = JSON.parse(STORED_EXPORT.sealed) as {
      kdf: { salt: string; iterations: number };
      cipher: { nonce: string };
    };
    const random = replaying(decodeBase64(header.kdf.salt), decodeBase64(header.cipher.nonce));
    const written = await exportVault(
      snapshot,
      STORED_EXPORT.password,
      { subtle: crypto.subtle, getRandomValues: random },
      { iterations: header.kdf.iterations },
    );
    expect(written).toBe(STORED_EXPORT.sealed);
    expect(exportPlain(snapshot)).toBe(STORED_EXPORT.plain);
  });
});

describe('a protected vault', () => {
  const { config, drawn } = STORED_PROTECTED;
  const vaultKey = () => asVaultKey(decodeBase64(STORED_PROTECTED.key));
  const read = () => readVaultConfig(config) as ProtectedConfig;
  const bytes = (text: string) => decodeBase64(text);

  it('opens its key with the master password and with the recovery code, and the verifier holds it', async () => {
    const keys = new VaultKeys(cipher);
    expect(read()).toMatchObject({ format: 2, keyId: config.keyId, journal: null });
    expect(await keys.openWithPassword(read(), STORED_PROTECTED.password)).toEqual(vaultKey());
    expect(await keys.openWithRecoveryCode(read(), STORED_PROTECTED.recoveryCode)).toEqual(
      vaultKey(),
    );
    expect(await keys.fits(read(), vaultKey())).toBe(true);
    // The key of format 1 that the same password and salt would derive opens nothing here.
    const derived = await cipher.deriveKey(STORED_PROTECTED.password, read().password.salt);
    expect(await cipher.verifyPassword(derived, read().verifier)).toBe(false);
  });

  it('wraps the key again exactly so from the same salts, code and nonces', async () => {
    const sealing = (nonce: string) => new CryptoVault(crypto.subtle, replaying(bytes(nonce)));
    const { passwordSlot, recoverySlot } = config;
    const byPassword = await sealing(drawn.passwordNonce).passwordWrappingKey(
      STORED_PROTECTED.password,
      asKdfSalt(bytes(config.kdfSalt)),
      passwordSlot.iterations,
    );
    expect(await byPassword.wrap(vaultKey(), 'meta/config/passwordSlot')).toBe(
      passwordSlot.wrappedKey,
    );
    const byCode = await sealing(drawn.recoveryNonce).recoveryWrappingKey(
      bytes(drawn.recoverySecret),
      asKdfSalt(bytes(recoverySlot.salt)),
    );
    expect(await byCode.wrap(vaultKey(), 'meta/config/recoverySlot')).toBe(recoverySlot.wrappedKey);
    expect(formatRecoveryCode(bytes(drawn.recoverySecret))).toBe(STORED_PROTECTED.recoveryCode);
    const verifier = await sealing(drawn.verifierNonce).importKey(vaultKey());
    expect(await verifier.makeBoundVerifier('meta/config/verifier')).toBe(config.verifier);
    const parsed = read();
    expect({
      kdfSalt: encodeBase64(parsed.password.salt),
      passwordSlot: storedPasswordSlot(parsed.password),
      recoverySlot: storedRecoverySlot(parsed.recovery, encodeBase64),
    }).toEqual({ kdfSalt: config.kdfSalt, passwordSlot, recoverySlot });
  });

  it('opens the bound catalog and account to the same records only where they are stored, and seals them again so', async () => {
    const custody = (random = (b: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(b)) =>
      new KeyCustody({
        cipher: new CryptoVault(crypto.subtle, random),
        key: vaultKey(),
        readConfig: () => Promise.resolve({ verifier: config.verifier }),
        onReplaced: () => undefined,
        scheme: { format: 2, keyId: config.keyId },
      });
    const { catalog, account } = STORED_PROTECTED;
    const held = custody();
    expect(await held.openField('catalogs', catalog.id, 'nameEnc', catalog.data)).toBe(
      STORED_CATALOG.name,
    );
    expect(await held.openField('accounts', account.id, 'dataEnc', account.data)).toBe(
      STORED_ACCOUNT.json,
    );
    // Another document, another field, another collection, another key id: nothing opens.
    await expect(held.openField('accounts', 'other', 'dataEnc', account.data)).rejects.toThrow();
    await expect(
      held.openField('catalogs', account.id, 'dataEnc', { ...account.data }),
    ).rejects.toThrow();
    await expect(
      held.openField('accounts', account.id, 'dataEnc', { ...account.data, keyId: 'x' }),
    ).rejects.toThrow();

    const again = (sealed: string) => custody(replaying(nonceOf(sealed))).sealerFor(vaultKey());
    expect(
      await again(catalog.data.nameEnc).seal('catalogs', catalog.id, {
        nameEnc: STORED_CATALOG.name,
      }),
    ).toEqual({ nameEnc: catalog.data.nameEnc, keyId: config.keyId });
    expect(
      await again(account.data.dataEnc).seal('accounts', account.id, {
        dataEnc: JSON.stringify(storedAccount().toJson()),
      }),
    ).toEqual({ dataEnc: account.data.dataEnc, keyId: config.keyId });
  });

  it('reads the journal of a move under way, whose previous keys unwrap, and writes it again so', async () => {
    const imported = await cipher.importKey(vaultKey());
    for (const [stored, previous] of [
      [STORED_JOURNAL.protect, STORED_KEY],
      [STORED_JOURNAL.replace, STORED_JOURNAL.replacedKey],
    ] as const) {
      const parsed = readVaultConfig({ ...config, journal: stored });
      if (parsed.format !== 2 || parsed.journal === null) throw new Error('no journal');
      expect(storedJournal(parsed.journal)).toEqual(stored);
      const unwrapped = await imported.unwrap(parsed.journal.previousKey, 'meta/config/journal');
      expect(encodeBase64(unwrapped)).toBe(previous);
    }
  });
});

/** Runs `work` in one read-write transaction on the database, creating it as the app does. */
async function onDatabase(
  indexedDB: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  work: (db: IDBDatabase) => IDBTransaction,
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  const transaction = work(db);
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
  });
  db.close();
}

/** The database as it stands, whatever its version. */
function openDatabase(indexedDB: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/** Every record of an object store, in key order. */
function allRecords(db: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('read failed'));
  });
}

/** The one value stored under `key` in an object store. */
async function storedValue(
  indexedDB: IDBFactory,
  database: string,
  store: string,
  key: string,
): Promise<unknown> {
  let value: unknown;
  await onDatabase(
    indexedDB,
    database,
    1,
    () => undefined,
    (db) => {
      const transaction = db.transaction(store);
      const request = transaction.objectStore(store).get(key);
      request.onsuccess = () => {
        value = request.result as unknown;
      };
      return transaction;
    },
  );
  return value;
}

describe('the offline copy', () => {
  const v1 = STORED_OFFLINE_COPY;
  const v2 = STORED_OFFLINE_COPY_V2;
  /** The fixture's copy as the store lists it back. */
  const listings = {
    at: v1.record.at,
    config: v1.record.config,
    catalogs: v1.record.catalogs,
    accounts: new Map([
      [STORED_CATALOG.id, { at: v1.record.at, value: v1.record.accounts[0].value }],
    ]),
  };

  /** Every record of both stores of version 2, and the database's version and store names. */
  async function storedV2(indexedDB: IDBFactory) {
    const db = await openDatabase(indexedDB, v2.database);
    try {
      const all = (store: string) => allRecords(db, store);
      const accounts = db.transaction(v2.accounts.store).objectStore(v2.accounts.store);
      return {
        version: db.version,
        stores: [...db.objectStoreNames],
        keyPaths: [v2.vaults.store, v2.accounts.store].map(
          (store) => db.transaction(store).objectStore(store).keyPath,
        ),
        index: {
          name: accounts.indexNames[0],
          keyPath: accounts.index(v2.accounts.index.name).keyPath,
        },
        vaults: await all(v2.vaults.store),
        accounts: await all(v2.accounts.store),
      };
    } finally {
      db.close();
    }
  }

  it('opens a copy of version 1 to the same listings, moved into the layout of version 2', async () => {
    const indexedDB = new IDBFactory();
    await onDatabase(
      indexedDB,
      v1.database,
      v1.version,
      (db) => db.createObjectStore(v1.store, { keyPath: 'uid' }),
      (db) => {
        const transaction = db.transaction(v1.store, 'readwrite');
        transaction.objectStore(v1.store).put(structuredClone(v1.record));
        return transaction;
      },
    );
    const copy = new OfflineCopy(indexedDB);
    expect(await copy.read(STORED_UID)).toEqual(listings);
    await copy.close();

    expect(await storedV2(indexedDB)).toEqual({
      version: v2.version,
      stores: [v2.accounts.store, v2.vaults.store],
      keyPaths: [v2.vaults.keyPath, v2.accounts.keyPath],
      index: v2.accounts.index,
      vaults: v2.vaults.records,
      accounts: v2.accounts.records,
    });
  });

  it('reads a copy of version 2 to the same listings', async () => {
    const indexedDB = new IDBFactory();
    await onDatabase(
      indexedDB,
      v2.database,
      v2.version,
      (db) => {
        db.createObjectStore(v2.vaults.store, { keyPath: v2.vaults.keyPath });
        db.createObjectStore(v2.accounts.store, {
          keyPath: [...v2.accounts.keyPath],
        }).createIndex(v2.accounts.index.name, v2.accounts.index.keyPath);
      },
      (db) => {
        const transaction = db.transaction([v2.vaults.store, v2.accounts.store], 'readwrite');
        for (const record of v2.vaults.records) {
          transaction.objectStore(v2.vaults.store).put(structuredClone(record));
        }
        for (const record of v2.accounts.records) {
          transaction.objectStore(v2.accounts.store).put(structuredClone(record));
        }
        return transaction;
      },
    );
    const copy = new OfflineCopy(indexedDB);
    expect(await copy.read(STORED_UID)).toEqual(listings);
    expect(await copy.readAccounts(STORED_UID, STORED_CATALOG.id)).toEqual(
      listings.accounts.get(STORED_CATALOG.id),
    );
    await copy.close();
  });

  it('writes the same records from the same listings', async () => {
    const indexedDB = new IDBFactory();
    const copy = new OfflineCopy(indexedDB);
    // As the service lists them: timestamps beside the kept fields, which the copy leaves out.
    const createdAt = { seconds: 1_750_000_000, nanoseconds: 0 };
    const { kdfSalt, verifier } = STORED_CONFIG;
    const { record } = v1;
    await copy.save(STORED_UID, { config: { kdfSalt, verifier, createdAt } }, record.config.at);
    await copy.save(
      STORED_UID,
      { catalogs: [{ id: STORED_CATALOG.id, data: { ...STORED_CATALOG.data, createdAt } }] },
      record.catalogs.at,
    );
    const account = { id: STORED_ACCOUNT.id, data: { ...STORED_ACCOUNT.data, createdAt } };
    copy.keep(
      STORED_UID,
      { accountsOf: { catalogId: STORED_CATALOG.id, docs: [account] } },
      record.at,
    );
    await copy.close();
    const stored = await storedV2(indexedDB);
    expect([stored.vaults, stored.accounts]).toEqual([v2.vaults.records, v2.accounts.records]);
  });

  it("keeps a protected vault's configuration and bound documents as the service holds them", async () => {
    const indexedDB = new IDBFactory();
    const copy = new OfflineCopy(indexedDB);
    const createdAt = { seconds: 1_750_000_000, nanoseconds: 0 };
    const { config, catalog, account } = STORED_PROTECTED;
    const at = STORED_OFFLINE_COPY.record.at;
    await copy.save(
      STORED_UID,
      {
        config: { ...config, journal: STORED_JOURNAL.protect, createdAt, revision: 4 },
        catalogs: [{ id: catalog.id, data: { ...catalog.data, createdAt } }],
        accountsOf: { catalogId: catalog.id, docs: [{ id: account.id, data: account.data }] },
      },
      at,
    );
    await copy.close();
    const stored = await storedV2(indexedDB);
    // The layout of version 2, holding every field a protected vault reads and nothing else.
    expect([stored.vaults, stored.accounts]).toEqual([
      [
        {
          uid: STORED_UID,
          config: { at, value: { ...config, journal: STORED_JOURNAL.protect } },
          catalogs: { at, value: [{ id: catalog.id, data: catalog.data }] },
        },
      ],
      [{ uid: STORED_UID, catalogId: catalog.id, at, value: [account] }],
    ]);
  });
});

describe('the fingerprint key', () => {
  const { entryName, sealed } = STORED_FINGERPRINT;
  const prfSecret = () => asPrfSecret(decodeBase64(STORED_FINGERPRINT.prfSecret));
  /** Verifies at once, giving the authenticator's secret for the wrapped kind. */
  const prompt = (secret: PrfSecret | undefined): BiometricPrompt => ({
    canCheckBiometrics: () => Promise.resolve(true),
    isDeviceSupported: () => Promise.resolve(true),
    enrolledKinds: () => Promise.resolve(['strong']),
    show: () => Promise.resolve({ kind: 'success', secret }),
    forget: () => Promise.resolve(),
    canGiveSecret: () => Promise.resolve(secret !== undefined),
  });

  /** The device database as the app left it: its sealing key and the entry of `kind`. */
  async function deviceWith(kind: 'plain' | 'wrapped' | 'protected'): Promise<IDBFactory> {
    const stored = kind === 'protected' ? STORED_PROTECTED_FINGERPRINT.sealed : sealed[kind];
    const indexedDB = new IDBFactory();
    const deviceKey = await crypto.subtle.importKey(
      'raw',
      decodeBase64(STORED_FINGERPRINT.deviceKey),
      'AES-GCM',
      false,
      ['encrypt', 'decrypt'],
    );
    const stores = ['device-keys', 'sealed-entries', 'plain-entries'];
    await onDatabase(
      indexedDB,
      STORED_FINGERPRINT.database,
      STORED_FINGERPRINT.version,
      (db) => stores.forEach((name) => db.createObjectStore(name)),
      (db) => {
        const transaction = db.transaction(stores, 'readwrite');
        transaction.objectStore('device-keys').put(deviceKey, 'sealing');
        const entry = {
          nonce: decodeBase64(stored.nonce),
          sealed: decodeBase64(stored.sealed).buffer,
        };
        transaction.objectStore('sealed-entries').put(entry, entryName);
        const { name, value } = STORED_FINGERPRINT.credentialEntry;
        transaction.objectStore('plain-entries').put(value, name);
        return transaction;
      },
    );
    return indexedDB;
  }

  it('reads the key wrapped under the authenticator from the device to the same key', async () => {
    const indexedDB = await deviceWith('wrapped');
    const storage = new SealedKeyValueStore({ indexedDB, crypto });
    expect(await storage.read(entryName)).toBe(STORED_FINGERPRINT.wrapped);
    const service = new BiometricService(prompt(prfSecret()), storage, crypto);
    expect(await service.removeUnboundKey(STORED_UID)).toBe(false);
    expect(await service.authenticate()).toBe(true);
    expect(await service.readKey(STORED_UID)).toEqual(key);
  });

  it("reads a protected vault's key, bound to its key id, and stores it again exactly so", async () => {
    const protectedKey = asVaultKey(decodeBase64(STORED_PROTECTED.key));
    const scheme = { format: 2, keyId: STORED_PROTECTED.config.keyId } as const;
    const storage = new SealedKeyValueStore({ indexedDB: await deviceWith('protected'), crypto });
    const text = STORED_PROTECTED_FINGERPRINT.wrapped;
    expect(await storage.read(entryName)).toBe(text);
    const service = new BiometricService(prompt(prfSecret()), storage, crypto);
    expect(await service.removeUnboundKey(STORED_UID)).toBe(false);
    await service.authenticate();
    expect(await service.readKey(STORED_UID)).toEqual(protectedKey);
    // Bound to its key id: the same wrapped key under another id opens nothing.
    const [, , wrapped] = text.split(':');
    await storage.write(entryName, `prf2:${'A'.repeat(16)}:${wrapped}`);
    await service.authenticate();
    expect(await service.readKey(STORED_UID)).toBeNull();

    const written = new Map<string, string>();
    const memory: KeyValueStore = {
      write: (name, value) => Promise.resolve(void written.set(name, value)),
      read: (name) => Promise.resolve(written.get(name) ?? null),
      remove: (name) => Promise.resolve(void written.delete(name)),
    };
    const again = new BiometricService(prompt(prfSecret()), memory, {
      subtle: crypto.subtle,
      getRandomValues: replaying(decodeBase64(wrapped).subarray(0, 12)),
    });
    await again.authenticate('enrol');
    await again.storeKey(STORED_UID, protectedKey, scheme);
    expect(Object.fromEntries(written)).toEqual({ [entryName]: text });
  });

  it('recognises the key in Base64, which no prompt guards, only to remove it', async () => {
    const indexedDB = await deviceWith('plain');
    const storage = new SealedKeyValueStore({ indexedDB, crypto });
    expect(await storage.read(entryName)).toBe(STORED_FINGERPRINT.plain);
    const service = new BiometricService(prompt(prfSecret()), storage, crypto);
    expect(await service.authenticate()).toBe(true);
    expect(await service.readKey(STORED_UID)).toBeNull();
    expect(await service.removeUnboundKey(STORED_UID)).toBe(true);
    expect(await storage.read(entryName)).toBeNull();
  });

  it('stores the wrapped kind again exactly as it was, and never the plain kind', async () => {
    const text = STORED_FINGERPRINT.wrapped;
    const written = new Map<string, string>();
    const memory: KeyValueStore = {
      write: (name, value) => Promise.resolve(void written.set(name, value)),
      read: (name) => Promise.resolve(written.get(name) ?? null),
      remove: (name) => Promise.resolve(void written.delete(name)),
    };
    // It draws its nonce: the first 12 bytes after the prefix.
    const nonce = decodeBase64(text.slice('prf1:'.length)).subarray(0, 12);
    const service = new BiometricService(prompt(prfSecret()), memory, {
      subtle: crypto.subtle,
      getRandomValues: replaying(nonce),
    });
    await service.authenticate('enrol');
    await service.storeKey(STORED_UID, key);
    expect(Object.fromEntries(written)).toEqual({ [entryName]: text });

    const withoutSecret = new BiometricService(prompt(undefined), memory, crypto);
    await withoutSecret.authenticate('enrol');
    await expect(withoutSecret.storeKey('other', key)).rejects.toThrow(
      'This device cannot tie the key to your fingerprint',
    );
    expect([...written.keys()]).toEqual([entryName]);
  });

  it.each(['plain', 'wrapped'] as const)(
    'seals the %s entry on the device as it was, under the same key and nonce',
    async (kind) => {
      const indexedDB = await deviceWith(kind);
      const storage = new SealedKeyValueStore({
        indexedDB,
        crypto: {
          subtle: crypto.subtle,
          getRandomValues: replaying(decodeBase64(sealed[kind].nonce)),
        },
      });
      await storage.write(entryName, STORED_FINGERPRINT[kind]);
      const record = (await storedValue(
        indexedDB,
        STORED_FINGERPRINT.database,
        'sealed-entries',
        entryName,
      )) as { nonce: Uint8Array; sealed: ArrayBuffer };
      expect(encodeBase64(record.nonce)).toBe(sealed[kind].nonce);
      expect(encodeBase64(new Uint8Array(record.sealed))).toBe(sealed[kind].sealed);
    },
  );

  it('asks the authenticator for the stored credential, with the fixed PRF input', async () => {
    // The authenticator's secret depends on the input: another one opens no wrapped entry.
    expect(new TextDecoder().decode(PRF_INPUT)).toBe('QEL Vault fingerprint key wrap v1');
    const indexedDB = await deviceWith('wrapped');
    const asked: PublicKeyCredentialRequestOptions[] = [];
    const credentialId = fromBase64Url(STORED_FINGERPRINT.credentialEntry.value)!;
    const authenticatorData = new Uint8Array(37);
    authenticatorData[32] = 0x05; // user present and verified
    const webAuthn = new WebAuthnPrompt({
      credentials: {
        create: () => Promise.reject(new Error('must not register')),
        get: (options) => {
          asked.push(options!.publicKey!);
          return Promise.resolve({
            type: 'public-key',
            id: STORED_FINGERPRINT.credentialEntry.value,
            rawId: credentialId.buffer,
            response: { authenticatorData: authenticatorData.buffer },
            getClientExtensionResults: () => ({}),
          } as unknown as Credential);
        },
      },
      platformAuthenticator: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
      rpId: 'localhost',
      crypto,
      currentUid: () => STORED_UID,
      credentialIds: new PlainKeyValueStore({ indexedDB }),
    });
    expect(await webAuthn.show('unlock')).toEqual({ kind: 'success' });
    const [options] = asked;
    expect(options.allowCredentials?.map((c) => encodeBase64(c.id as Uint8Array))).toEqual([
      encodeBase64(credentialId),
    ]);
    expect(encodeBase64(options.extensions?.prf?.eval?.first as Uint8Array)).toBe(
      encodeBase64(PRF_INPUT),
    );
  });
});

describe('the outbox', () => {
  const fixture = STORED_OUTBOX;
  const { entries: layout, trash } = fixture;

  /** Every record of both stores, the database's version, its stores, keys and index. */
  async function stored(indexedDB: IDBFactory) {
    const db = await openDatabase(indexedDB, fixture.database);
    try {
      const all = (store: string) => allRecords(db, store);
      const entries = db.transaction(layout.store).objectStore(layout.store);
      return {
        version: db.version,
        stores: [...db.objectStoreNames],
        keyPaths: [layout.store, trash.store].map(
          (store) => db.transaction(store).objectStore(store).keyPath,
        ),
        index: { name: entries.indexNames[0], keyPath: entries.index(layout.index.name).keyPath },
        entries: await all(layout.store),
        trash: await all(trash.store),
      };
    } finally {
      db.close();
    }
  }

  it('reads the stored changes back, in the order made, and the kept trash', async () => {
    const indexedDB = new IDBFactory();
    await onDatabase(
      indexedDB,
      fixture.database,
      fixture.version,
      (db) => {
        db.createObjectStore(layout.store, { keyPath: [...layout.keyPath] }).createIndex(
          layout.index.name,
          layout.index.keyPath,
        );
        db.createObjectStore(trash.store, { keyPath: trash.keyPath });
      },
      (db) => {
        const transaction = db.transaction([layout.store, trash.store], 'readwrite');
        // Put in another order than made: the key orders them.
        for (const record of [...layout.records].reverse()) {
          transaction.objectStore(layout.store).put(structuredClone(record));
        }
        for (const record of trash.records) {
          transaction.objectStore(trash.store).put(structuredClone(record));
        }
        return transaction;
      },
    );
    const store = new OutboxStore(indexedDB);
    const outbox = new Outbox(STORED_UID, store);
    await outbox.loaded;
    expect(outbox.entries).toEqual(layout.records);
    expect(await store.readTrash(STORED_UID)).toEqual({
      at: trash.records[0].at,
      docs: trash.records[0].docs,
    });
    await store.close();
  });

  it('stores the same changes as the same records', async () => {
    const indexedDB = new IDBFactory();
    const store = new OutboxStore(indexedDB);
    const outbox = new Outbox(STORED_UID, store);
    for (const [i, change] of fixture.changes.entries()) {
      const entry = await outbox.add(structuredClone(change), {
        at: fixture.madeAt(i),
        sealedUnder: structuredClone(fixture.sealedUnder(i)),
      });
      const plan = layout.records[i].plan;
      if (plan !== null) await outbox.plan(entry, structuredClone(plan));
    }
    const [kept] = trash.records;
    await store.keepTrash(STORED_UID, structuredClone({ at: kept.at, docs: kept.docs }));
    await store.close();
    expect(await stored(indexedDB)).toEqual({
      version: fixture.version,
      stores: [layout.store, trash.store],
      keyPaths: [layout.keyPath, trash.keyPath],
      index: layout.index,
      entries: layout.records,
      trash: trash.records,
    });
  });

  it('keeps only sealed texts that open under the vault key they were sealed under', async () => {
    const key = asVaultKey(decodeBase64(STORED_KEY));
    const formatOne = layout.records.filter((record) => !('format' in record.sealedUnder));
    const texts = JSON.stringify(formatOne).match(/"(nameEnc|dataEnc)":"[^"]+"/g) ?? [];
    for (const text of new Set(texts)) {
      const sealed = asSealedText(text.split('":"')[1].slice(0, -1));
      expect(await cipher.decrypt(sealed, key)).toMatch(/^(Bank 🏦|\{"title":"PayPal")/);
    }
    // A protected vault's: under its key, for the account's place, and the key named.
    const [kept] = layout.records.filter((record) => 'format' in record.sealedUnder);
    const custody = new KeyCustody({
      cipher,
      key: asVaultKey(decodeBase64(STORED_PROTECTED.key)),
      scheme: { format: 2, keyId: STORED_PROTECTED.config.keyId },
      readConfig: () => Promise.resolve(undefined),
      onReplaced: () => undefined,
    });
    const { id, doc } = kept.change as { id: string; doc: Record<string, unknown> };
    expect(doc.keyId).toBe(STORED_PROTECTED.config.keyId);
    expect(kept.sealedUnder).toEqual(STORED_PROTECTED.config);
    expect(await custody.openField('accounts', id, 'dataEnc', doc)).toMatch(/^\{"title":"PayPal"/);
    await expect(custody.openField('accounts', 'another', 'dataEnc', doc)).rejects.toThrow();
  });
});
