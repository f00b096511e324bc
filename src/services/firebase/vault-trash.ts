import {
  getDoc,
  getDocs,
  type DocumentData,
  type DocumentReference,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import { compareTexts, type VaultAccount, type VaultCatalog } from '../../models/vault-models';
import { TRASH_DAYS, type RestoredItem, type TrashItem } from '../contracts';
import { findGeneralCatalog, GENERAL_DRAFT, orderAfter } from '../general-catalog';
import type { DocumentSealer, KeyCustody } from '../key-custody';
import type { KeptTrashDoc } from '../offline/outbox-entries';
import type { KeptTrash } from '../offline/outbox-store';
import { KEY_ID_FIELD } from '../vault-format';
import { NotInOfflineCopy, NotInTrash } from '../vault-errors';
import { isRefusal, settled } from './lost-answers';
import { RAISED_REVISION, type SealedWrites } from './sealed-writes';
import {
  commitRequestBytes,
  MAX_COMMIT_BYTES,
  type DocumentDelete,
  type DocumentSet,
} from './commit-size';
import type { WriteTransaction } from './recorded-writes';
import {
  intoTrash,
  isExpired,
  keptTrashDoc,
  outOfTrash,
  trashGroup,
  trashKind,
} from './trash-documents';
import type { VaultPaths } from './vault-paths';
import { optionalText, type VaultRecords } from './vault-records';

/** The trash as last listed, kept on the device for reading offline. */
export interface OfflineTrash {
  /** Keeps the trash as just listed from the service. */
  keep(docs: readonly KeptTrashDoc[]): void;
  read(): Promise<KeptTrash | null>;
  /** The service was not reached: the trash shown is the one kept at `at`. */
  unreachable(at: number): void;
  /** The listed trash as it stands with the changes that wait to be sent. */
  overlay(docs: readonly KeptTrashDoc[]): KeptTrashDoc[];
}

export interface VaultTrashOptions {
  readonly paths: VaultPaths;
  readonly custody: KeyCustody;
  readonly writes: SealedWrites;
  readonly records: VaultRecords;
  /** The store's own listing of the catalogs that open, for where a restored account goes. */
  readonly listCatalogs: () => Promise<VaultCatalog[]>;
  readonly offline?: OfflineTrash;
}

/**
 * The trash, `users/{uid}/trash/{id}` (see trash-documents.ts): deleting moves a catalog with its
 * accounts, or an account, into it as stored; a restore moves it back. Each move is one sealed
 * write, so all of it moves or none, and one whose answer was lost is read back, not guessed.
 */
export class VaultTrash {
  readonly #paths: VaultPaths;
  readonly #custody: KeyCustody;
  readonly #writes: SealedWrites;
  readonly #records: VaultRecords;
  readonly #listCatalogs: () => Promise<VaultCatalog[]>;
  readonly #offline: OfflineTrash | undefined;

  constructor(options: VaultTrashOptions) {
    this.#paths = options.paths;
    this.#custody = options.custody;
    this.#writes = options.writes;
    this.#records = options.records;
    this.#listCatalogs = options.listCatalogs;
    this.#offline = options.offline;
  }

  /**
   * Moves the catalog and every account of it, whether they open or not, to the trash as they
   * are, in one commit: all of it moves or none. A catalog that is gone already is no failure.
   */
  async deleteCatalog(catalogId: string): Promise<void> {
    const paths = this.#paths;
    const catalogRef = paths.document('catalogs', catalogId);
    const trashRef = paths.document('trash', catalogId);
    await settled(
      () =>
        this.#writes.run(async (transaction) => {
          const catalog = await transaction.get(catalogRef);
          if (!catalog.exists()) return;
          // Listed after the configuration was read, so that a write the configuration records
          // meanwhile refuses this commit, and the next attempt lists afresh.
          const accounts = (await getDocs(paths.accountsOf(catalogId))).docs;
          const writes: (DocumentSet | DocumentDelete)[] = [
            { ref: trashRef, set: intoTrash(catalog.data(), 'catalog', catalogId) },
            { ref: catalogRef, delete: true, read: true },
          ];
          for (const account of accounts) {
            const moved = paths.document('trash', account.id);
            writes.push({ ref: moved, set: intoTrash(account.data(), 'account', catalogId) });
            writes.push({ ref: account.ref, delete: true });
          }
          // With the raise of the configuration's revision that the sealed write adds.
          const revision = { ref: paths.config(), fields: RAISED_REVISION, read: true };
          if (commitRequestBytes(paths.db, [...writes, revision]) > MAX_COMMIT_BYTES) {
            throw new AppError(
              `This catalog is too large to move to the trash in one step (${accounts.length} ` +
                'accounts). Nothing was changed.',
            );
          }
          for (const write of writes) {
            if ('set' in write) transaction.set(write.ref, write.set);
            else transaction.delete(write.ref);
          }
        }),
      async () => !(await getDoc(catalogRef)).exists() && (await getDoc(trashRef)).exists(),
    );
  }

  /** Moves the account to the trash as it is; one that is gone already is no failure. */
  async deleteAccount(accountId: string): Promise<void> {
    const accountRef = this.#paths.document('accounts', accountId);
    const trashRef = this.#paths.document('trash', accountId);
    await settled(
      () =>
        this.#writes.run(async (transaction) => {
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
   * those of its accounts that open. As listed from the service (and kept, for reading offline),
   * or offline as last kept; either way with the changes that wait to be sent.
   */
  async listTrash(listed?: (docs: readonly KeptTrashDoc[]) => void): Promise<TrashItem[]> {
    await this.#custody.settle();
    const stored = await this.#trashDocs();
    const docs = this.#offline?.overlay(stored) ?? stored;
    listed?.(docs);
    return this.#openTrash(docs);
  }

  async #trashDocs(): Promise<KeptTrashDoc[]> {
    const offline = this.#offline;
    let snapshot: QueryDocumentSnapshot[];
    try {
      snapshot = (await getDocs(this.#paths.collection('trash'))).docs;
    } catch (error) {
      if (offline === undefined || isRefusal(error)) throw error;
      const kept = await offline.read().catch(() => null);
      // Kept at every opening online (see `purgeTrash`); a device that never had one says so.
      if (kept === null) throw new NotInOfflineCopy();
      offline.unreachable(kept.at);
      return [...kept.docs];
    }
    const docs = keptTrashDocs(snapshot);
    offline?.keep(docs);
    return docs;
  }

  async #openTrash(docs: readonly KeptTrashDoc[]): Promise<TrashItem[]> {
    const groups = new Map<string, KeptTrashDoc[]>();
    for (const doc of docs) groups.set(doc.group, [...(groups.get(doc.group) ?? []), doc]);
    const items: TrashItem[] = [];
    let leftOut = false;
    for (const [id, members] of groups) {
      const head = members.find((doc) => doc.id === id);
      if (head === undefined) continue;
      try {
        items.push(await this.#openTrashItem(id, head, members));
      } catch {
        // Left out, as a listing leaves out what does not open.
        leftOut = true;
      }
    }
    // Unless the key is still the vault's: then the master password changed elsewhere.
    if (leftOut) await this.#custody.confirmKey();
    return items.sort((a, b) => b.deletedAt - a.deletedAt);
  }

  async #openTrashItem(
    id: string,
    head: KeptTrashDoc,
    members: readonly KeptTrashDoc[],
  ): Promise<TrashItem> {
    const records = this.#records;
    const { deletedAt } = head;
    if (head.kind === 'account') {
      const account = await records.openAccount(id, head.doc.catalogId, head.doc);
      return { id, deletedAt, catalog: null, accounts: [account] };
    }
    const catalog = await records.openCatalog(id, head.doc);
    const accounts: VaultAccount[] = [];
    for (const member of members) {
      if (member.id === id || member.kind !== 'account') continue;
      try {
        accounts.push(await records.openAccount(member.id, id, member.doc));
      } catch {
        // Left out, as the catalog's listing would leave it out.
      }
    }
    accounts.sort((a, b) => compareTexts(a.title, b.title));
    return { id, deletedAt, catalog, accounts };
  }

  /**
   * Puts a trash item back, in one commit: a catalog with every account that went with it, an
   * account into its catalog, or, when that is gone, into General (see `#homeFor`). The
   * documents get back their ids and their fields as they were.
   */
  async restoreFromTrash(itemId: string): Promise<RestoredItem> {
    const paths = this.#paths;
    const headRef = paths.document('trash', itemId);
    let restored: (RestoredItem & { ref: DocumentReference }) | undefined;
    await settled(
      () =>
        this.#writes.run(async (transaction, sealer) => {
          const head = await transaction.get(headRef);
          if (!head.exists()) throw new NotInTrash();
          const data = head.data();
          const kind = trashKind(data);
          if (kind === 'catalog') {
            const catalog = await this.#records.openCatalog(itemId, data);
            const members = await getDocs(paths.trashGroup(itemId));
            const ref = paths.document('catalogs', itemId);
            transaction.set(ref, outOfTrash(data));
            transaction.delete(headRef);
            for (const member of members.docs) {
              if (member.id === itemId) continue;
              // In a protected vault only what is sealed under its key goes back: anything
              // else opens under no key the vault holds, and stays where it is.
              if (!isUnder(sealer, member.data())) continue;
              const account = paths.document('accounts', member.id);
              transaction.set(account, outOfTrash(member.data()));
              transaction.delete(member.ref);
            }
            restored = { catalogId: itemId, catalogName: catalog.name, ref };
          } else if (kind === 'account') {
            const home = await this.#homeFor(transaction, sealer, optionalText(data.catalogId, ''));
            const ref = paths.document('accounts', itemId);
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
    if (restored === undefined) throw new NotInTrash();
    const { catalogId, catalogName } = restored;
    return { catalogId, catalogName };
  }

  /**
   * Where a restored account goes: its own catalog while that is there and opens; else the
   * General catalog (see `findGeneralCatalog`), or a new one, placed last. Reads come before the
   * transaction's writes, and put their checks into its commit.
   */
  async #homeFor(
    transaction: WriteTransaction,
    sealer: DocumentSealer,
    catalogId: string,
  ): Promise<{ id: string; name: string }> {
    const paths = this.#paths;
    if (catalogId !== '') {
      const own = await transaction.get(paths.document('catalogs', catalogId));
      const data = own.data();
      if (data !== undefined) {
        try {
          const { name } = await this.#records.openCatalog(catalogId, data);
          return { id: catalogId, name };
        } catch {
          // A catalog that does not open lists nowhere: the account would vanish into it.
        }
      }
    }
    const catalogs = await this.#listCatalogs();
    const general = findGeneralCatalog(catalogs);
    if (general && (await transaction.get(paths.document('catalogs', general.id))).exists()) {
      return { id: general.id, name: general.name };
    }
    const ref = paths.document('catalogs');
    const fields = { ...GENERAL_DRAFT, sortOrder: orderAfter(catalogs) };
    transaction.set(ref, await this.#records.newCatalog(fields, sealer, ref.id));
    return { id: ref.id, name: GENERAL_DRAFT.name };
  }

  /** Removes a trash item and everything that went with it, in one commit. */
  async deleteFromTrash(itemId: string): Promise<void> {
    const headRef = this.#paths.document('trash', itemId);
    await settled(
      () =>
        this.#writes.run(async (transaction) => {
          const members = (await getDocs(this.#paths.trashGroup(itemId))).docs;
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
    const listed = (await getDocs(this.#paths.collection('trash'))).docs;
    const expired = listed.filter((document) => isExpired(document.data(), now, TRASH_DAYS));
    // Read anyway at every opening: what stays is kept for reading (and restoring) offline.
    const staying = listed.filter((document) => !expired.includes(document));
    this.#offline?.keep(keptTrashDocs(staying));
    if (expired.length === 0) return 0;
    await this.#writes.run((transaction) => {
      for (const document of expired) transaction.delete(document.ref);
    });
    return new Set(expired.map((document) => trashGroup(document.data()))).size;
  }
}

/** The listed trash documents that read, as the trash keeps them. */
function keptTrashDocs(documents: readonly QueryDocumentSnapshot[]): KeptTrashDoc[] {
  const docs: KeptTrashDoc[] = [];
  for (const document of documents) {
    const doc = keptTrashDoc(document.id, document.data());
    if (doc !== null) docs.push(doc);
  }
  return docs;
}

/** Whether a stored document is sealed under the key `sealer` seals with (always so in format 1). */
function isUnder(sealer: DocumentSealer, data: DocumentData): boolean {
  const { scheme } = sealer;
  return scheme.format === 1 || data[KEY_ID_FIELD] === scheme.keyId;
}
