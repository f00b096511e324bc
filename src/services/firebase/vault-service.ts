import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  runTransaction,
  where,
  type CollectionReference,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  type Transaction,
} from 'firebase/firestore/lite';
import {
  compareCatalogs,
  compareTexts,
  DEFAULT_CATALOG_COLOR,
  DEFAULT_CATALOG_ICON,
  VaultAccount,
  VaultCatalog,
} from '../../models/vault-models';
import { AppError } from '../../lib/app-error';
import { decodeBase64, encodeBase64 } from '../../lib/base64';
import type { VaultStore } from '../contracts';
import type { Kept, OfflineCopy, OfflinePart, OfflineVault, RawDocument } from '../offline-copy';
import type { CryptoVault } from '../crypto-vault';
import { isRefusal, rekeyVault, RekeyUnconfirmed } from './vault-rekey';
import { VaultAlreadySetUp, VaultConfigDamaged, VaultKeyReplaced } from '../vault-errors';

/** The offline copy and the clock that dates what is kept. */
export interface OfflineKeeping {
  readonly copy: Pick<OfflineCopy, 'save' | 'read'>;
  readonly now: () => number;
}

/**
 * The one way the app reads and writes vault data: `users/{uid}/meta/config`,
 * `users/{uid}/catalogs/{id}` and `users/{uid}/accounts/{id}` in the default app's Firestore.
 * Catalog names and account contents are sealed before they leave this class; everything else
 * stored is a plain presentation value or a link. No cache: every call goes to the database.
 */
export class VaultService implements VaultStore {
  readonly uid: string;
  #key: Uint8Array | undefined;
  /** A re-key whose commit may or may not have landed: its key and the verifier it wrote. */
  #unconfirmed: { key: Uint8Array; verifier: string } | undefined;
  #locked = false;
  /** A stored verifier known to open under the key, so a write need not open it again. */
  #trustedVerifier: string | null = null;
  readonly #db: Firestore;
  readonly #cipher: CryptoVault;
  readonly #onKeyReplaced: (() => void) | undefined;
  readonly #offline: OfflineKeeping | undefined;
  #offlineSince: number | null = null;
  readonly #offlineListeners = new Set<() => void>();

  /**
   * `db` is the Firestore of the app's Firebase project and `cipher` the store's own. Without
   * `key` the store can only read and write the configuration (before unlocking).
   * `onKeyReplaced` hears when a write finds the vault moved to another key by another device.
   */
  constructor(
    uid: string,
    options: {
      db: Firestore;
      cipher: CryptoVault;
      key?: Uint8Array;
      onKeyReplaced?: () => void;
      /** Where listings are kept, sealed, for when the document service cannot be reached. */
      offline?: OfflineKeeping;
    },
  ) {
    this.uid = uid;
    this.#db = options.db;
    this.#cipher = options.cipher;
    // A copy, so the caller wiping or reusing its array cannot change the store's key.
    this.#key = options.key && new Uint8Array(options.key);
    this.#onKeyReplaced = options.onKeyReplaced;
    this.#offline = options.offline;
  }

  /** While the document service cannot be reached: the time of the copy shown; else null. */
  get offlineSince(): number | null {
    return this.#offlineSince;
  }

  onOfflineChange = (listener: () => void): (() => void) => {
    this.#offlineListeners.add(listener);
    return () => this.#offlineListeners.delete(listener);
  };

  get isUnlocked(): boolean {
    return this.#key !== undefined;
  }

  async hasConfig(): Promise<boolean> {
    return (await this.#configData()) !== undefined;
  }

  async getSalt(): Promise<Uint8Array> {
    const salt: unknown = (await this.#configData())?.kdfSalt;
    if (typeof salt !== 'string') throw new AppError('Vault not set up yet');
    try {
      return decodeBase64(salt);
    } catch {
      throw new VaultConfigDamaged('salt');
    }
  }

  /** The stored verifier, or null without a configuration or verifier. */
  async getVerifier(): Promise<string | null> {
    const verifier: unknown = (await this.#configData())?.verifier;
    return typeof verifier === 'string' ? verifier : null;
  }

  /**
   * Writes the first configuration. Create-only: a configuration written meanwhile (another
   * device, another tab) holds the salt and verifier that everything stored is sealed under, so
   * replacing it would lock the vault for good; the transaction's commit carries an "does not
   * exist" precondition, and finding one fails with `VaultAlreadySetUp`, writing nothing.
   */
  async createConfig(salt: Uint8Array, verifier: string): Promise<void> {
    const ref = this.#configRef();
    try {
      await runTransaction(this.#db, async (transaction) => {
        const existing = await transaction.get(ref);
        // A try again after a lost answer finds this set-up's own verifier: it landed.
        if (existing.exists() && existing.get('verifier') === verifier) return;
        if (existing.exists()) throw new VaultAlreadySetUp();
        transaction.set(ref, {
          kdfSalt: encodeBase64(salt),
          verifier,
          createdAt: serverTimestamp(),
        });
      });
    } catch (error) {
      if (error instanceof VaultAlreadySetUp || isRefusal(error)) throw error;
      // The outcome is unknown: the configuration says. Only this set-up can have stored this
      // verifier (its nonce is fresh); anything else, or no answer, is the failure it was.
      const stored: unknown = await getDoc(ref).then(
        (snapshot): unknown => snapshot.get('verifier'),
        () => undefined,
      );
      if (stored !== verifier) throw error;
    }
  }

  /**
   * Every catalog that opens under the key, sorted. A document that does not open (other key,
   * damaged, a plain field of the wrong type) is left out silently; a key-less store lists none.
   */
  async listCatalogs(): Promise<VaultCatalog[]> {
    await this.#settle();
    const documents = await this.#listed(
      getDocs(this.#collection('catalogs')),
      (docs) => ({ catalogs: docs }),
      (copy) => copy.catalogs,
    );
    const catalogs: VaultCatalog[] = [];
    for (const { id, data } of documents) {
      if (data.nameEnc === undefined) continue;
      try {
        const key = this.#requireKey();
        catalogs.push(
          new VaultCatalog({
            id,
            name: await this.#cipher.decrypt(text(data.nameEnc), key),
            icon: optionalText(data.icon, DEFAULT_CATALOG_ICON),
            colorHex: optionalText(data.colorHex, DEFAULT_CATALOG_COLOR),
            brandIcon: optionalText(data.brandIcon, ''),
            sortOrder: optionalInteger(data.sortOrder, 0),
          }),
        );
      } catch {
        // Left out of the listing; the rest still list.
      }
    }
    return catalogs.sort(compareCatalogs);
  }

  /** Returns the new catalog's generated id. */
  async addCatalog(
    name: string,
    icon: string,
    colorHex: string,
    brandIcon: string,
    sortOrder: number,
  ): Promise<string> {
    const order = integer(sortOrder);
    // The id is drawn once, so a retried commit writes the same document again, not a second.
    const ref = doc(this.#collection('catalogs'));
    await this.#sealedWrite(async (transaction, key) => {
      transaction.set(ref, {
        nameEnc: await this.#cipher.encrypt(name, key),
        icon,
        colorHex,
        brandIcon,
        sortOrder: order,
        createdAt: serverTimestamp(),
      });
    });
    return ref.id;
  }

  /** Rewrites the catalog's sealed name and plain fields; fails if the document is gone. */
  async updateCatalog(catalog: VaultCatalog): Promise<void> {
    const order = integer(catalog.sortOrder);
    await this.#sealedWrite(async (transaction, key) => {
      transaction.update(doc(this.#collection('catalogs'), catalog.id), {
        nameEnc: await this.#cipher.encrypt(catalog.name, key),
        icon: catalog.icon,
        colorHex: catalog.colorHex,
        brandIcon: catalog.brandIcon,
        sortOrder: order,
      });
    });
  }

  /**
   * Deletes the catalog's accounts one by one, whether they open or not, then the catalog. A
   * failure stops there: accounts deleted so far stay deleted and the catalog stays.
   */
  async deleteCatalog(catalogId: string): Promise<void> {
    const accounts = await getDocs(this.#accountsOf(catalogId));
    for (const account of accounts.docs) await deleteDoc(account.ref);
    await deleteDoc(doc(this.#collection('catalogs'), catalogId));
  }

  /** The catalog's accounts that open under the key, sorted by title. */
  async listAccounts(catalogId: string): Promise<VaultAccount[]> {
    await this.#settle();
    const documents = await this.#listed(
      getDocs(this.#accountsOf(catalogId)),
      (docs) => ({ accountsOf: { catalogId, docs } }),
      (copy) => copy.accounts.get(catalogId) ?? null,
    );
    const accounts: VaultAccount[] = [];
    for (const { id, data } of documents) {
      if (data.dataEnc === undefined) continue;
      try {
        const key = this.#requireKey();
        const json: unknown = JSON.parse(await this.#cipher.decrypt(text(data.dataEnc), key));
        const icon = optionalText(data.icon, '');
        accounts.push(VaultAccount.fromJson(id, catalogId, json, icon));
      } catch {
        // Left out of the listing; the rest still list.
      }
    }
    return accounts.sort((a, b) => compareTexts(a.title, b.title));
  }

  /** Stores the account under a generated id, which it returns; the account's own id is unused. */
  async addAccount(account: VaultAccount): Promise<string> {
    const ref = doc(this.#collection('accounts'));
    await this.#sealedWrite(async (transaction, key) => {
      transaction.set(ref, {
        catalogId: account.catalogId,
        icon: account.icon,
        dataEnc: await this.#sealAccount(account, key),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    });
    return ref.id;
  }

  /**
   * Many accounts in few commits, for the imports: each batch is one transaction that reads the
   * configuration, as every sealed write does, so a batch sealed under a key that another device
   * has just replaced is refused whole. A batch whose answer was lost is read back (its first
   * document says whether the commit landed) rather than guessed at or written twice.
   */
  async addAccounts(
    accounts: readonly VaultAccount[],
    onProgress?: (written: number) => void,
  ): Promise<string[]> {
    const ids: string[] = [];
    for (const batch of accountBatches(accounts)) {
      // Drawn once, so a retried commit writes the same documents again, not more of them.
      const refs = batch.map(() => doc(this.#collection('accounts')));
      try {
        await this.#sealedWrite(async (transaction, key) => {
          const sealed = await Promise.all(batch.map((account) => this.#sealAccount(account, key)));
          batch.forEach((account, i) => {
            transaction.set(refs[i], {
              catalogId: account.catalogId,
              icon: account.icon,
              dataEnc: sealed[i],
              createdAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
            });
          });
        });
      } catch (error) {
        if (error instanceof AppError || isRefusal(error)) throw error;
        const landed = await getDoc(refs[0]).then(
          (snapshot) => snapshot.exists(),
          () => false,
        );
        if (!landed) throw error;
      }
      ids.push(...refs.map((ref) => ref.id));
      onProgress?.(ids.length);
    }
    return ids;
  }

  /** Rewrites the account with the account's id (a move is another `catalogId`); keeps createdAt. */
  async updateAccount(account: VaultAccount): Promise<void> {
    await this.#sealedWrite(async (transaction, key) => {
      transaction.update(doc(this.#collection('accounts'), account.id), {
        catalogId: account.catalogId,
        icon: account.icon,
        dataEnc: await this.#sealAccount(account, key),
        updatedAt: serverTimestamp(),
      });
    });
  }

  async deleteAccount(accountId: string): Promise<void> {
    await deleteDoc(doc(this.#collection('accounts'), accountId));
  }

  /**
   * Moves the whole vault to a new key and salt in one atomic commit; only once it has landed
   * does this store switch to the new key. On a failure nothing is written and the store keeps
   * its current key. When the connection dropped with the outcome unknown, the store holds both
   * keys and settles on the one whose verifier is stored before it next needs a key.
   */
  async rekey(newKey: Uint8Array, newSalt: Uint8Array): Promise<void> {
    const key = new Uint8Array(newKey);
    const oldKey = new Uint8Array(await this.#currentKey());
    try {
      await rekeyVault({
        db: this.#db,
        uid: this.uid,
        cipher: this.#cipher,
        currentKey: oldKey,
        newKey: key,
        newSalt,
      });
    } catch (error) {
      if (error instanceof RekeyUnconfirmed && !this.#locked) {
        this.#unconfirmed = { key, verifier: error.verifier };
      } else {
        key.fill(0);
      }
      oldKey.fill(0);
      if (error instanceof VaultKeyReplaced) this.#keyReplaced();
      throw error;
    }
    this.#switchTo(key);
    try {
      await this.#resealLateWrites(oldKey);
    } finally {
      oldKey.fill(0);
    }
  }

  /**
   * Another device may have written under the old key between the re-key's read and its commit.
   * No write under the old key can land after the commit (every sealed write checks the
   * configuration), so one more pass, with the old key still in memory, moves those to the new.
   */
  async #resealLateWrites(oldKey: Uint8Array): Promise<void> {
    const kinds = [
      ['catalogs', 'nameEnc'],
      ['accounts', 'dataEnc'],
    ] as const;
    for (const [kind, field] of kinds) {
      const snapshot = await getDocs(this.#collection(kind));
      for (const document of snapshot.docs) {
        const sealed: unknown = document.get(field);
        if (typeof sealed !== 'string') continue;
        let plaintext: string;
        try {
          plaintext = await this.#cipher.decrypt(sealed, oldKey);
        } catch {
          continue; // under the new key already, or not the vault's at all
        }
        await this.#sealedWrite(async (transaction, key) => {
          // Only if nobody changed it meanwhile: reading it puts that check into the commit.
          if ((await transaction.get(document.ref)).get(field) !== sealed) return;
          transaction.update(document.ref, { [field]: await this.#cipher.encrypt(plaintext, key) });
        });
      }
    }
  }

  /** Overwrites the key bytes with zeros and drops them; this store never holds a key again. */
  /** Seals under the vault key for keeping in memory across a lock; nothing is written. */
  async sealDraft(text: string): Promise<string> {
    return this.#cipher.encrypt(text, await this.#currentKey());
  }

  async openDraft(sealed: string): Promise<string> {
    return this.#cipher.decrypt(sealed, await this.#currentKey());
  }

  lock(): void {
    this.#locked = true;
    this.#key?.fill(0);
    this.#key = undefined;
    this.#unconfirmed?.key.fill(0);
    this.#unconfirmed = undefined;
  }

  #requireKey(): Uint8Array {
    if (this.#key === undefined) throw new AppError('Vault is locked');
    return this.#key;
  }

  /** The key, once an unconfirmed re-key is settled; fails while that cannot be read. */
  async #currentKey(): Promise<Uint8Array> {
    await this.#settle();
    return this.#requireKey();
  }

  /**
   * Sealing under the wrong one of two keys would write what the next unlock cannot open, so an
   * unconfirmed re-key is settled first: the key whose verifier is stored is the vault's key.
   */
  async #settle(): Promise<void> {
    const pending = this.#unconfirmed;
    if (pending === undefined) return;
    // From the service itself: a kept copy would tell of the configuration before the re-key.
    const landed = (await getDoc(this.#configRef())).get('verifier') === pending.verifier;
    // Settled by another call meanwhile, or locked.
    if (this.#unconfirmed !== pending) return;
    this.#unconfirmed = undefined;
    if (landed) this.#switchTo(pending.key);
    else pending.key.fill(0);
  }

  #switchTo(key: Uint8Array): void {
    if (this.#locked) {
      key.fill(0);
      return;
    }
    // The cipher copies a key as each sealing or opening starts, so no running call sees this.
    this.#key?.fill(0);
    this.#key = key;
    this.#trustedVerifier = null;
  }

  #sealAccount(account: VaultAccount, key: Uint8Array): Promise<string> {
    return this.#cipher.encrypt(JSON.stringify(account.toJson()), key);
  }

  /**
   * Runs a write of sealed data in a transaction that reads the configuration: its commit then
   * carries a check that the configuration is still the one read, and the write goes ahead only
   * if the stored verifier opens under this store's key. A vault that another device moved to
   * another key gets nothing sealed under the old one: the store locks and says so.
   */
  async #sealedWrite(write: (transaction: Transaction, key: Uint8Array) => Promise<void>) {
    this.#requireKey();
    await runTransaction(this.#db, async (transaction) => {
      const stored: unknown = (await transaction.get(this.#configRef())).get('verifier');
      await write(transaction, await this.#keyFor(stored));
    });
  }

  /** The key the stored verifier opens, settling an unconfirmed re-key with it on the way. */
  async #keyFor(stored: unknown): Promise<Uint8Array> {
    const pending = this.#unconfirmed;
    if (pending !== undefined) {
      this.#unconfirmed = undefined;
      if (stored === pending.verifier) this.#switchTo(pending.key);
      else pending.key.fill(0);
    }
    const key = this.#requireKey();
    if (typeof stored === 'string') {
      if (stored === this.#trustedVerifier) return key;
      if (await this.#cipher.verifyPassword(key, stored)) {
        this.#trustedVerifier = stored;
        return key;
      }
    }
    this.#keyReplaced();
    throw new VaultKeyReplaced();
  }

  #keyReplaced(): void {
    this.lock();
    this.#onKeyReplaced?.();
  }

  /** The configuration's fields, or undefined without one; the kept copy when offline. */
  async #configData(): Promise<Readonly<Record<string, unknown>> | undefined> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await getDoc(this.#configRef());
    } catch (error) {
      const { kdfSalt, verifier } = (await this.#fromCopy(error, (copy) => copy.config)).value;
      return { kdfSalt, verifier };
    }
    this.#online();
    const data = snapshot.data();
    if (data) this.#keep({ config: data });
    return data;
  }

  /**
   * A listing's documents: from the service, kept for later; or, when it cannot be reached,
   * the kept copy of the same listing, and the store says it is offline.
   */
  async #listed(
    request: Promise<QuerySnapshot>,
    part: (docs: RawDocument[]) => OfflinePart,
    pick: (copy: OfflineVault) => Kept<readonly RawDocument[]> | null,
  ): Promise<readonly RawDocument[]> {
    let snapshot: QuerySnapshot;
    try {
      snapshot = await request;
    } catch (error) {
      return (await this.#fromCopy(error, pick)).value;
    }
    this.#online();
    const docs = snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
    this.#keep(part(docs));
    return docs;
  }

  /** The kept part for a failure that says the service was not reached; else the failure. */
  async #fromCopy<T>(
    error: unknown,
    pick: (copy: OfflineVault) => Kept<T> | null,
  ): Promise<Kept<T>> {
    if (this.#offline === undefined || isRefusal(error)) throw error;
    const copy = await this.#offline.copy.read(this.uid).catch(() => null);
    const kept = copy && pick(copy);
    if (!kept) throw error;
    this.#setOffline(kept.at);
    return kept;
  }

  #keep(part: OfflinePart): void {
    const offline = this.#offline;
    // Best effort: a copy that cannot be written only means less to read offline.
    offline?.copy.save(this.uid, part, offline.now()).catch(() => undefined);
  }

  #online(): void {
    this.#setOffline(null);
  }

  #setOffline(since: number | null): void {
    if (this.#offlineSince === since) return;
    this.#offlineSince = since;
    for (const listener of this.#offlineListeners) listener();
  }

  #configRef() {
    return doc(this.#db, 'users', this.uid, 'meta', 'config');
  }

  #collection(name: 'catalogs' | 'accounts'): CollectionReference {
    return collection(this.#db, 'users', this.uid, name);
  }

  #accountsOf(catalogId: string) {
    return query(this.#collection('accounts'), where('catalogId', '==', catalogId));
  }
}

/**
 * Up to 250 accounts and 2 Mi characters of account JSON a commit: at most three bytes of UTF-8
 * a character, and a third more once sealed, that stays under the service's 10 MiB a request.
 */
const BATCH_ACCOUNTS = 250;
const BATCH_PLAINTEXT_CHARS = 2 * 1024 * 1024;

function* accountBatches(accounts: readonly VaultAccount[]): Generator<VaultAccount[]> {
  let batch: VaultAccount[] = [];
  let chars = 0;
  for (const account of accounts) {
    const size = JSON.stringify(account.toJson()).length;
    if (
      batch.length > 0 &&
      (batch.length === BATCH_ACCOUNTS || chars + size > BATCH_PLAINTEXT_CHARS)
    ) {
      yield batch;
      batch = [];
      chars = 0;
    }
    batch.push(account);
    chars += size;
  }
  if (batch.length > 0) yield batch;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new AppError('Not a text');
  return value;
}

function optionalText(value: unknown, fallback: string): string {
  return value === undefined ? fallback : text(value);
}

function optionalInteger(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AppError('Not an integer');
  return value;
}

// Firestore stores a safe integer as an integer; anything else would become a double that the
// listing then refuses, making the catalog vanish.
function integer(value: number): number {
  if (!Number.isSafeInteger(value)) throw new AppError('Sort order must be a whole number');
  return value;
}
