import {
  collection,
  doc,
  documentId,
  FieldPath,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  runTransaction,
  startAfter,
  where,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type Firestore,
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
import {
  TRASH_DAYS,
  type RekeyOutcome,
  type RestoredItem,
  type TrashDraft,
  type TrashItem,
  type VaultStore,
} from '../contracts';
import { GENERAL_BRAND } from '../brand-icons';
import {
  intoTrash,
  isExpired,
  moveRequestBytes,
  outOfTrash,
  TRASH_GROUP,
  trashedAt,
  trashGroup,
  trashKind,
} from './trash-documents';
import type { OfflinePart, RawDocument } from '../offline/offline-copy';
import {
  OfflineSession,
  type OfflineKeeping,
  type VaultDocuments,
} from '../offline/offline-session';
import type { CryptoVault, ImportedKey } from '../crypto-vault';
import { openInSlices, type NextTask } from '../sliced-listing';
import {
  CommitOutcomeUnknown,
  isRefusal,
  MAX_COMMIT_BYTES,
  rekeyVault,
  type NewVaultKey,
  type RekeyResult,
} from './vault-rekey';
import { nextRevision, REVISION_FIELD } from './vault-revision';
import {
  NotInOfflineCopy,
  RekeyNotApplied,
  RekeyUnconfirmed,
  VaultAlreadySetUp,
  VaultConfigDamaged,
  VaultKeyReplaced,
} from '../vault-errors';

export type { OfflineKeeping } from '../offline/offline-session';

/** A change of master password whose answer was lost: its key, what it sent, and its outcome. */
interface PendingRekey {
  readonly key: Uint8Array;
  readonly result: RekeyResult;
  readonly settle: (outcome: Promise<RekeyOutcome>) => void;
}

/** Backs off from 1 s to 15 s between the questions of an unconfirmed change. */
function pauseBeforeAsking(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.min(15_000, 1_000 * 2 ** attempt)));
}

/**
 * The one way the app reads and writes vault data: `users/{uid}/meta/config`,
 * `users/{uid}/catalogs/{id}`, `users/{uid}/accounts/{id}` and the trash of deleted ones,
 * `users/{uid}/trash/{id}` (see trash-documents.ts), in the default app's Firestore.
 * Catalog names and account contents are sealed before they leave this class; everything else
 * stored is a plain presentation value or a link, and the configuration's revision, which every
 * sealed write raises. No cache: every call goes to the database.
 */
export class VaultService implements VaultStore {
  readonly uid: string;
  #key: Uint8Array | undefined;
  /** The key imported once for opening while unlocked; dropped with the key. */
  #openingKey: Promise<ImportedKey> | undefined;
  /** A re-key whose commit may or may not have landed. */
  #unconfirmed: PendingRekey | undefined;
  /** The outcome of the last re-key that was unconfirmed, once it is settled. */
  #confirmed: Promise<RekeyOutcome> | undefined;
  readonly #pause: (attempt: number) => Promise<void>;
  #writes: Promise<void> = Promise.resolve();
  #changes = 0;
  #locked = false;
  /** A stored verifier known to open under the key, so a write need not open it again. */
  #trustedVerifier: string | null = null;
  readonly #db: Firestore;
  readonly #cipher: CryptoVault;
  readonly #onKeyReplaced: (() => void) | undefined;
  /** The offline copy's side of this store; its bookkeeping lives there, not here. */
  readonly #offline: OfflineSession | undefined;
  readonly #nextTask: NextTask | undefined;
  readonly #listingPage: number;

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
      /** Waits before the vault is asked again whether an unconfirmed change landed. */
      pause?: (attempt: number) => Promise<void>;
      /** Hands the page a turn between slices of a listing's openings. */
      nextTask?: NextTask;
      /** Documents per answer of a long listing; LISTING_PAGE unless a test needs small pages. */
      listingPage?: number;
    },
  ) {
    this.uid = uid;
    this.#db = options.db;
    this.#cipher = options.cipher;
    // A copy, so the caller wiping or reusing its array cannot change the store's key.
    this.#key = options.key && new Uint8Array(options.key);
    this.#onKeyReplaced = options.onKeyReplaced;
    this.#nextTask = options.nextTask;
    this.#listingPage = options.listingPage ?? LISTING_PAGE;
    // Only an unlocked store refreshes the whole copy and watches for the service coming back.
    this.#offline =
      options.offline &&
      new OfflineSession(uid, options.offline, this.#key ? this.#documents() : undefined);
    this.#pause = options.pause ?? pauseBeforeAsking;
  }

  /** While the document service cannot be reached: the time of the copy shown; else null. */
  get offlineSince(): number | null {
    return this.#offline?.since ?? null;
  }

  onOfflineChange = (listener: () => void): (() => void) =>
    this.#offline?.onChange(listener) ?? (() => undefined);

  get changes(): number {
    return this.#changes;
  }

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
    await this.#createConfig(salt, verifier);
    await this.#offline?.setUp({ kdfSalt: encodeBase64(salt), verifier });
  }

  async #createConfig(salt: Uint8Array, verifier: string): Promise<void> {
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
      getDocs(this.#collection('catalogs')).then(({ docs }) => rawDocuments(docs, CATALOG_FIELDS)),
      (docs) => ({ catalogs: docs }),
      (offline, error) => offline.catalogs(error),
      'nameEnc',
    );
    const catalogs = await openInSlices(
      documents,
      async ({ id, data }) =>
        data.nameEnc === undefined
          ? undefined
          : { value: await this.#openCatalog(id, data), key: '' },
      { nextTask: this.#nextTask },
    );
    return catalogs.sort(compareCatalogs);
  }

  /** A catalog document as a record; fails when it does not open or a plain field is wrong. */
  async #openCatalog(id: string, data: Readonly<Record<string, unknown>>): Promise<VaultCatalog> {
    const key = await this.#imported();
    return new VaultCatalog({
      id,
      name: await key.decrypt(text(data.nameEnc)),
      icon: optionalText(data.icon, DEFAULT_CATALOG_ICON),
      colorHex: optionalText(data.colorHex, DEFAULT_CATALOG_COLOR),
      brandIcon: optionalText(data.brandIcon, ''),
      sortOrder: optionalInteger(data.sortOrder, 0),
    });
  }

  /** An account document as a record of the catalog given; fails when it does not open or read. */
  async #openAccount(
    id: string,
    catalogId: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<VaultAccount> {
    const key = await this.#imported();
    const json: unknown = JSON.parse(await key.decrypt(text(data.dataEnc)));
    return VaultAccount.fromJson(id, catalogId, json, optionalText(data.icon, ''));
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
   * Moves the catalog and every account of it, whether they open or not, to the trash as they
   * are, in one commit: all of it moves or none. A catalog that is gone already is no failure.
   */
  async deleteCatalog(catalogId: string): Promise<void> {
    const catalogRef = doc(this.#collection('catalogs'), catalogId);
    const trashRef = doc(this.#collection('trash'), catalogId);
    await this.#settled(
      () =>
        this.#sealedWrite(async (transaction) => {
          const catalog = await transaction.get(catalogRef);
          if (!catalog.exists()) return;
          // Listed after the configuration was read, so that a write the configuration records
          // meanwhile refuses this commit, and the next attempt lists afresh.
          const accounts = (await getDocs(this.#accountsOf(catalogId))).docs;
          const moves = [catalog, ...accounts];
          const bytes = moveRequestBytes(moves.map((moved) => moved.data()));
          if (bytes > MAX_COMMIT_BYTES) {
            throw new AppError(
              `This catalog is too large to move to the trash in one step (${accounts.length} ` +
                'accounts). Nothing was changed.',
            );
          }
          transaction.set(trashRef, intoTrash(catalog.data(), 'catalog', catalogId));
          transaction.delete(catalogRef);
          for (const account of accounts) {
            const moved = doc(this.#collection('trash'), account.id);
            transaction.set(moved, intoTrash(account.data(), 'account', catalogId));
            transaction.delete(account.ref);
          }
        }),
      async () => !(await getDoc(catalogRef)).exists() && (await getDoc(trashRef)).exists(),
    );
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
    await this.#settle();
    const documents = await this.#listed(
      inPages(this.#accountsOf(catalogId), ACCOUNT_FIELDS, this.#listingPage),
      (docs) => ({ accountsOf: { catalogId, docs } }),
      (offline, error) => offline.accountsOf(error, catalogId),
      'dataEnc',
    );
    return openInSlices(
      documents,
      async ({ id, data }) => {
        if (data.dataEnc === undefined) return undefined;
        const account = await this.#openAccount(id, catalogId, data);
        return { value: account, key: titleKey(account.title) };
      },
      { nextTask: this.#nextTask, onSlice: onProgress },
    );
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

  /** Moves the account to the trash as it is; one that is gone already is no failure. */
  async deleteAccount(accountId: string): Promise<void> {
    const accountRef = doc(this.#collection('accounts'), accountId);
    const trashRef = doc(this.#collection('trash'), accountId);
    await this.#settled(
      () =>
        this.#sealedWrite(async (transaction) => {
          const account = await transaction.get(accountRef);
          if (!account.exists()) return;
          transaction.set(trashRef, intoTrash(account.data(), 'account', accountId));
          transaction.delete(accountRef);
        }),
      async () => !(await getDoc(accountRef)).exists() && (await getDoc(trashRef)).exists(),
    );
  }

  /**
   * Every deletion in the trash whose catalog or account opens, the latest first; a catalog with
   * those of its accounts that open. Nothing of it is kept for offline reading.
   */
  async listTrash(): Promise<TrashItem[]> {
    await this.#settle();
    const groups = new Map<string, QueryDocumentSnapshot[]>();
    for (const document of (await getDocs(this.#collection('trash'))).docs) {
      const group = trashGroup(document.data());
      if (group === null) continue;
      groups.set(group, [...(groups.get(group) ?? []), document]);
    }
    const items: TrashItem[] = [];
    for (const [id, documents] of groups) {
      const head = documents.find((document) => document.id === id);
      const deletedAt = head && trashedAt(head.data());
      if (head === undefined || deletedAt === null || deletedAt === undefined) continue;
      try {
        items.push(await this.#openTrashItem(id, deletedAt, head, documents));
      } catch {
        // Left out, as a listing leaves out what does not open.
      }
    }
    return items.sort((a, b) => b.deletedAt - a.deletedAt);
  }

  async #openTrashItem(
    id: string,
    deletedAt: number,
    head: QueryDocumentSnapshot,
    documents: readonly QueryDocumentSnapshot[],
  ): Promise<TrashItem> {
    const data = head.data();
    if (trashKind(data) === 'account') {
      const account = await this.#openAccount(id, optionalText(data.catalogId, ''), data);
      return { id, deletedAt, catalog: null, accounts: [account] };
    }
    if (trashKind(data) !== 'catalog') throw new AppError('Not a trash item');
    const catalog = await this.#openCatalog(id, data);
    const accounts: VaultAccount[] = [];
    for (const document of documents) {
      if (document.id === id) continue;
      try {
        accounts.push(await this.#openAccount(document.id, id, document.data()));
      } catch {
        // Left out, as the catalog's listing would leave it out.
      }
    }
    accounts.sort((a, b) => compareTexts(a.title, b.title));
    return { id, deletedAt, catalog, accounts };
  }

  /**
   * Puts a trash item back, in one commit: a catalog with every account that went with it, an
   * account into its catalog, or, when that is gone, into General (see `#generalFor`). The
   * documents get back their ids and their fields as they were.
   */
  async restoreFromTrash(itemId: string): Promise<RestoredItem> {
    const headRef = doc(this.#collection('trash'), itemId);
    let restored: (RestoredItem & { ref: DocumentReference }) | undefined;
    await this.#settled(
      () =>
        this.#sealedWrite(async (transaction, key) => {
          const head = await transaction.get(headRef);
          if (!head.exists()) throw new AppError('This item is no longer in the trash');
          const data = head.data();
          const kind = trashKind(data);
          if (kind === 'catalog') {
            const catalog = await this.#openCatalog(itemId, data);
            const members = await getDocs(this.#trashGroup(itemId));
            const ref = doc(this.#collection('catalogs'), itemId);
            transaction.set(ref, outOfTrash(data));
            transaction.delete(headRef);
            for (const member of members.docs) {
              if (member.id === itemId) continue;
              const account = doc(this.#collection('accounts'), member.id);
              transaction.set(account, outOfTrash(member.data()));
              transaction.delete(member.ref);
            }
            restored = { catalogId: itemId, catalogName: catalog.name, ref };
          } else if (kind === 'account') {
            const home = await this.#homeFor(transaction, key, optionalText(data.catalogId, ''));
            const ref = doc(this.#collection('accounts'), itemId);
            transaction.set(ref, { ...outOfTrash(data), catalogId: home.id });
            transaction.delete(headRef);
            restored = { catalogId: home.id, catalogName: home.name, ref };
          } else {
            throw new AppError('This trash item does not read');
          }
        }),
      async () =>
        restored !== undefined &&
        !(await getDoc(headRef)).exists() &&
        (await getDoc(restored.ref)).exists(),
    );
    if (restored === undefined) throw new AppError('This item is no longer in the trash');
    const { catalogId, catalogName } = restored;
    return { catalogId, catalogName };
  }

  /**
   * Where a restored account goes: its own catalog while that is there and opens; else General,
   * which is the first listed catalog of the General brand, else the first named "General",
   * else a new one made as the catalog editor makes it from that brand, placed last. Reads come
   * before the transaction's writes, and put their checks into its commit.
   */
  async #homeFor(
    transaction: Transaction,
    key: Uint8Array,
    catalogId: string,
  ): Promise<{ id: string; name: string }> {
    if (catalogId !== '') {
      const own = await transaction.get(doc(this.#collection('catalogs'), catalogId));
      const data = own.data();
      if (data !== undefined) {
        try {
          const { name } = await this.#openCatalog(catalogId, data);
          return { id: catalogId, name };
        } catch {
          // A catalog that does not open lists nowhere: the account would vanish into it.
        }
      }
    }
    const catalogs = await this.listCatalogs();
    const general =
      catalogs.find((catalog) => catalog.brandIcon === GENERAL_BRAND.id) ??
      catalogs.find((catalog) => compareTexts(catalog.name, GENERAL_BRAND.label) === 0);
    if (
      general &&
      (await transaction.get(doc(this.#collection('catalogs'), general.id))).exists()
    ) {
      return { id: general.id, name: general.name };
    }
    const ref = doc(this.#collection('catalogs'));
    const last = Math.max(catalogs.length, ...catalogs.map((catalog) => catalog.sortOrder));
    transaction.set(ref, {
      nameEnc: await this.#cipher.encrypt(GENERAL_BRAND.label, key),
      icon: '',
      colorHex: DEFAULT_CATALOG_COLOR,
      brandIcon: GENERAL_BRAND.id,
      sortOrder: integer(last + 1),
      createdAt: serverTimestamp(),
    });
    return { id: ref.id, name: GENERAL_BRAND.label };
  }

  /** Removes a trash item and everything that went with it, in one commit. */
  async deleteFromTrash(itemId: string): Promise<void> {
    const headRef = doc(this.#collection('trash'), itemId);
    await this.#settled(
      () =>
        this.#sealedWrite(async (transaction) => {
          const members = (await getDocs(this.#trashGroup(itemId))).docs;
          for (const member of members) transaction.delete(member.ref);
          if (!members.some((member) => member.id === itemId)) transaction.delete(headRef);
        }),
      async () => !(await getDoc(headRef)).exists(),
    );
  }

  /**
   * Removes for good every document that went to the trash more than `TRASH_DAYS` days before
   * `now`, in one commit; writes nothing when there is none. Answers how many deletions went.
   */
  async purgeTrash(now: number): Promise<number> {
    const expired = (await getDocs(this.#collection('trash'))).docs.filter((document) =>
      isExpired(document.data(), now, TRASH_DAYS),
    );
    if (expired.length === 0) return 0;
    await this.#sealedWrite((transaction) => {
      for (const document of expired) transaction.delete(document.ref);
    });
    return new Set(expired.map((document) => trashGroup(document.data()))).size;
  }

  /**
   * Adds an item to the trash as deleted now, sealed under the key like a new record, under new
   * ids: a catalog with its accounts, or accounts each on its own (restored, they go to General).
   */
  async addToTrash(item: TrashDraft): Promise<void> {
    // Drawn once, so a retried commit writes the same documents again.
    const head = item.catalog === null ? null : doc(this.#collection('catalogs')).id;
    const ids = item.accounts.map(() => doc(this.#collection('accounts')).id);
    if (head === null && ids.length === 0) return;
    await this.#sealedWrite(async (transaction, key) => {
      const trash = (id: string) => doc(this.#collection('trash'), id);
      if (item.catalog !== null && head !== null) {
        const { name, icon, colorHex, brandIcon, sortOrder } = item.catalog;
        const catalog = {
          nameEnc: await this.#cipher.encrypt(name, key),
          icon,
          colorHex,
          brandIcon,
          sortOrder: integer(sortOrder),
          createdAt: serverTimestamp(),
        };
        transaction.set(trash(head), intoTrash(catalog, 'catalog', head));
      }
      for (const [i, account] of item.accounts.entries()) {
        const data = {
          catalogId: head ?? '',
          icon: account.icon,
          dataEnc: await this.#sealAccount(account, key),
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        };
        transaction.set(trash(ids[i]), intoTrash(data, 'account', head ?? ids[i]));
      }
    });
  }

  /**
   * Runs a write whose answer may be lost: a failure that is not a refusal is settled by reading
   * back (`landed`), so a move that happened is never reported as failed, nor one that did not
   * as done.
   */
  async #settled(write: () => Promise<void>, landed: () => Promise<boolean>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (error instanceof AppError || isRefusal(error)) throw error;
      const done = await landed().catch(() => false);
      if (!done) throw error;
    }
  }

  /**
   * Moves the whole vault to a new key and salt in one atomic commit; only once it has landed
   * does this store switch to the new key. On a failure nothing is written and the store keeps
   * its current key. When the connection dropped with the outcome unknown, the store holds both
   * keys and settles on the one whose verifier is stored before it next needs a key.
   */
  rekey(newKey: Uint8Array, newSalt: Uint8Array): Promise<RekeyOutcome> {
    return this.#rekey(Promise.resolve({ key: new Uint8Array(newKey), salt: newSalt }));
  }

  /**
   * `rekey` with the new key derived from `next`, after `current` has been found to derive the
   * vault's key from the stored salt. The new key is derived while the configuration is read,
   * and that one read serves both the check and the change.
   */
  changeMasterPassword(current: string, next: string): Promise<RekeyOutcome> {
    const salt = this.#cipher.randomSalt();
    const newKey = this.#cipher.deriveKey(next, salt).then((key) => ({ key, salt }));
    return this.#rekey(newKey, async (storedSalt, vaultKey) => {
      const typed = await this.#cipher.deriveKey(current, storedSalt);
      try {
        // The vault's key opened the stored verifier, so the typed password is right exactly
        // when it derives the same key; no second opening is needed.
        if (!sameBytes(typed, vaultKey)) throw new AppError('Current password is wrong');
      } finally {
        typed.fill(0);
      }
    });
  }

  /** Asks the vault, until it answers, whether the unconfirmed change landed. */
  async confirmRekey(): Promise<RekeyOutcome> {
    const confirmed = this.#confirmed;
    if (confirmed === undefined) throw new AppError('No master password change to confirm');
    for (let attempt = 0; this.#unconfirmed !== undefined; attempt++) {
      try {
        await this.#settle();
      } catch {
        if (this.#unconfirmed !== undefined) await this.#pause(attempt);
      }
    }
    return confirmed;
  }

  async #rekey(
    next: Promise<NewVaultKey>,
    checkCurrent?: (salt: Uint8Array, vaultKey: Uint8Array) => Promise<void>,
  ): Promise<RekeyOutcome> {
    let result: RekeyResult;
    let currentKey: Uint8Array | undefined;
    try {
      currentKey = new Uint8Array(await this.#currentKey());
      const vaultKey = currentKey;
      result = await rekeyVault({
        db: this.#db,
        uid: this.uid,
        cipher: this.#cipher,
        currentKey,
        next,
        checkCurrent: checkCurrent && ((salt) => checkCurrent(salt, vaultKey)),
      });
    } catch (error) {
      if (error instanceof CommitOutcomeUnknown) {
        const { key } = await next;
        if (this.#locked) key.fill(0);
        else this.#awaitConfirmation(key, error.result);
        throw new RekeyUnconfirmed(error.cause);
      }
      // The new key is never used: wiped once it is there.
      void next.then(
        ({ key }) => key.fill(0),
        () => undefined,
      );
      if (error instanceof VaultKeyReplaced) this.#keyReplaced();
      throw error;
    } finally {
      currentKey?.fill(0);
    }
    this.#switchTo((await next).key, result.verifier);
    return this.#afterRekey(result);
  }

  /** Brings the offline copy along: every document changed, so nothing kept opens any more. */
  async #afterRekey(result: RekeyResult): Promise<RekeyOutcome> {
    let laterFailure: unknown = null;
    const offline = this.#offline;
    if (offline !== undefined) {
      try {
        await offline.replace(await result.vault);
      } catch (failure) {
        laterFailure = failure;
      }
    }
    return { unopened: result.unopened, laterFailure };
  }

  #awaitConfirmation(key: Uint8Array, result: RekeyResult): void {
    let settle!: (outcome: Promise<RekeyOutcome>) => void;
    const confirmed = new Promise<RekeyOutcome>((resolve) => (settle = resolve));
    // Nobody may be waiting for it; its failure is for those who are.
    confirmed.catch(() => undefined);
    this.#confirmed = confirmed;
    this.#unconfirmed = { key, result, settle };
  }

  /** Seals under the vault key for keeping in memory across a lock; nothing is written. */
  async sealDraft(text: string): Promise<string> {
    return this.#cipher.encrypt(text, await this.#currentKey());
  }

  async openDraft(sealed: string): Promise<string> {
    return this.#cipher.decrypt(sealed, await this.#currentKey());
  }

  /** Overwrites the key bytes with zeros and drops them; this store never holds a key again. */
  lock(): void {
    this.#locked = true;
    this.#offline?.stop();
    this.#key?.fill(0);
    this.#key = undefined;
    this.#openingKey = undefined;
    const pending = this.#unconfirmed;
    this.#unconfirmed = undefined;
    pending?.key.fill(0);
    pending?.settle(Promise.reject(new AppError('Vault is locked')));
  }

  #requireKey(): Uint8Array {
    if (this.#key === undefined) throw new AppError('Vault is locked');
    return this.#key;
  }

  /**
   * The key imported into WebCrypto once per key, for the records a listing opens: importing it
   * for each one costs more than the opening. Taken afresh for each record, so a lock or a
   * re-key part-way through a listing is heeded at once.
   */
  #imported(): Promise<ImportedKey> {
    const key = this.#requireKey();
    if (this.#openingKey === undefined) {
      const imported = this.#cipher.importKey(key);
      this.#openingKey = imported;
      // A failed import is not kept: the next record tries again.
      imported.catch(() => {
        if (this.#openingKey === imported) this.#openingKey = undefined;
      });
    }
    return this.#openingKey;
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
    const stored: unknown = (await getDoc(this.#configRef())).get('verifier');
    // Settled by another call meanwhile, or locked.
    if (this.#unconfirmed === pending) this.#settleWith(pending, stored);
  }

  /** Settles an unconfirmed re-key by the verifier the vault holds. */
  #settleWith(pending: PendingRekey, stored: unknown): void {
    this.#unconfirmed = undefined;
    if (stored === pending.result.verifier) {
      this.#switchTo(pending.key, pending.result.verifier);
      pending.settle(this.#afterRekey(pending.result));
    } else {
      pending.key.fill(0);
      pending.settle(Promise.reject(new RekeyNotApplied()));
    }
  }

  /** Moves to the key of a re-key that landed, whose verifier is known to open under it. */
  #switchTo(key: Uint8Array, verifier: string): void {
    if (this.#locked) {
      key.fill(0);
      return;
    }
    // The cipher copies a key as each sealing or opening starts, so no running call sees this.
    this.#key?.fill(0);
    this.#key = key;
    this.#openingKey = undefined;
    this.#trustedVerifier = verifier;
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
  async #sealedWrite(
    write: (transaction: Transaction, key: Uint8Array) => Promise<void> | void,
  ): Promise<void> {
    this.#requireKey();
    // One after another: each raises the configuration's revision, so this store's own writes
    // at once would only refuse each other and try again.
    const turn = this.#writes.then(() => this.#sealedWriteNow(write));
    this.#writes = turn.catch(() => undefined);
    try {
      await turn;
    } finally {
      // A write whose answer was lost may have landed all the same: a listing reads afresh.
      this.#changes++;
    }
  }

  async #sealedWriteNow(
    write: (transaction: Transaction, key: Uint8Array) => Promise<void> | void,
  ): Promise<void> {
    await runTransaction(this.#db, async (transaction) => {
      const config = await transaction.get(this.#configRef());
      await write(transaction, await this.#keyFor(config.get('verifier')));
      // Raised in the same commit as the write: a change of master password that read the
      // vault before this landed is refused at its commit, and starts over with this in it.
      transaction.update(this.#configRef(), {
        [REVISION_FIELD]: nextRevision(config.get(REVISION_FIELD)),
      });
    });
  }

  /** The key the stored verifier opens, settling an unconfirmed re-key with it on the way. */
  async #keyFor(stored: unknown): Promise<Uint8Array> {
    const pending = this.#unconfirmed;
    if (pending !== undefined) this.#settleWith(pending, stored);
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
    const ticket = this.#offline?.ticket();
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await getDoc(this.#configRef());
    } catch (error) {
      if (this.#offline === undefined || isRefusal(error)) throw error;
      const { kdfSalt, verifier } = await this.#offline.config(error);
      return { kdfSalt, verifier };
    }
    const data = snapshot.data();
    if (ticket !== undefined) this.#offline?.answered(data ? { config: data } : {}, ticket);
    return data;
  }

  /**
   * A listing's documents: from the service, handed to the offline copy to be kept later; or,
   * when the service cannot be reached, the copy's, and the store says it is offline.
   */
  async #listed(
    request: Promise<RawDocument[]>,
    part: (docs: RawDocument[]) => OfflinePart,
    fromCopy: (offline: OfflineSession, error: unknown) => Promise<readonly RawDocument[]>,
    sealedField: 'nameEnc' | 'dataEnc',
  ): Promise<readonly RawDocument[]> {
    const ticket = this.#offline?.ticket();
    let docs: RawDocument[];
    try {
      docs = await request;
    } catch (error) {
      if (this.#offline === undefined || isRefusal(error)) throw error;
      const docs = await fromCopy(this.#offline, error);
      // Kept under another key (the master password changed since), nothing of it opens; an
      // empty listing would tell of a vault emptied.
      if (!(await this.#anyOpens(docs, sealedField))) throw new NotInOfflineCopy();
      return docs;
    }
    if (ticket !== undefined) this.#offline?.answered(part(docs), ticket);
    return docs;
  }

  /** Whether one of the documents opens under the key; mostly the first one tells. */
  async #anyOpens(docs: readonly RawDocument[], field: 'nameEnc' | 'dataEnc'): Promise<boolean> {
    const key = this.#key;
    // A key-less store lists nothing anyway.
    if (key === undefined || docs.length === 0) return true;
    for (const { data } of docs) {
      const sealed = data[field];
      if (typeof sealed !== 'string') continue;
      try {
        await this.#cipher.decrypt(sealed, key);
        return true;
      } catch {
        // Another key's, or damaged: the next one tells.
      }
    }
    return false;
  }

  /** The sealed documents as stored, for the offline copy's refresh and its probe. */
  #documents(): VaultDocuments {
    return {
      probe: async () => {
        try {
          await getDoc(this.#configRef());
        } catch (error) {
          // A refusal is an answer: the service is reached.
          if (!isRefusal(error)) throw error;
        }
      },
      accountsOf: async (catalogId) =>
        inPages(this.#accountsOf(catalogId), ACCOUNT_FIELDS, this.#listingPage),
    };
  }

  #configRef() {
    return doc(this.#db, 'users', this.uid, 'meta', 'config');
  }

  #collection(name: 'catalogs' | 'accounts' | 'trash'): CollectionReference {
    return collection(this.#db, 'users', this.uid, name);
  }

  #trashGroup(group: string) {
    return query(this.#collection('trash'), where(TRASH_GROUP, '==', group));
  }

  #accountsOf(catalogId: string) {
    return query(this.#collection('accounts'), where('catalogId', '==', catalogId));
  }
}

/**
 * The fields a listing reads of each kind of document, and all that its offline copy keeps.
 * Reading only these, not the whole document, spares converting its timestamps: a catalog of
 * thousands of accounts would spend a long task on them.
 */
const listed = (...names: string[]) => names.map((name) => [name, new FieldPath(name)] as const);
const CATALOG_FIELDS = listed('nameEnc', 'icon', 'colorHex', 'brandIcon', 'sortOrder');
const ACCOUNT_FIELDS = listed('catalogId', 'icon', 'dataEnc');

/** Each document's id and those of `fields` it has. */
function rawDocuments(
  documents: readonly QueryDocumentSnapshot[],
  fields: readonly (readonly [string, FieldPath])[],
): RawDocument[] {
  return documents.map((document) => {
    const data: Record<string, unknown> = {};
    for (const [name, path] of fields) {
      const value: unknown = document.get(path);
      if (value !== undefined) data[name] = value;
    }
    return { id: document.id, data };
  });
}

/**
 * How many documents one answer of a long listing holds. The SDK turns an answer into documents
 * in one task, some 10 ms per thousand on a laptop, so a catalog of thousands arrives in tasks
 * the page can take one at a time; a catalog of fewer comes in one answer, as before.
 */
export const LISTING_PAGE = 1000;

/** The query's documents in ID order, read a page at a time, each page's fields taken as it comes. */
async function inPages(
  base: Query,
  fields: readonly (readonly [string, FieldPath])[],
  size: number,
): Promise<RawDocument[]> {
  const docs: RawDocument[] = [];
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const after = last === undefined ? [] : [startAfter(last)];
    const page = await getDocs(query(base, orderBy(documentId()), ...after, limit(size)));
    docs.push(...rawDocuments(page.docs, fields));
    if (page.docs.length < size) return docs;
    last = page.docs[page.docs.length - 1];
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

/** Whether two keys are the same bytes; every byte is compared, whichever differs. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

// Firestore stores a safe integer as an integer; anything else would become a double that the
// listing then refuses, making the catalog vanish.
function integer(value: number): number {
  if (!Number.isSafeInteger(value)) throw new AppError('Sort order must be a whole number');
  return value;
}
