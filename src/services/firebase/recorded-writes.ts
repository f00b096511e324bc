import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Transaction,
} from 'firebase/firestore/lite';
import type { OfflineWrite, RawDocument } from '../offline/offline-copy';

/** What a sealed write does in its transaction: the four calls the store's writes use. */
export interface WriteTransaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData): WriteTransaction;
  update(ref: DocumentReference, data: DocumentData): WriteTransaction;
  delete(ref: DocumentReference): WriteTransaction;
}

/**
 * A transaction that passes every call on and notes what it did to the catalogs and the
 * accounts, so that, once its commit is acknowledged, the offline copy takes the same change at
 * once (`OfflineWrite`): what this device wrote is in its copy when it is told it is saved.
 * The trash and the configuration are none of the copy's business.
 */
export class RecordingTransaction implements WriteTransaction {
  readonly #inner: Transaction;
  /** The catalog each account read in this transaction belongs to. */
  readonly #readCatalogOf = new Map<string, string>();
  readonly #catalogs = new Map<string, { data: DocumentData; created: boolean } | null>();
  readonly #accounts = new Map<string, DocumentData | null>();
  /** Accounts of which only some fields were rewritten, without their catalog. */
  readonly #patches = new Map<string, DocumentData>();

  constructor(inner: Transaction) {
    this.#inner = inner;
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const snapshot = await this.#inner.get(ref);
    const catalogId: unknown = snapshot.get('catalogId');
    if (ref.parent.id === 'accounts' && typeof catalogId === 'string') {
      this.#readCatalogOf.set(ref.id, catalogId);
    }
    return snapshot;
  }

  set(ref: DocumentReference, data: DocumentData): this {
    this.#inner.set(ref, data);
    // A catalog set under an id that was not there before is new: it has no accounts yet.
    if (ref.parent.id === 'catalogs') this.#catalogs.set(ref.id, { data, created: true });
    if (ref.parent.id === 'accounts') this.#accounts.set(ref.id, data);
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.#inner.update(ref, data);
    if (ref.parent.id === 'catalogs') this.#catalogs.set(ref.id, { data, created: false });
    if (ref.parent.id === 'accounts') {
      // An update that names the catalog rewrites the whole account; one that does not (a move
      // to a new key re-sealing its data) changes only those fields of it.
      if (typeof data.catalogId === 'string') this.#accounts.set(ref.id, data);
      else this.#patches.set(ref.id, { ...this.#patches.get(ref.id), ...data });
    }
    return this;
  }

  delete(ref: DocumentReference): this {
    this.#inner.delete(ref);
    if (ref.parent.id === 'catalogs') this.#catalogs.set(ref.id, null);
    if (ref.parent.id === 'accounts') this.#accounts.set(ref.id, null);
    return this;
  }

  /** What the commit did to the catalogs and accounts, as the offline copy takes it. */
  offlineWrite(): OfflineWrite {
    const put = (id: string, data: DocumentData): RawDocument => ({ id, data });
    const catalogs: { doc: RawDocument; created: boolean }[] = [];
    const removedCatalogs: string[] = [];
    for (const [id, written] of this.#catalogs) {
      if (written === null) removedCatalogs.push(id);
      else catalogs.push({ doc: put(id, written.data), created: written.created });
    }
    const accounts: RawDocument[] = [];
    const removedAccounts: { id: string; catalogId: string | null }[] = [];
    for (const [id, data] of this.#accounts) {
      if (data === null)
        removedAccounts.push({ id, catalogId: this.#readCatalogOf.get(id) ?? null });
      else accounts.push(put(id, data));
    }
    const patchedAccounts = [...this.#patches].map(([id, data]) => put(id, data));
    return { catalogs, removedCatalogs, accounts, removedAccounts, patchedAccounts };
  }
}
