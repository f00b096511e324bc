import { AppError } from '../lib/app-error';
import type { KeyValueStore } from './key-value-store';

/** The one database on this device that holds the device key and both kinds of entries. */
export const DEVICE_DATABASE_NAME = 'qel-vault-device';

const DATABASE_VERSION = 1;
const DEVICE_KEYS = 'device-keys';
const SEALED_ENTRIES = 'sealed-entries';
const PLAIN_ENTRIES = 'plain-entries';
const SEALING_KEY_ID = 'sealing';
const NONCE_BYTES = 12;

type StoreName = typeof DEVICE_KEYS | typeof SEALED_ENTRIES | typeof PLAIN_ENTRIES;

export interface DeviceStorageOptions {
  indexedDB: IDBFactory;
  /** Tests give each case its own database; the app uses the default. */
  databaseName?: string;
}

/**
 * Each call opens its own connection and closes it again: nothing is held between calls, and
 * another tab can never be left blocked behind a connection this one forgot.
 */
class DeviceDatabase {
  readonly #indexedDB: IDBFactory;
  readonly #name: string;

  constructor(options: DeviceStorageOptions) {
    this.#indexedDB = options.indexedDB;
    this.#name = options.databaseName ?? DEVICE_DATABASE_NAME;
  }

  get(store: StoreName, key: string): Promise<unknown> {
    return this.#run(store, 'readonly', (s) => s.get(key));
  }

  async put(store: StoreName, key: string, value: unknown): Promise<void> {
    await this.#run(store, 'readwrite', (s) => s.put(value, key));
  }

  /** Fails with a ConstraintError when the key is already taken. */
  async add(store: StoreName, key: string, value: unknown): Promise<void> {
    await this.#run(store, 'readwrite', (s) => s.add(value, key));
  }

  async delete(store: StoreName, key: string): Promise<void> {
    await this.#run(store, 'readwrite', (s) => s.delete(key));
  }

  async #run<T>(
    store: StoreName,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.#open();
    try {
      const transaction = db.transaction(store, mode);
      const result = settle(work(transaction.objectStore(store)));
      // A write has happened only once its transaction has committed.
      const committed = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new AppError('Storage failed'));
        transaction.onabort = () => reject(transaction.error ?? new AppError('Storage aborted'));
      });
      const [value] = await Promise.all([result, committed]);
      return value;
    } finally {
      db.close();
    }
  }

  #open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.#indexedDB.open(this.#name, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of [DEVICE_KEYS, SEALED_ENTRIES, PLAIN_ENTRIES]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new AppError('Storage cannot be opened'));
    });
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new AppError('Storage request failed'));
  });
}

interface SealedRecord {
  nonce: Uint8Array;
  sealed: ArrayBuffer;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.nonce instanceof Uint8Array &&
    record.nonce.length === NONCE_BYTES &&
    record.sealed instanceof ArrayBuffer
  );
}

export interface SealedKeyValueStoreOptions extends DeviceStorageOptions {
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
}

/**
 * Secret text values, each sealed with AES-256-GCM under a device key that WebCrypto made
 * non-extractable: the key object lives in IndexedDB, but no script can read its bytes, so a
 * copy of the database alone opens nothing. The entry name is the associated data, so a sealed
 * value moved under another name no longer opens.
 */
export class SealedKeyValueStore implements KeyValueStore {
  readonly #db: DeviceDatabase;
  readonly #crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;

  constructor(options: SealedKeyValueStoreOptions) {
    this.#db = new DeviceDatabase(options);
    this.#crypto = options.crypto;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.#deviceKey();
    const nonce = this.#crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await this.#crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8(name) },
      key,
      utf8(value),
    );
    const record: SealedRecord = { nonce, sealed };
    await this.#db.put(SEALED_ENTRIES, name, record);
  }

  async read(name: string): Promise<string | null> {
    const record = await this.#db.get(SEALED_ENTRIES, name);
    if (record === undefined) return null;
    if (!isSealedRecord(record)) throw new AppError('Stored entry is damaged');
    const key = await this.#existingDeviceKey();
    if (key === null) throw new AppError('Device key is missing');
    const opened = await this.#crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(record.nonce), additionalData: utf8(name) },
      key,
      record.sealed,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(opened);
  }

  async remove(name: string): Promise<void> {
    await this.#db.delete(SEALED_ENTRIES, name);
  }

  async #existingDeviceKey(): Promise<CryptoKey | null> {
    const stored = await this.#db.get(DEVICE_KEYS, SEALING_KEY_ID);
    if (stored === undefined) return null;
    if (!(stored instanceof CryptoKey)) throw new AppError('Device key is damaged');
    return stored;
  }

  async #deviceKey(): Promise<CryptoKey> {
    const existing = await this.#existingDeviceKey();
    if (existing !== null) return existing;
    const candidate = await this.#crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    try {
      // add, not put: if another tab made its key meanwhile, replacing it would orphan
      // whatever that tab has sealed already.
      await this.#db.add(DEVICE_KEYS, SEALING_KEY_ID, candidate);
      return candidate;
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'ConstraintError') throw error;
      const winner = await this.#existingDeviceKey();
      if (winner === null) throw error;
      return winner;
    }
  }
}

/** Values that are not secret, kept beside the sealed ones so one site-data wipe clears both. */
export class PlainKeyValueStore implements KeyValueStore {
  readonly #db: DeviceDatabase;

  constructor(options: DeviceStorageOptions) {
    this.#db = new DeviceDatabase(options);
  }

  async write(name: string, value: string): Promise<void> {
    await this.#db.put(PLAIN_ENTRIES, name, value);
  }

  async read(name: string): Promise<string | null> {
    const value = await this.#db.get(PLAIN_ENTRIES, name);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new AppError('Stored entry is damaged');
    return value;
  }

  async remove(name: string): Promise<void> {
    await this.#db.delete(PLAIN_ENTRIES, name);
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
