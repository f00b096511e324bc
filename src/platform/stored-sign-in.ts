/**
 * Whether Firebase Authentication kept a signed-in user on this device from an earlier run, told
 * without loading it: the start-up draws a signed-out user's first screen before Auth's script is
 * even fetched, and waits for Auth's own answer otherwise.
 *
 * The SDK keeps its user under a key starting "firebase:authUser:", in the IndexedDB store below
 * (its first choice) or in local or session storage. Nothing is written, and the database is not
 * opened where it does not exist (opening would make an empty one). 'unknown' where it cannot be
 * told: the storage refuses, or the browser cannot list its databases.
 */
export type StoredSignIn = 'signed-in' | 'signed-out' | 'unknown';

const AUTH_USER = 'firebase:authUser:';
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';
/**
 * The longest the first screen waits for the answer before it waits for Auth instead (which reads
 * the same storage, so would hardly come sooner).
 */
const PATIENCE_MS = 1000;

export interface SignInStorage {
  readonly localStorage: Storage;
  readonly sessionStorage: Storage;
  readonly indexedDB: IDBFactory;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

export function storedSignIn(page: SignInStorage): Promise<StoredSignIn> {
  return Promise.race([
    readStored(page).catch((): StoredSignIn => 'unknown'),
    new Promise<StoredSignIn>((resolve) => page.setTimeout(() => resolve('unknown'), PATIENCE_MS)),
  ]);
}

async function readStored(page: SignInStorage): Promise<StoredSignIn> {
  for (const storage of [page.localStorage, page.sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(AUTH_USER)) return 'signed-in';
    }
  }
  const factory = page.indexedDB;
  if (typeof factory.databases !== 'function') return 'unknown';
  const databases = await factory.databases();
  if (!databases.some((database) => database.name === DATABASE)) return 'signed-out';
  const opening = factory.open(DATABASE);
  // Gone since the listing: an upgrade would make it anew, empty. Aborted, nothing is made.
  opening.onupgradeneeded = () => opening.transaction?.abort();
  const db = await request(opening);
  try {
    if (!db.objectStoreNames.contains(STORE)) return 'signed-out';
    const keys = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
    return keys.some((key) => typeof key === 'string' && key.startsWith(AUTH_USER))
      ? 'signed-in'
      : 'signed-out';
  } finally {
    db.close();
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB refused'));
  });
}
