// One of the device's databases (the offline copy's, the outbox's), opened when first needed.

/**
 * A database opened on first use at `version`: `upgrade` runs in the upgrade's own transaction
 * when the stored version is older. It closes itself when another tab upgrades it, and a failed
 * open is tried again next time rather than kept; the next request opens it again.
 */
export class DeviceDatabase {
  readonly #factory: IDBFactory;
  readonly #name: string;
  readonly #version: number;
  readonly #upgrade: (db: IDBDatabase, transaction: IDBTransaction) => void;
  #db: Promise<IDBDatabase> | undefined;

  constructor(
    factory: IDBFactory,
    name: string,
    version: number,
    upgrade: (db: IDBDatabase, transaction: IDBTransaction) => void,
  ) {
    this.#factory = factory;
    this.#name = name;
    this.#version = version;
    this.#upgrade = upgrade;
  }

  /** Runs requests in one transaction; settles when it has committed, or fails as it failed. */
  async transaction(
    stores: string[],
    mode: IDBTransactionMode,
    run: (transaction: IDBTransaction) => void,
  ): Promise<void> {
    const db = await this.#open();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(stores, mode);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error(`${this.#name} failed`));
      transaction.onabort = () => reject(transaction.error ?? new Error(`${this.#name} aborted`));
      run(transaction);
    });
  }

  /** Lets the database go (another tab's upgrade, the end of a test). */
  async close(): Promise<void> {
    const db = this.#db;
    this.#db = undefined;
    if (db) (await db.catch(() => null))?.close();
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(this.#name, this.#version);
      request.onupgradeneeded = () => {
        // An upgrade always runs in a transaction of its own.
        if (request.transaction) this.#upgrade(request.result, request.transaction);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab that upgrades must not wait on this one.
        db.onversionchange = () => {
          db.close();
          this.#db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`${this.#name} cannot be opened`));
    });
    this.#db.catch(() => (this.#db = undefined));
    return this.#db;
  }
}
