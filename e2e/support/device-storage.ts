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
