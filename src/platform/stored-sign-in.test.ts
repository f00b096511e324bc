import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { storedSignIn, type SignInStorage } from './stored-sign-in';

/** A stand-in for the page's storage: Web Storage as a map, IndexedDB from fake-indexeddb. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

function page(options: { local?: Record<string, string>; indexedDB?: IDBFactory } = {}) {
  return {
    localStorage: memoryStorage(options.local),
    sessionStorage: memoryStorage(),
    indexedDB: options.indexedDB ?? new IDBFactory(),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  } satisfies SignInStorage;
}

/** Firebase Auth's database as the SDK makes it, with these keys in its store. */
async function authDatabase(keys: string[]): Promise<IDBFactory> {
  const factory = new IDBFactory();
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = factory.open('firebaseLocalStorageDb', 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
    open.onsuccess = () => resolve(open.result);
  });
  const store = db
    .transaction('firebaseLocalStorage', 'readwrite')
    .objectStore('firebaseLocalStorage');
  for (const key of keys) store.put({ fbase_key: key, value: { uid: 'u1' } });
  await new Promise((resolve) => (store.transaction.oncomplete = resolve));
  db.close();
  return factory;
}

describe('storedSignIn', () => {
  it.each([
    ['a user in Auth’s database', ['firebase:authUser:key:[DEFAULT]'], 'signed-in'],
    ['its database without a user', ['firebase:persistence:key:[DEFAULT]'], 'signed-out'],
  ] as const)('%s: %s', async (_, keys, expected) => {
    expect(await storedSignIn(page({ indexedDB: await authDatabase([...keys]) }))).toBe(expected);
  });

  it('a user kept in local storage counts, and no database is made where there is none', async () => {
    const factory = new IDBFactory();
    expect(await storedSignIn(page({ indexedDB: factory }))).toBe('signed-out');
    expect(await factory.databases()).toEqual([]);
    expect(await storedSignIn(page({ local: { 'firebase:authUser:key:[DEFAULT]': '{}' } }))).toBe(
      'signed-in',
    );
  });

  it('cannot tell where the browser cannot list its databases, or the storage refuses', async () => {
    const noListing = new IDBFactory();
    Object.defineProperty(noListing, 'databases', { value: undefined });
    expect(await storedSignIn(page({ indexedDB: noListing }))).toBe('unknown');
    const refusing = page();
    Object.defineProperty(refusing, 'localStorage', {
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(await storedSignIn(refusing)).toBe('unknown');
  });
});
