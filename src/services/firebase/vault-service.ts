import { getDoc, runTransaction, serverTimestamp, type Firestore } from 'firebase/firestore/lite';
import {
  compareCatalogs,
  DEFAULT_CATALOG_COLOR,
  type VaultAccount,
  type VaultCatalog,
} from '../../models/vault-models';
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
  WaitingChanges,
} from '../contracts';
import { NOTHING_WAITS } from '../contracts';
import { findGeneralCatalog, GENERAL_DRAFT, orderAfter } from '../general-catalog';
import type { CryptoVault, ImportedKey } from '../crypto-vault';
import { KeyCustody, type DocumentSealer, type KeyScheme } from '../key-custody';
import { keptConfig, type RawDocument, type SealedConfig } from '../offline/offline-copy-rules';
import { PROTECTED_FORMAT, readVaultConfig, type VaultConfig } from '../vault-format';
import { VaultKeys } from '../vault-keys';
import type { OfflineKeeping } from '../offline/offline-session';
import { Outbox } from '../offline/outbox';
import {
  checkedAccountDoc,
  checkedCatalogDoc,
  firstSealed,
  mapDocs,
  type AccountDoc,
  type CatalogDoc,
  type KeptTrashDoc,
  type MergePlan,
  type OutboxChange,
  type OutboxEntry,
  type SeenTrashItem,
  type TrashDoc,
} from '../offline/outbox-entries';
import { OutboxSending, type SendFailure } from '../offline/outbox-sending';
import { openInSlices, type NextTask } from '../sliced-listing';
import {
  NotInOfflineCopy,
  VaultAlreadySetUp,
  VaultConfigDamaged,
  VaultKeyReplaced,
} from '../vault-errors';
import { ChangeSender, NotUnderKeyInHand } from './change-sender';
import { isRefusal, settled } from './lost-answers';
import { RekeySettlement } from './rekey-settlement';
import { SealedWrites, VaultMoving } from './sealed-writes';
import { VaultPaths } from './vault-paths';
import { LISTING_PAGE, VaultReads } from './vault-reads';
import { catalogFrame, sortOrderOf, VaultRecords } from './vault-records';
import { VaultProtection } from './vault-protection';
import { VaultTrash } from './vault-trash';

export type { OfflineKeeping } from '../offline/offline-session';

/** The request behind each read a key-less store handed out, and whose documents it asked for. */
const catalogsReads = new WeakMap<CatalogsRead, { uid: string; request: Promise<RawDocument[]> }>();

/** An account's or a catalog's key in the store's record of what it saw last. */
const seenKey = (kind: 'a' | 'c', id: string) => `${kind}:${id}`;

/**
 * A sealed text longer than this cannot be stored in one document (the service allows 1 MiB a
 * document, 1,048,487 bytes a text): a change kept offline is refused at once rather than after
 * the user has gone.
 */
const MAX_KEPT_SEALED = 1_048_000;

/**
 * The one way the app reads and writes vault data, in the default app's Firestore (the layout
 * in vault-paths.ts): the configuration, the catalogs and accounts, and, through its parts, the
 * trash (vault-trash.ts) and the change of master password (rekey-settlement.ts). Catalog names
 * and account contents are sealed before they leave it (vault-records.ts), every sealed write
 * in a transaction that raises the configuration's revision (sealed-writes.ts), and the key is
 * held by its custody (key-custody.ts). No cache: every call goes to the database, and to the
 * offline copy only when that cannot be reached (vault-reads.ts).
 *
 * Every change is made once, sealed, as what it writes (outbox-entries.ts) and sent over what
 * is stored (change-sender.ts): at once while the service answers, else kept in the outbox
 * beside the offline copy and sent, in order, when it answers again. Listings show what waits.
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
  readonly #sender: ChangeSender;
  readonly #outbox: Outbox | undefined;
  readonly #sending: OutboxSending | undefined;
  readonly #now: () => number;
  readonly #protection: VaultProtection;
  readonly #keys: VaultKeys;
  readonly #onKeyReplaced: ((message: string) => void) | undefined;
  readonly #nextTask: NextTask | undefined;
  /** The documents as this store last listed or wrote them: the base of a later change. */
  readonly #seen = new Map<string, CatalogDoc | AccountDoc>();
  /** The trash as last listed. */
  #seenTrash: readonly KeptTrashDoc[] = [];
  /** The configuration found to open under the key, which kept changes are marked with. */
  #sealedUnder: SealedConfig | undefined;
  /** Changes kept on the device with no write tried, for the count of the store's changes. */
  #keptWithoutWrite = 0;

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
    const { db, cipher, offline } = options;
    this.uid = uid;
    this.#cipher = cipher;
    this.#onKeyReplaced = options.onKeyReplaced;
    this.#nextTask = options.nextTask;
    this.#now = offline?.now ?? (() => Date.now());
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
      offline,
      listingPage: options.listingPage ?? LISTING_PAGE,
    });
    // Only an unlocked store makes changes; one that only reads the configuration keeps none.
    const storage = custody.isUnlocked ? offline?.outbox : undefined;
    const outbox = storage && new Outbox(uid, storage);
    this.#outbox = outbox;
    const session = this.#reads.offline;
    this.#writes = new SealedWrites(
      paths,
      custody,
      session && {
        written: (write) => session.written(write),
        // A change whose answer was lost is kept in the outbox, which the listings show.
        unsure: () => {
          if (outbox === undefined) session.unsure();
        },
      },
    );
    this.#records = new VaultRecords(custody);
    this.#keys = new VaultKeys(cipher);
    this.#trash = new VaultTrash({
      paths,
      custody,
      writes: this.#writes,
      records: this.#records,
      listCatalogs: () => this.listCatalogs(),
      offline: storage &&
        outbox &&
        session && {
          keep: (docs) => void storage.keepTrash(uid, { at: this.#now(), docs }).catch(() => null),
          read: () => storage.readTrash(uid),
          unreachable: (at) => session.showsCopyOf(at),
          overlay: (docs) => outbox.trash(docs),
        },
    });
    this.#rekeying = new RekeySettlement({
      db,
      uid,
      cipher,
      custody,
      offline: session,
      onKeyReplaced: (why) => this.#keyReplaced(why),
    });
    this.#protection = new VaultProtection({
      paths,
      cipher,
      custody,
      writes: this.#writes,
      keys: this.#keys,
      readConfig: () => this.readConfig(),
      pause: options.pause,
      movePage: options.movePage,
      isOffline: () => this.offlineSince !== null,
      previousHeld: () => this.#resealUnderPrevious(),
    });
    this.#sender = new ChangeSender({
      paths,
      writes: this.#writes,
      records: this.#records,
      trash: this.#trash,
    });
    if (outbox !== undefined && offline !== undefined) {
      const sending = new OutboxSending({
        outbox,
        send: (entry, keepPlan) =>
          this.#sender.send(entry.change, {
            madeAt: entry.madeAt,
            plan: entry.plan,
            keepPlan,
            fresh: false,
          }),
        sealedUnderKey: (entry) => this.#sealedUnderKey(entry),
        failure: (error) => this.#failure(error),
        unreachable: () => void session?.notReached(),
        sent: (entry) => this.#saw(entry.change),
        reconnect: offline.reconnect,
      });
      this.#sending = sending;
      // Whatever waits from before goes as soon as the service answers.
      session?.onChange(() => {
        if (session.since === null) void sending.kick();
      });
      void sending.kick();
    }
  }

  /** While the document service cannot be reached: the time of the copy shown; else null. */
  get offlineSince(): number | null {
    return this.#reads.offline?.since ?? null;
  }

  onOfflineChange = (listener: () => void): (() => void) =>
    this.#reads.offline?.onChange(listener) ?? (() => undefined);

  get waiting(): WaitingChanges {
    return this.#outbox ?? NOTHING_WAITS;
  }

  /** The writes that ended, and the changes kept on the device without one. */
  get changes(): number {
    return this.#writes.ended + this.#keptWithoutWrite;
  }

  get isUnlocked(): boolean {
    return this.#custody.isUnlocked;
  }

  /** Settles once what waits now has been sent, or sending has stopped (for tests and tools). */
  async sendWaiting(): Promise<void> {
    await this.#sending?.kick();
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

  /**
   * Every catalog that opens under the key, sorted, with the changes that wait. A document that
   * does not open (other key, damaged, a plain field of the wrong type) is left out silently; a
   * key-less store lists none.
   */
  async listCatalogs(read?: CatalogsRead): Promise<VaultCatalog[]> {
    await this.#custody.settle();
    const asked = read && catalogsReads.get(read);
    const documents = await this.#listedCatalogs(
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

  /** The catalogs' documents, from `request` when one was sent already, with what waits. */
  async #listedCatalogs(request?: Promise<RawDocument[]>): Promise<RawDocument[]> {
    const listed = await this.#reads.catalogs(request);
    await this.#outbox?.loaded;
    const documents = this.#outbox?.catalogs(listed) ?? [...listed];
    for (const { id, data } of documents) {
      const doc = catalogDocOf(data);
      if (doc !== null) this.#seen.set(seenKey('c', id), doc);
    }
    return documents;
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
    // The id is drawn once, so a change sent again writes the same document, not a second.
    const id = this.#paths.document('catalogs').id;
    const doc = await this.#records.sealedCatalog(catalog, await this.#sealer(), id);
    await this.#change({ kind: 'new-catalog', id, doc });
    return id;
  }

  /** Rewrites the catalog's sealed name and plain fields; fails if the document is gone. */
  async updateCatalog(catalog: VaultCatalog): Promise<void> {
    sortOrderOf(catalog.sortOrder);
    const doc = await this.#records.sealedCatalog(catalog, await this.#sealer(), catalog.id);
    const base = this.#seen.get(seenKey('c', catalog.id));
    await this.#change({
      kind: 'catalog',
      id: catalog.id,
      doc,
      base: base !== undefined && 'nameEnc' in base ? base : null,
    });
  }

  /**
   * The catalog's accounts that open under the key, sorted by title, with the changes that
   * wait. They are opened in slices with the page's turn between them; `onProgress` hears the
   * accounts opened so far, sorted, now and then before the last slice (see `openInSlices`).
   */
  async listAccounts(
    catalogId: string,
    onProgress?: (opened: readonly VaultAccount[]) => void,
  ): Promise<VaultAccount[]> {
    await this.#custody.settle();
    const documents = await this.#listedAccounts(catalogId);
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

  async #listedAccounts(catalogId: string): Promise<RawDocument[]> {
    const outbox = this.#outbox;
    let listed: readonly RawDocument[];
    try {
      listed = await this.#reads.accountsOf(catalogId);
    } catch (error) {
      await outbox?.loaded;
      // A catalog made on this device since the copy was made: what it holds is what waits.
      const madeHere = outbox?.entries.some(
        ({ change }) => change.kind === 'new-catalog' && change.id === catalogId,
      );
      if (!(error instanceof NotInOfflineCopy) || madeHere !== true) throw error;
      listed = [];
    }
    await outbox?.loaded;
    const documents = outbox?.accountsOf(catalogId, listed) ?? [...listed];
    for (const { id, data } of documents) {
      const doc = accountDocOf(data);
      if (doc !== null) this.#seen.set(seenKey('a', id), doc);
    }
    return documents;
  }

  /** Stores the account under a generated id, which it returns; the account's own id is unused. */
  async addAccount(account: VaultAccount): Promise<string> {
    const id = this.#paths.document('accounts').id;
    const doc = await this.#records.sealedAccount(account, await this.#sealer(), id);
    await this.#change({ kind: 'new-accounts', docs: [{ id, doc }] });
    return id;
  }

  /**
   * Many accounts in few commits, for the imports: each batch is one change, written whole or
   * not at all, so a batch sealed under a key that another device has just replaced is refused
   * whole. A batch whose answer was lost is read back (its first document says whether the
   * commit landed) rather than guessed at or written twice.
   */
  async addAccounts(
    accounts: readonly VaultAccount[],
    onProgress?: (written: number) => void,
  ): Promise<string[]> {
    const ids: string[] = [];
    for (const batch of accountBatches(accounts)) {
      const sealer = await this.#sealer();
      // Drawn once, so a change sent again writes the same documents, not more of them.
      const docs = await Promise.all(
        batch.map(async (account) => {
          const id = this.#paths.document('accounts').id;
          return { id, doc: await this.#records.sealedAccount(account, sealer, id) };
        }),
      );
      await this.#change({ kind: 'new-accounts', docs });
      ids.push(...docs.map(({ id }) => id));
      onProgress?.(ids.length);
    }
    return ids;
  }

  /**
   * Rewrites the account with the account's id (a move is another `catalogId`); keeps createdAt.
   * Written over the account as this store last listed it: changes another device made to it
   * meanwhile are merged, not lost (account-merge.ts).
   */
  async updateAccount(account: VaultAccount): Promise<void> {
    const doc = await this.#records.sealedAccount(account, await this.#sealer(), account.id);
    const base = this.#seen.get(seenKey('a', account.id));
    await this.#change({
      kind: 'account',
      id: account.id,
      doc,
      base: base !== undefined && 'dataEnc' in base ? base : null,
    });
  }

  async deleteCatalog(catalogId: string): Promise<void> {
    // What it holds is read only for a deletion kept on the device, for the trash it shows.
    const kept = async (): Promise<OutboxChange> => {
      const catalog = this.#seen.get(seenKey('c', catalogId));
      const accounts = await this.#listedAccounts(catalogId).catch(() => []);
      return {
        kind: 'delete-catalog',
        id: catalogId,
        seen: {
          catalog: catalog !== undefined && 'nameEnc' in catalog ? catalog : null,
          accounts: accounts.flatMap(({ id, data }) => {
            const doc = accountDocOf(data);
            return doc === null ? [] : [{ id, doc }];
          }),
        },
      };
    };
    await this.#change(kept, () => this.#trash.deleteCatalog(catalogId));
  }

  async deleteAccount(accountId: string): Promise<void> {
    const seen = this.#seen.get(seenKey('a', accountId));
    await this.#change({
      kind: 'delete-account',
      id: accountId,
      seen: seen !== undefined && 'dataEnc' in seen ? seen : null,
    });
  }

  async listTrash(): Promise<TrashItem[]> {
    await this.#outbox?.loaded;
    return this.#trash.listTrash((docs) => (this.#seenTrash = docs));
  }

  /**
   * Puts a trash item back. While the service answers, it says where; kept on the device, the
   * trash as last listed says what the item holds, and where it will go: its own catalog while
   * that is listed, else General (made now, when there is none).
   */
  async restoreFromTrash(itemId: string): Promise<RestoredItem> {
    const seen = this.#seenTrashItem(itemId);
    let restored: RestoredItem | undefined;
    const change = async (): Promise<OutboxChange> => {
      // Kept only when the trash shown here holds it: the listings must be able to show it.
      if (seen === null) throw new NotInOfflineCopy();
      const here = await this.#restoredHere(seen, (item) => (restored = item));
      return { kind: 'restore', id: itemId, seen: here };
    };
    const stored = await this.#change(change, () => this.#trash.restoreFromTrash(itemId));
    if (stored !== undefined) return stored;
    if (restored === undefined) throw new NotInOfflineCopy();
    return restored;
  }

  deleteFromTrash(itemId: string): Promise<void> {
    return this.#change({ kind: 'delete-forever', id: itemId });
  }

  /** Not a change of the user's: only while the service answers, and nothing waits for it. */
  purgeTrash(now: number): Promise<number> {
    return this.#trash.purgeTrash(now);
  }

  /**
   * Adds an item to the trash as deleted now, sealed under the key like a new record, under new
   * ids: a catalog with its accounts, or accounts each on its own (restored, they go to General).
   */
  async addToTrash(item: TrashDraft): Promise<void> {
    const paths = this.#paths;
    const head = item.catalog === null ? null : paths.document('catalogs').id;
    if (head === null && item.accounts.length === 0) return;
    const sealer = await this.#sealer();
    const items: TrashDoc[] = [];
    if (item.catalog !== null && head !== null) {
      const doc = await this.#records.sealedCatalog(item.catalog, sealer, head);
      items.push({ id: head, kind: 'catalog', group: head, doc });
    }
    for (const account of item.accounts) {
      // Sealed for the place it had: a trash document opens as it did before.
      const id = paths.document('accounts').id;
      const sealed = await this.#records.sealedAccount(account, sealer, id);
      const doc = { ...sealed, catalogId: head ?? '' };
      items.push({ id, kind: 'account', group: head ?? id, doc });
    }
    await this.#change({ kind: 'into-trash', items });
  }

  /**
   * Moves the whole vault to a new key and salt in one atomic commit; only once it has landed
   * does this store switch to the new key. On a failure nothing is written and the store keeps
   * its current key. When the connection dropped with the outcome unknown, the store holds both
   * keys and settles on the one whose verifier is stored before it next needs a key.
   */
  async rekey(newKey: VaultKey, newSalt: KdfSalt): Promise<RekeyOutcome> {
    if (this.#custody.scheme.format !== 1) {
      // Its key is no password's: a new one comes with "Replace the vault key".
      throw new AppError('A protected vault is not re-keyed from a password');
    }
    await this.#nothingWaits('the master password can be changed');
    return this.#rekeyed(this.#rekeying.rekey(newKey, newSalt));
  }

  /**
   * In format 1 the whole vault is re-sealed under a key derived from `next` (rekey above), once
   * nothing waits under the old key; in a protected vault the same key is wrapped under `next`
   * in one small commit, and what waits goes as it is.
   */
  async changeMasterPassword(current: string, next: string): Promise<RekeyOutcome> {
    if (this.#custody.scheme.format !== 1) {
      return this.#rekeyed(this.#protection.changePassword(current, next));
    }
    await this.#nothingWaits('the master password can be changed');
    return this.#rekeyed(this.#rekeying.changeMasterPassword(current, next));
  }

  confirmRekey(): Promise<RekeyOutcome> {
    return this.#rekeyed(
      this.#protection.hasUnconfirmedChange
        ? this.#protection.confirmChange()
        : this.#rekeying.confirmRekey(),
    );
  }

  /** A change of key or of its slots, landed or not: what a kept change is marked with is read again. */
  async #rekeyed<T>(outcome: Promise<T>): Promise<T> {
    try {
      return await outcome;
    } finally {
      this.#sealedUnder = undefined;
      // A move refuses every other write until it is done: what waits goes once it is.
      void this.#sending?.kick();
    }
  }

  async protect(password: string, hooks: KeyMoveHooks): Promise<MoveProgress> {
    await this.#nothingWaits('the vault can be protected');
    return this.#rekeyed(this.#protection.protect(password, hooks));
  }

  async replaceVaultKey(password: string, hooks: KeyMoveHooks): Promise<MoveProgress> {
    await this.#nothingWaits('the vault key can be replaced');
    return this.#rekeyed(this.#protection.replaceKey(password, hooks));
  }

  finishMove(onProgress?: (progress: MoveProgress) => void): Promise<MoveProgress | null> {
    return this.#rekeyed(this.#protection.finishMove(onProgress));
  }

  newRecoveryCode(password: string, showCode: ShowRecoveryCode): Promise<void> {
    return this.#rekeyed(this.#protection.newRecoveryCode(password, showCode));
  }

  resetMasterPassword(password: string, showCode: ShowRecoveryCode): Promise<void> {
    return this.#rekeyed(this.#protection.resetPassword(password, showCode));
  }

  /**
   * The changes waiting under a key the vault no longer has (another device changed the master
   * password of a vault of format 1, protected the vault, or replaced its key), sealed again
   * for the key in hand: the password of then opens the key each was sealed under from the
   * configuration it was sealed under (format 1: derived from its salt; a protected vault: its
   * password slot). Then they are sent.
   */
  async resealWaiting(previousPassword: string): Promise<number> {
    const outbox = this.#outbox;
    if (outbox === undefined) return 0;
    const stale: OutboxEntry[] = [];
    for (const entry of outbox.entries) if (!(await this.#sealedUnderKey(entry))) stale.push(entry);
    if (stale.length === 0) return 0;
    const sealer = await this.#sealer();
    const sealedUnder = await this.#currentConfig();
    // One opening per configuration they were sealed under.
    const previous = new Map<string, OldKey | null>();
    const opened: VaultKey[] = [];
    let resealed = 0;
    try {
      for (const entry of stale) {
        const name = configName(entry.sealedUnder);
        if (!previous.has(name)) {
          previous.set(name, await this.#oldKey(entry.sealedUnder, previousPassword, opened));
        }
        const old = previous.get(name);
        if (old === undefined || old === null) continue;
        const next = await mapDocs(entry, (place) => this.#records.resealed(place, old, sealer));
        await outbox.replace(entry, { ...next, sealedUnder });
        resealed++;
      }
    } finally {
      for (const bytes of opened) bytes.fill(0);
    }
    if (resealed === 0) throw new AppError('Wrong password');
    void this.#sending?.kick();
    return resealed;
  }

  /** The key a waiting change was sealed under, opened by the password of then; null if not. */
  async #oldKey(under: SealedConfig, password: string, opened: VaultKey[]): Promise<OldKey | null> {
    let config: VaultConfig;
    try {
      config = readVaultConfig({ ...under });
    } catch {
      return null;
    }
    const bytes = await this.#keys.openWithPassword(config, password);
    if (bytes === null) return null;
    opened.push(bytes);
    const keyId = config.format === 1 ? null : config.keyId;
    return { key: await this.#cipher.importKey(bytes), keyId };
  }

  /**
   * While a move to a new key is under way, the key it leaves is held: the changes waiting under
   * it are sealed again for the key in hand at once, with nothing asked. They are sent once the
   * move is done (until then the vault refuses every other write).
   */
  async #resealUnderPrevious(): Promise<void> {
    const outbox = this.#outbox;
    const previous = this.#custody.previous;
    if (outbox === undefined || previous === undefined) return;
    await outbox.loaded;
    let old: OldKey | undefined;
    try {
      for (const entry of [...outbox.entries]) {
        if (await this.#sealedUnderKey(entry)) continue;
        const under = entry.sealedUnder;
        const fits =
          previous.keyId === null
            ? (under.format ?? 1) === 1 &&
              (await this.#cipher.verifyPassword(previous.key, asSealedText(under.verifier)))
            : under.format === PROTECTED_FORMAT && under.keyId === previous.keyId;
        if (!fits) continue;
        old ??= { key: await this.#cipher.importKey(previous.key), keyId: previous.keyId };
        const from = old;
        const sealer = await this.#sealer();
        const next = await mapDocs(entry, (place) => this.#records.resealed(place, from, sealer));
        await outbox.replace(entry, { ...next, sealedUnder: await this.#currentConfig() });
      }
    } catch {
      // What could not be sealed again waits as it is: the user is asked for the password.
    }
  }

  /** Drops the changes that do not open under the key in hand: how many. */
  async dropWaiting(): Promise<number> {
    const outbox = this.#outbox;
    if (outbox === undefined) return 0;
    let dropped = 0;
    for (const entry of [...outbox.entries]) {
      if (await this.#sealedUnderKey(entry)) continue;
      await outbox.remove(entry);
      dropped++;
    }
    void this.#sending?.kick();
    return dropped;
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
    this.#sending?.stop();
    this.#reads.offline?.stop();
    this.#custody.lock();
  }

  #keyReplaced(why: AppError): void {
    this.lock();
    this.#onKeyReplaced?.(why.message);
  }

  /**
   * Makes a change: sent at once while the service answers and nothing waits before it; else,
   * or when it could not be sent, kept to be sent in order. `now` sends it in its own way (a
   * restore says where it went); undefined for a change kept.
   */
  async #change<T = void>(
    change: OutboxChange | (() => Promise<OutboxChange>),
    now?: () => Promise<T>,
  ): Promise<T | undefined> {
    const madeAt = this.#now();
    const outbox = this.#outbox;
    const made = typeof change === 'function' ? undefined : change;
    let plan: MergePlan | null = null;
    const keepPlan = (next: MergePlan) => {
      plan = next;
      return Promise.resolve();
    };
    const send = async (fresh: boolean): Promise<T | undefined> => {
      if (now !== undefined) return now();
      const sent = made ?? (await (change as () => Promise<OutboxChange>)());
      await this.#sender.send(sent, { madeAt, plan, keepPlan, fresh });
      return undefined;
    };
    if (outbox === undefined) return this.#sendNow(send);
    await outbox.loaded;
    if (outbox.count === 0 && this.offlineSince === null) {
      try {
        const result = await this.#sendNow(send);
        if (made !== undefined) this.#saw(made, plan);
        return result;
      } catch (error) {
        if (error instanceof AppError || isRefusal(error)) throw error;
        void this.#reads.offline?.notReached();
      }
    }
    const kept = made ?? (await (change as () => Promise<OutboxChange>)());
    await this.#keep(outbox, kept, madeAt, plan);
    this.#keptWithoutWrite++;
    void this.#sending?.kick();
    return undefined;
  }

  /**
   * Sends, and once more at once when no answer came: an answer lost on a line that works is
   * settled by the change itself, which finds itself stored.
   */
  async #sendNow<T>(send: (fresh: boolean) => Promise<T>): Promise<T> {
    try {
      return await send(true);
    } catch (error) {
      if (error instanceof AppError || isRefusal(error)) throw error;
      return send(false);
    }
  }

  async #keep(
    outbox: Outbox,
    change: OutboxChange,
    madeAt: number,
    plan: MergePlan | null,
  ): Promise<void> {
    for (const text of sealedTexts(change)) {
      if (text.length > MAX_KEPT_SEALED) {
        throw new AppError(
          `Too large to store: its sealed data is ${text.length.toLocaleString('en-US')} bytes, ` +
            'more than a document of 1,048,576 bytes holds',
        );
      }
    }
    const sealedUnder = await this.#currentConfig();
    await outbox.add(change, { at: madeAt, sealedUnder, plan });
    this.#saw(change, plan);
  }

  /** Seals for the key in hand and its format, as a change made now is kept and sent. */
  async #sealer(): Promise<DocumentSealer> {
    return this.#custody.sealerFor(await this.#custody.current());
  }

  /**
   * The configuration the key in hand opens, which a kept change is marked with (without the
   * journal of a move: what it tells is over once the move is): the one kept on the device
   * while it fits the key, else the one the service holds. One that does not fit the key means
   * the vault moved on: this store locks, as a write would find.
   */
  async #currentConfig(): Promise<SealedConfig> {
    if (this.#sealedUnder !== undefined) return this.#sealedUnder;
    const key = this.#custody.requireKey();
    const kept = await this.#reads.offline?.keptConfig();
    let config: SealedConfig | null =
      kept !== null && kept !== undefined && (await this.#fits(kept, key)) ? kept : null;
    if (config === null) {
      const read = await this.#reads.config();
      config = read === undefined ? null : keptConfig(read);
      if (config === null) throw new AppError('Vault not set up yet');
      await this.#custody.keyForConfig({ ...config });
    }
    const { journal: _journal, ...under } = config;
    this.#sealedUnder = under;
    return under;
  }

  /** Whether a configuration is of the format and key in hand; never fails. */
  async #fits(config: SealedConfig, key: VaultKey): Promise<boolean> {
    const scheme = this.#custody.scheme;
    if ((config.format ?? 1) !== scheme.format) return false;
    if (scheme.format === PROTECTED_FORMAT && config.keyId !== scheme.keyId) return false;
    try {
      return await this.#keys.fits(readVaultConfig({ ...config }), key);
    } catch {
      return false;
    }
  }

  /**
   * Was this entry sealed under the vault key in hand? A protected vault's key is named by its
   * id, which a change of master password leaves as it is; a key of format 1 is told by what
   * it opens. A change with nothing sealed goes as is.
   */
  async #sealedUnderKey(entry: OutboxEntry): Promise<boolean> {
    const first = firstSealed(entry.change);
    // A locked store sends nothing anyway; its send says so.
    if (first === null || !this.#custody.isUnlocked) return true;
    const scheme = this.#custody.scheme;
    const under = entry.sealedUnder;
    if ((under.format ?? 1) !== scheme.format) return false;
    if (scheme.format === PROTECTED_FORMAT) {
      return under.keyId === scheme.keyId && first.doc.keyId === scheme.keyId;
    }
    return this.#records.opens(first);
  }

  #failure(error: unknown): SendFailure {
    if (!this.#custody.isUnlocked || error instanceof VaultKeyReplaced) return 'stop';
    if (error instanceof NotUnderKeyInHand) return 'stop';
    // A move to a new key refuses every other write until it is done: this one waits for it.
    if (error instanceof VaultMoving) return 'later';
    if (error instanceof AppError) return 'refused';
    if (!isRefusal(error)) return 'unreachable';
    // Refused for now: another write landed between the read and the commit, a token to renew,
    // a quota to wait for. The rules' refusal of a stale revision is one of these.
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && TRY_AGAIN.has(code) ? 'later' : 'refused';
  }

  /** What a change leaves stored, as this store saw it: the base of the next change. */
  #saw(change: OutboxChange, plan: MergePlan | null = null): void {
    switch (change.kind) {
      case 'new-catalog':
      case 'catalog':
        this.#seen.set(seenKey('c', change.id), change.doc);
        break;
      case 'account':
        this.#seen.set(seenKey('a', change.id), plan?.write ?? change.doc);
        break;
      case 'new-accounts':
        for (const { id, doc } of change.docs) this.#seen.set(seenKey('a', id), doc);
        break;
      default:
        break;
    }
  }

  /** What the trash as last listed holds of the item; null when it was not listed. */
  #seenTrashItem(itemId: string): SeenTrashItem | null {
    const members = this.#seenTrash.filter((doc) => doc.group === itemId);
    const head = members.find((doc) => doc.id === itemId);
    if (head === undefined) return null;
    return {
      deletedAt: head.deletedAt,
      catalog: head.kind === 'catalog' ? { id: head.id, doc: head.doc } : null,
      accounts: members.flatMap((doc) =>
        doc.kind === 'account' ? [{ id: doc.id, doc: doc.doc }] : [],
      ),
    };
  }

  /**
   * Where a restore made on this device puts the item, as the listings show it until it is
   * sent: a catalog as it was; an account into its catalog while that is listed, else into
   * General. `where` hears the answer for the screen.
   */
  async #restoredHere(
    seen: SeenTrashItem,
    where: (restored: RestoredItem) => void,
  ): Promise<SeenTrashItem> {
    if (seen.catalog !== null) {
      where({
        catalogId: seen.catalog.id,
        catalogName: await this.#records.catalogName(seen.catalog.id, seen.catalog.doc),
      });
      return seen;
    }
    const [account] = seen.accounts;
    const catalogs = await this.listCatalogs().catch(() => [] as VaultCatalog[]);
    const home =
      catalogs.find((catalog) => catalog.id === account?.doc.catalogId) ??
      findGeneralCatalog(catalogs);
    if (home === undefined) {
      const { name, icon, colorHex, brandIcon } = GENERAL_DRAFT;
      const id = await this.addCatalog(name, icon, colorHex, brandIcon, orderAfter(catalogs));
      where({ catalogId: id, catalogName: name });
      return withHome(seen, id);
    }
    where({ catalogId: home.id, catalogName: home.name });
    return withHome(seen, home.id);
  }

  /** Sends every waiting change first; a change of key must not leave any under the old one. */
  async #nothingWaits(then: string): Promise<void> {
    const outbox = this.#outbox;
    if (outbox === undefined || outbox.count === 0) return;
    await this.#sending?.kick();
    if (outbox.count > 0) {
      throw new AppError(
        `${outbox.count === 1 ? 'A change' : `${outbox.count} changes`} made on this device ` +
          `must be sent first; ${then} once the vault has them`,
      );
    }
  }
}

/** A key the vault no longer has, imported to open what a waiting change holds. */
interface OldKey {
  readonly key: ImportedKey;
  /** Its id; null for a key of format 1. */
  readonly keyId: string | null;
}

/** The configuration a change was sealed under, by what tells one key from another. */
function configName(under: SealedConfig): string {
  return under.format === PROTECTED_FORMAT
    ? `${PROTECTED_FORMAT}/${under.keyId ?? ''}`
    : `1/${under.kdfSalt}/${under.verifier}`;
}

/** The refusals that a later attempt may get past. */
const TRY_AGAIN: ReadonlySet<string> = new Set([
  'aborted',
  'failed-precondition',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
]);

/** The item's accounts placed in `catalogId`. */
function withHome(seen: SeenTrashItem, catalogId: string): SeenTrashItem {
  return {
    ...seen,
    accounts: seen.accounts.map(({ id, doc }) => ({ id, doc: { ...doc, catalogId } })),
  };
}

/** Every sealed text the change writes. */
function sealedTexts(change: OutboxChange): string[] {
  switch (change.kind) {
    case 'new-accounts':
      return change.docs.map(({ doc }) => doc.dataEnc);
    case 'account':
      return [change.doc.dataEnc];
    case 'into-trash':
      return change.items.map((item) =>
        item.kind === 'catalog' ? item.doc.nameEnc : item.doc.dataEnc,
      );
    default:
      return [];
  }
}

/** A listed catalog's stored fields, the missing plain ones as a listing reads them. */
function catalogDocOf(data: Readonly<Record<string, unknown>>): CatalogDoc | null {
  return checkedCatalogDoc({
    nameEnc: data.nameEnc,
    icon: data.icon ?? '📁',
    colorHex: data.colorHex ?? DEFAULT_CATALOG_COLOR,
    brandIcon: data.brandIcon ?? '',
    sortOrder: data.sortOrder ?? 0,
    keyId: data.keyId,
  });
}

function accountDocOf(data: Readonly<Record<string, unknown>>): AccountDoc | null {
  return checkedAccountDoc({
    catalogId: data.catalogId ?? '',
    icon: data.icon ?? '',
    dataEnc: data.dataEnc,
    keyId: data.keyId,
  });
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
