import { getDoc, runTransaction, serverTimestamp, type Firestore } from 'firebase/firestore/lite';
import { compareCatalogs, type VaultAccount, type VaultCatalog } from '../../models/vault-models';
import { AppError } from '../../lib/app-error';
import { decodeBase64, encodeBase64 } from '../../lib/base64';
import {
  asKdfSalt,
  asSealedText,
  type KdfSalt,
  type SealedText,
  type VaultKey,
} from '../../lib/key-material';
import type {
  CatalogsRead,
  KeyMoveHooks,
  MoveProgress,
  RekeyOutcome,
  RestoredItem,
  ShowRecoveryCode,
  TrashDraft,
  TrashItem,
  VaultStore,
} from '../contracts';
import type { RawDocument } from '../offline/offline-copy';
import type { CryptoVault } from '../crypto-vault';
import { KeyCustody, type KeyScheme } from '../key-custody';
import { readVaultConfig, type VaultConfig } from '../vault-format';
import { VaultKeys } from '../vault-keys';
import type { OfflineKeeping } from '../offline/offline-session';
import { openInSlices, type NextTask } from '../sliced-listing';
import { VaultAlreadySetUp, VaultConfigDamaged } from '../vault-errors';
import { settled } from './lost-answers';
import { RekeySettlement } from './rekey-settlement';
import { SealedWrites } from './sealed-writes';
import { VaultPaths } from './vault-paths';
import { LISTING_PAGE, VaultReads } from './vault-reads';
import { catalogFrame, sortOrderOf, VaultRecords } from './vault-records';
import { VaultProtection } from './vault-protection';
import { VaultTrash } from './vault-trash';

export type { OfflineKeeping } from '../offline/offline-session';

/** The request behind each read a key-less store handed out, and whose documents it asked for. */
const catalogsReads = new WeakMap<CatalogsRead, { uid: string; request: Promise<RawDocument[]> }>();

/**
 * The one way the app reads and writes vault data, in the default app's Firestore (the layout
 * in vault-paths.ts): the configuration, the catalogs and accounts, and, through its parts, the
 * trash (vault-trash.ts) and the change of master password (rekey-settlement.ts). Catalog names
 * and account contents are sealed before they leave it (vault-records.ts), every sealed write
 * in a transaction that raises the configuration's revision (sealed-writes.ts), and the key is
 * held by its custody (key-custody.ts). No cache: every call goes to the database, and to the
 * offline copy only when that cannot be reached (vault-reads.ts).
 */
export class VaultService implements VaultStore {
  readonly uid: string;
  readonly #cipher: CryptoVault;
  readonly #custody: KeyCustody;
  readonly #paths: VaultPaths;
  readonly #reads: VaultReads;
  readonly #writes: SealedWrites;
  readonly #records: VaultRecords;
  readonly #trash: VaultTrash;
  readonly #rekeying: RekeySettlement;
  readonly #protection: VaultProtection;
  readonly #onKeyReplaced: ((message: string) => void) | undefined;
  readonly #nextTask: NextTask | undefined;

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
      key?: VaultKey;
      /** The format the key is for; format 1 unless said. */
      scheme?: KeyScheme;
      onKeyReplaced?: (message: string) => void;
      /** Where listings are kept, sealed, for when the document service cannot be reached. */
      offline?: OfflineKeeping;
      /** Waits before the vault is asked again whether an unconfirmed change landed. */
      pause?: (attempt: number) => Promise<void>;
      /** Hands the page a turn between slices of a listing's openings. */
      nextTask?: NextTask;
      /** Documents per answer of a long listing; LISTING_PAGE unless a test needs small pages. */
      listingPage?: number;
      /** Documents a step of a move to a new key re-seals at most; for tests of small steps. */
      movePage?: number;
    },
  ) {
    const { db, cipher } = options;
    this.uid = uid;
    this.#cipher = cipher;
    this.#onKeyReplaced = options.onKeyReplaced;
    this.#nextTask = options.nextTask;
    const paths = new VaultPaths(db, uid);
    this.#paths = paths;
    this.#custody = new KeyCustody({
      cipher,
      key: options.key,
      // From the service itself: a kept copy would tell of the configuration before a re-key.
      readConfig: async () => (await getDoc(paths.config())).data(),
      onReplaced: (why) => this.#keyReplaced(why),
      pause: options.pause,
      scheme: options.scheme,
    });
    const custody = this.#custody;
    this.#reads = new VaultReads({
      paths,
      custody,
      offline: options.offline,
      listingPage: options.listingPage ?? LISTING_PAGE,
    });
    this.#writes = new SealedWrites(paths, custody, this.#reads.offline);
    this.#records = new VaultRecords(custody);
    this.#trash = new VaultTrash({
      paths,
      custody,
      writes: this.#writes,
      records: this.#records,
      listCatalogs: () => this.listCatalogs(),
    });
    this.#rekeying = new RekeySettlement({
      db,
      uid,
      cipher,
      custody,
      offline: this.#reads.offline,
      onKeyReplaced: (why) => this.#keyReplaced(why),
    });
    this.#protection = new VaultProtection({
      paths,
      cipher,
      custody,
      writes: this.#writes,
      keys: new VaultKeys(cipher),
      readConfig: () => this.readConfig(),
      pause: options.pause,
      movePage: options.movePage,
      isOffline: () => this.offlineSince !== null,
    });
  }

  /** While the document service cannot be reached: the time of the copy shown; else null. */
  get offlineSince(): number | null {
    return this.#reads.offline?.since ?? null;
  }

  onOfflineChange = (listener: () => void): (() => void) =>
    this.#reads.offline?.onChange(listener) ?? (() => undefined);

  get changes(): number {
    return this.#writes.ended;
  }

  get isUnlocked(): boolean {
    return this.#custody.isUnlocked;
  }

  /** The configuration in either format; null without one. The kept copy when offline. */
  async readConfig(): Promise<VaultConfig | null> {
    const data = await this.#reads.config();
    return data === undefined ? null : readVaultConfig(data);
  }

  get keyScheme(): KeyScheme {
    return this.#custody.scheme;
  }

  async hasConfig(): Promise<boolean> {
    return (await this.#reads.config()) !== undefined;
  }

  async getSalt(): Promise<KdfSalt> {
    const salt: unknown = (await this.#reads.config())?.kdfSalt;
    if (typeof salt !== 'string') throw new AppError('Vault not set up yet');
    try {
      return asKdfSalt(decodeBase64(salt));
    } catch {
      throw new VaultConfigDamaged('salt');
    }
  }

  /** The stored verifier, or null without a configuration or verifier. */
  async getVerifier(): Promise<SealedText | null> {
    const verifier: unknown = (await this.#reads.config())?.verifier;
    return typeof verifier === 'string' ? asSealedText(verifier) : null;
  }

  /**
   * Writes the first configuration. Create-only: a configuration written meanwhile (another
   * device, another tab) holds the salt and verifier that everything stored is sealed under, so
   * replacing it would lock the vault for good; the transaction's commit carries an "does not
   * exist" precondition, and finding one fails with `VaultAlreadySetUp`, writing nothing.
   */
  async createConfig(salt: KdfSalt, verifier: SealedText): Promise<void> {
    await this.#createConfig(salt, verifier);
    await this.#reads.offline?.setUp({ kdfSalt: encodeBase64(salt), verifier });
  }

  async #createConfig(salt: KdfSalt, verifier: SealedText): Promise<void> {
    const ref = this.#paths.config();
    // A failure whose answer was lost is settled by the configuration: only this set-up can
    // have stored this verifier (its nonce is fresh); anything else, or no answer, is the
    // failure it was.
    await settled(
      () =>
        runTransaction(this.#paths.db, async (transaction) => {
          const existing = await transaction.get(ref);
          // A try again after a lost answer finds this set-up's own verifier: it landed.
          if (existing.exists() && existing.get('verifier') === verifier) return;
          if (existing.exists()) throw new VaultAlreadySetUp();
          transaction.set(ref, {
            kdfSalt: encodeBase64(salt),
            verifier,
            createdAt: serverTimestamp(),
          });
        }),
      async () => (await getDoc(ref)).get('verifier') === verifier,
    );
  }

  /**
   * Every catalog that opens under the key, sorted. A document that does not open (other key,
   * damaged, a plain field of the wrong type) is left out silently; a key-less store lists none.
   */
  readCatalogs(): CatalogsRead {
    const request = this.#reads.catalogsRequest();
    // Its failure is the listing's that uses it; one that never does leaves it unheard.
    request.catch(() => undefined);
    const read = {} as CatalogsRead;
    catalogsReads.set(read, { uid: this.uid, request });
    return read;
  }

  async listCatalogFrames(): Promise<VaultCatalog[]> {
    const frames: VaultCatalog[] = [];
    for (const { id, data } of await this.#reads.catalogsRequest()) {
      if (typeof data.nameEnc !== 'string') continue;
      try {
        frames.push(catalogFrame(id, data));
      } catch {
        // Left out, as a listing leaves it out.
      }
    }
    return frames.sort(compareCatalogs);
  }

  async listCatalogs(read?: CatalogsRead): Promise<VaultCatalog[]> {
    await this.#custody.settle();
    const asked = read && catalogsReads.get(read);
    const documents = await this.#reads.catalogs(
      asked?.uid === this.uid ? asked.request : undefined,
    );
    const catalogs = await openInSlices(
      documents,
      async ({ id, data }) =>
        data.nameEnc === undefined
          ? undefined
          : { value: await this.#records.openCatalog(id, data), key: '' },
      { nextTask: this.#nextTask },
    );
    await this.#leftOut(documents, 'nameEnc', catalogs.length);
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
    const catalog = { name, icon, colorHex, brandIcon, sortOrder: sortOrderOf(sortOrder) };
    // The id is drawn once, so a retried commit writes the same document again, not a second.
    const ref = this.#paths.document('catalogs');
    await this.#writes.run(async (transaction, sealer) => {
      transaction.set(ref, await this.#records.newCatalog(catalog, sealer, ref.id));
    });
    return ref.id;
  }

  /** Rewrites the catalog's sealed name and plain fields; fails if the document is gone. */
  async updateCatalog(catalog: VaultCatalog): Promise<void> {
    sortOrderOf(catalog.sortOrder);
    await this.#writes.run(async (transaction, sealer) => {
      transaction.update(
        this.#paths.document('catalogs', catalog.id),
        await this.#records.catalogUpdate(catalog, sealer, catalog.id),
      );
    });
  }

  /**
   * The catalog's accounts that open under the key, sorted by title. They are opened in slices
   * with the page's turn between them; `onProgress` hears the accounts opened so far, sorted,
   * now and then before the last slice (see `openInSlices`).
   */
  async listAccounts(
    catalogId: string,
    onProgress?: (opened: readonly VaultAccount[]) => void,
  ): Promise<VaultAccount[]> {
    await this.#custody.settle();
    const documents = await this.#reads.accountsOf(catalogId);
    const accounts = await openInSlices(
      documents,
      async ({ id, data }) => {
        if (data.dataEnc === undefined) return undefined;
        const account = await this.#records.openAccount(id, catalogId, data);
        return { value: account, key: titleKey(account.title) };
      },
      { nextTask: this.#nextTask, onSlice: onProgress },
    );
    await this.#leftOut(documents, 'dataEnc', accounts.length);
    return accounts;
  }

  /**
   * A listing from the service that opened fewer documents than hold a sealed field: unless the
   * key is still the vault's, another device changed the master password, and the listing
   * fails as a write would, the store locked. (From the offline copy, the copy itself tells:
   * nothing of it opening is "not in the offline copy".)
   */
  async #leftOut(
    documents: readonly { readonly data: Readonly<Record<string, unknown>> }[],
    field: 'nameEnc' | 'dataEnc',
    opened: number,
  ): Promise<void> {
    if (this.offlineSince !== null) return;
    const sealed = documents.filter((document) => document.data[field] !== undefined).length;
    if (opened < sealed) await this.#custody.confirmKey();
  }

  /** Stores the account under a generated id, which it returns; the account's own id is unused. */
  async addAccount(account: VaultAccount): Promise<string> {
    const ref = this.#paths.document('accounts');
    await this.#writes.run(async (transaction, sealer) => {
      transaction.set(ref, await this.#records.newAccount(account, sealer, ref.id));
    });
    return ref.id;
  }

  /**
   * Many accounts in few commits, for the imports: each batch is one sealed write, so a batch
   * sealed under a key that another device has just replaced is refused whole. A batch whose
   * answer was lost is read back (its first document says whether the commit landed) rather
   * than guessed at or written twice.
   */
  async addAccounts(
    accounts: readonly VaultAccount[],
    onProgress?: (written: number) => void,
  ): Promise<string[]> {
    const ids: string[] = [];
    for (const batch of accountBatches(accounts)) {
      // Drawn once, so a retried commit writes the same documents again, not more of them.
      const refs = batch.map(() => this.#paths.document('accounts'));
      await settled(
        () =>
          this.#writes.run(async (transaction, sealer) => {
            const documents = await Promise.all(
              batch.map((account, i) => this.#records.newAccount(account, sealer, refs[i].id)),
            );
            documents.forEach((document, i) => transaction.set(refs[i], document));
          }),
        async () => (await getDoc(refs[0])).exists(),
      );
      ids.push(...refs.map((ref) => ref.id));
      onProgress?.(ids.length);
    }
    return ids;
  }

  /** Rewrites the account with the account's id (a move is another `catalogId`); keeps createdAt. */
  async updateAccount(account: VaultAccount): Promise<void> {
    await this.#writes.run(async (transaction, sealer) => {
      transaction.update(
        this.#paths.document('accounts', account.id),
        await this.#records.accountUpdate(account, sealer),
      );
    });
  }

  deleteCatalog(catalogId: string): Promise<void> {
    return this.#trash.deleteCatalog(catalogId);
  }

  deleteAccount(accountId: string): Promise<void> {
    return this.#trash.deleteAccount(accountId);
  }

  listTrash(): Promise<TrashItem[]> {
    return this.#trash.listTrash();
  }

  restoreFromTrash(itemId: string): Promise<RestoredItem> {
    return this.#trash.restoreFromTrash(itemId);
  }

  deleteFromTrash(itemId: string): Promise<void> {
    return this.#trash.deleteFromTrash(itemId);
  }

  purgeTrash(now: number): Promise<number> {
    return this.#trash.purgeTrash(now);
  }

  addToTrash(item: TrashDraft): Promise<void> {
    return this.#trash.addToTrash(item);
  }

  /**
   * Moves the whole vault to a new key and salt in one atomic commit; only once it has landed
   * does this store switch to the new key. On a failure nothing is written and the store keeps
   * its current key. When the connection dropped with the outcome unknown, the store holds both
   * keys and settles on the one whose verifier is stored before it next needs a key.
   */
  rekey(newKey: VaultKey, newSalt: KdfSalt): Promise<RekeyOutcome> {
    if (this.#custody.scheme.format !== 1) {
      // Its key is no password's: a new one comes with "Replace the vault key".
      return Promise.reject(new AppError('A protected vault is not re-keyed from a password'));
    }
    return this.#rekeying.rekey(newKey, newSalt);
  }

  /**
   * In format 1 the whole vault is re-sealed under a key derived from `next` (rekey above); in a
   * protected vault the same key is wrapped under `next` in one small commit.
   */
  changeMasterPassword(current: string, next: string): Promise<RekeyOutcome> {
    return this.#custody.scheme.format === 1
      ? this.#rekeying.changeMasterPassword(current, next)
      : this.#protection.changePassword(current, next);
  }

  confirmRekey(): Promise<RekeyOutcome> {
    return this.#protection.hasUnconfirmedChange
      ? this.#protection.confirmChange()
      : this.#rekeying.confirmRekey();
  }

  protect(password: string, hooks: KeyMoveHooks): Promise<MoveProgress> {
    return this.#protection.protect(password, hooks);
  }

  replaceVaultKey(password: string, hooks: KeyMoveHooks): Promise<MoveProgress> {
    return this.#protection.replaceKey(password, hooks);
  }

  finishMove(onProgress?: (progress: MoveProgress) => void): Promise<MoveProgress | null> {
    return this.#protection.finishMove(onProgress);
  }

  newRecoveryCode(password: string, showCode: ShowRecoveryCode): Promise<void> {
    return this.#protection.newRecoveryCode(password, showCode);
  }

  resetMasterPassword(password: string, showCode: ShowRecoveryCode): Promise<void> {
    return this.#protection.resetPassword(password, showCode);
  }

  /** Seals under the vault key for keeping in memory across a lock; nothing is written. */
  async sealDraft(text: string): Promise<SealedText> {
    return this.#cipher.encrypt(text, await this.#custody.current());
  }

  async openDraft(sealed: SealedText): Promise<string> {
    return this.#cipher.decrypt(sealed, await this.#custody.current());
  }

  /** Overwrites the key bytes with zeros and drops them; this store never holds a key again. */
  lock(): void {
    this.#reads.offline?.stop();
    this.#custody.lock();
  }

  #keyReplaced(why: AppError): void {
    this.lock();
    this.#onKeyReplaced?.(why.message);
  }
}

/** Titles sort lower-cased, by UTF-16 code units, as `compareTexts` compares them. */
function titleKey(title: string): string {
  return title.toLowerCase();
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
