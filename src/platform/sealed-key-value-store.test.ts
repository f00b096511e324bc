import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  DEVICE_DATABASE_NAME,
  PlainKeyValueStore,
  SealedKeyValueStore,
} from './sealed-key-value-store';
import type { KeyValueStore } from './key-value-store';

type MakeStore = (indexedDB: IDBFactory) => KeyValueStore;

const sealed: MakeStore = (indexedDB) => new SealedKeyValueStore({ indexedDB, crypto });
const plain: MakeStore = (indexedDB) => new PlainKeyValueStore({ indexedDB });

function openRaw(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DEVICE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/** Every record of every object store, as IndexedDB holds it. */
async function rawRecords(indexedDB: IDBFactory): Promise<Record<string, unknown[]>> {
  const db = await openRaw(indexedDB);
  const result: Record<string, unknown[]> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const request = db.transaction(name).objectStore(name).getAll();
    result[name] = await new Promise<unknown[]>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    });
  }
  db.close();
  return result;
}

/** Tampers with the database behind the store's back. */
async function rawChange(
  indexedDB: IDBFactory,
  store: string,
  change: (store: IDBObjectStore) => void,
): Promise<void> {
  const db = await openRaw(indexedDB);
  const tx = db.transaction(store, 'readwrite');
  change(tx.objectStore(store));
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

describe.each([
  ['SealedKeyValueStore', sealed],
  ['PlainKeyValueStore', plain],
])('%s', (_name, make) => {
  it('reads back what it wrote, across instances, and null for a name never written', async () => {
    const indexedDB = new IDBFactory();
    await make(indexedDB).write('a', 'first value ✓');
    const later = make(indexedDB);
    expect(await later.read('a')).toBe('first value ✓');
    expect(await later.read('b')).toBeNull();
  });

  it('replaces on write and forgets on remove, one name at a time', async () => {
    const store = make(new IDBFactory());
    await store.write('a', 'one');
    await store.write('a', 'two');
    await store.write('b', 'other');
    await store.remove('a');
    await store.remove('never-written');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('other');
  });

  it('keeps the empty text apart from a missing entry', async () => {
    const store = make(new IDBFactory());
    await store.write('a', '');
    expect(await store.read('a')).toBe('');
  });
});

describe('SealedKeyValueStore sealing', () => {
  it('keeps neither the text nor an exportable key in the database', async () => {
    const indexedDB = new IDBFactory();
    await sealed(indexedDB).write('secret', 'correct horse battery staple');
    const records = await rawRecords(indexedDB);

    const keys = records['device-keys'];
    expect(keys).toHaveLength(1);
    const deviceKey = keys[0] as CryptoKey;
    expect(deviceKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', deviceKey)).rejects.toThrow();

    const [entry] = records['sealed-entries'] as { nonce: Uint8Array; sealed: ArrayBuffer }[];
    const stored = Buffer.from(entry.sealed).toString('latin1');
    expect(stored).not.toContain('correct horse');
    expect(JSON.stringify(records)).not.toContain('correct horse');
  });

  it('draws a fresh nonce for every write and keeps one device key', async () => {
    const indexedDB = new IDBFactory();
    const store = sealed(indexedDB);
    await store.write('a', 'same');
    const first = (await rawRecords(indexedDB))['sealed-entries'][0] as { nonce: Uint8Array };
    await store.write('a', 'same');
    const records = await rawRecords(indexedDB);
    const second = records['sealed-entries'][0] as { nonce: Uint8Array };
    expect(second.nonce).toHaveLength(12);
    expect(Buffer.from(second.nonce).equals(Buffer.from(first.nonce))).toBe(false);
    expect(records['device-keys']).toHaveLength(1);
  });

  it('makes one device key when two first writes race, so both values stay readable', async () => {
    const indexedDB = new IDBFactory();
    await Promise.all([sealed(indexedDB).write('a', 'A'), sealed(indexedDB).write('b', 'B')]);
    expect((await rawRecords(indexedDB))['device-keys']).toHaveLength(1);
    const store = sealed(indexedDB);
    expect([await store.read('a'), await store.read('b')]).toEqual(['A', 'B']);
  });

  it('refuses a sealed value moved under another name', async () => {
    const indexedDB = new IDBFactory();
    const store = sealed(indexedDB);
    await store.write('vault_key_alice', 'alice key');
    const [record] = (await rawRecords(indexedDB))['sealed-entries'];
    await rawChange(indexedDB, 'sealed-entries', (s) => s.put(record, 'vault_key_mallory'));

    await expect(store.read('vault_key_mallory')).rejects.toThrow();
    expect(await store.read('vault_key_alice')).toBe('alice key');
  });

  it('fails to read when the device key is gone rather than answering none', async () => {
    const indexedDB = new IDBFactory();
    await sealed(indexedDB).write('a', 'value');
    await rawChange(indexedDB, 'device-keys', (s) => s.clear());

    await expect(sealed(indexedDB).read('a')).rejects.toThrow('Device key is missing');
  });
});
