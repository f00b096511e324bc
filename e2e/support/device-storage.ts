import type { Page } from '@playwright/test';

/** Everything this origin keeps in IndexedDB, localStorage and sessionStorage, as text. */
export function deviceStorageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const bytes = (b: ArrayBuffer | ArrayBufferView) =>
      btoa(String.fromCharCode(...new Uint8Array(b instanceof ArrayBuffer ? b : b.buffer)));
    const replacer = (_key: string, value: unknown) => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return `bytes:${bytes(value)}`;
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      return value;
    };
    const dump: unknown[] = [
      Object.fromEntries(Object.entries(localStorage)),
      Object.fromEntries(Object.entries(sessionStorage)),
    ];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(`cannot open ${info.name}`));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) => new Promise<unknown>((resolve) => (req.onsuccess = () => resolve(req.result))),
          ),
        );
        dump.push({ db: info.name, store: name, keys, values });
      }
      db.close();
    }
    return JSON.stringify(dump, replacer);
  });
}

/**
 * The text the device's sealed storage holds under `name`, opened the way any script in the
 * page could open it: with the device key it finds beside it (usable, though not readable).
 */
export function openedDeviceEntry(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (entry) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('qel-vault-device');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('no device storage'));
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const record = (await get('sealed-entries', entry)) as
      { nonce: Uint8Array; sealed: ArrayBuffer } | undefined;
    const deviceKey = (await get('device-keys', 'sealing')) as CryptoKey | undefined;
    db.close();
    if (!record || !deviceKey) return null;
    const opened = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: new Uint8Array(record.nonce),
        additionalData: new TextEncoder().encode(entry),
      },
      deviceKey,
      record.sealed,
    );
    return new TextDecoder().decode(opened);
  }, name);
}

/** What the offline copy holds for the user: its catalog list and the catalogs it has accounts of. */
export interface HeldOffline {
  /** The ids in the kept catalog list, sorted; null without one. */
  readonly catalogs: string[] | null;
  /** The ids of the catalogs whose accounts are kept, sorted. */
  readonly accountsOf: string[];
}

/** Reads the offline copy's database as the page finds it, without waiting for the app. */
export function heldOffline(page: Page, uid: string): Promise<HeldOffline> {
  return page.evaluate(async (user) => {
    const names = (await indexedDB.databases()).map((info) => info.name);
    if (!names.includes('qel-vault-offline')) return { catalogs: null, accountsOf: [] };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('qel-vault-offline');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('cannot open the offline copy'));
    });
    try {
      if (!db.objectStoreNames.contains('accounts')) return { catalogs: null, accountsOf: [] };
      const transaction = db.transaction(['vaults', 'accounts']);
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve) => (request.onsuccess = () => resolve(request.result)));
      const vault: unknown = await read(transaction.objectStore('vaults').get(user));
      const keys = await read(transaction.objectStore('accounts').index('uid').getAllKeys(user));
      const list = (vault as { catalogs?: { value: { id: string }[] } | null } | undefined)
        ?.catalogs?.value;
      return {
        catalogs: list ? list.map((catalog) => catalog.id).sort() : null,
        accountsOf: keys.map((key) => (key as string[])[1]).sort(),
      };
    } finally {
      db.close();
    }
  }, uid);
}

/**
 * Writes `text` into the device's sealed storage under `name`, as the app seals it (AES-GCM
 * under the device key, the name as associated data): how an earlier version left an entry.
 */
export function writeDeviceEntry(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([entry, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('qel-vault-device', 1);
        open.onupgradeneeded = () => {
          for (const store of ['device-keys', 'sealed-entries', 'plain-entries']) {
            if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
          }
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error('no device storage'));
      });
      const run = (store: string, act: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          const request = act(db.transaction(store, 'readwrite').objectStore(store));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error(`${store} refused`));
        });
      let deviceKey = (await run('device-keys', (s) => s.get('sealing'))) as CryptoKey | undefined;
      if (!deviceKey) {
        deviceKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await run('device-keys', (s) => s.put(deviceKey, 'sealing'));
      }
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(entry) },
        deviceKey,
        new TextEncoder().encode(value),
      );
      await run('sealed-entries', (s) => s.put({ nonce, sealed }, entry));
      db.close();
    },
    [name, text],
  );
}
