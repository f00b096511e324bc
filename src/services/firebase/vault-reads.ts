import {
  documentId,
  FieldPath,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import type { KeyCustody } from '../key-custody';
import type { OfflinePart, RawDocument } from '../offline/offline-copy';
import {
  OfflineSession,
  type OfflineKeeping,
  type VaultDocuments,
} from '../offline/offline-session';
import { NotInOfflineCopy } from '../vault-errors';
import { isRefusal } from './lost-answers';
import type { VaultPaths } from './vault-paths';

/**
 * How many documents one answer of a long listing holds. The SDK turns an answer into documents
 * in one task, some 10 ms per thousand on a laptop, so a catalog of thousands arrives in tasks
 * the page can take one at a time; a catalog of fewer comes in one answer, as before.
 */
export const LISTING_PAGE = 1000;

export interface VaultReadsOptions {
  readonly paths: VaultPaths;
  readonly custody: KeyCustody;
  /** Where listings are kept, sealed, for when the document service cannot be reached. */
  readonly offline?: OfflineKeeping;
  /** Documents per answer of a long listing. */
  readonly listingPage: number;
}

/**
 * The store's reads of sealed documents, as stored: from the service, a long listing a page at
 * a time, each answer handed to the offline copy to be kept; or, when the service cannot be
 * reached, the copy's, and the store says it is offline. Nothing is opened here.
 */
export class VaultReads {
  /** The offline copy's side of the store; its bookkeeping lives there, not here. */
  readonly offline: OfflineSession | undefined;
  readonly #paths: VaultPaths;
  readonly #custody: KeyCustody;
  readonly #listingPage: number;

  constructor(options: VaultReadsOptions) {
    this.#paths = options.paths;
    this.#custody = options.custody;
    this.#listingPage = options.listingPage;
    // Only an unlocked store refreshes the whole copy and watches for the service coming back.
    this.offline =
      options.offline &&
      new OfflineSession(
        options.paths.uid,
        options.offline,
        options.custody.isUnlocked ? this.#documents() : undefined,
      );
  }

  /** The configuration's fields, or undefined without one; the kept copy when offline. */
  async config(): Promise<Readonly<Record<string, unknown>> | undefined> {
    const ticket = this.offline?.ticket();
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await getDoc(this.#paths.config());
    } catch (error) {
      if (this.offline === undefined || isRefusal(error)) throw error;
      return { ...(await this.offline.config(error)) };
    }
    const data = snapshot.data();
    if (ticket !== undefined) this.offline?.answered(data ? { config: data } : {}, ticket);
    return data;
  }

  catalogs(): Promise<readonly RawDocument[]> {
    return this.#listed(
      getDocs(this.#paths.collection('catalogs')).then(({ docs }) =>
        rawDocuments(docs, CATALOG_FIELDS),
      ),
      (docs) => ({ catalogs: docs }),
      (offline, error) => offline.catalogs(error),
      'nameEnc',
    );
  }

  accountsOf(catalogId: string): Promise<readonly RawDocument[]> {
    return this.#listed(
      inPages(this.#paths.accountsOf(catalogId), ACCOUNT_FIELDS, this.#listingPage),
      (docs) => ({ accountsOf: { catalogId, docs } }),
      (offline, error) => offline.accountsOf(error, catalogId),
      'dataEnc',
    );
  }

  async #listed(
    request: Promise<RawDocument[]>,
    part: (docs: RawDocument[]) => OfflinePart,
    fromCopy: (offline: OfflineSession, error: unknown) => Promise<readonly RawDocument[]>,
    sealedField: 'nameEnc' | 'dataEnc',
  ): Promise<readonly RawDocument[]> {
    const ticket = this.offline?.ticket();
    let docs: RawDocument[];
    try {
      docs = await request;
    } catch (error) {
      if (this.offline === undefined || isRefusal(error)) throw error;
      const docs = await fromCopy(this.offline, error);
      // Kept under another key (the master password changed since), nothing of it opens; an
      // empty listing would tell of a vault emptied.
      if (!(await this.#anyOpens(docs, sealedField))) throw new NotInOfflineCopy();
      return docs;
    }
    if (ticket !== undefined) this.offline?.answered(part(docs), ticket);
    return docs;
  }

  /** Whether one of the documents opens under the key; mostly the first one tells. */
  async #anyOpens(docs: readonly RawDocument[], field: 'nameEnc' | 'dataEnc'): Promise<boolean> {
    // A key-less store lists nothing anyway.
    if (!this.#custody.isUnlocked || docs.length === 0) return true;
    const collection = field === 'nameEnc' ? 'catalogs' : 'accounts';
    for (const { id, data } of docs) {
      if (typeof data[field] !== 'string') continue;
      try {
        await this.#custody.openField(collection, id, field, data);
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
          await getDoc(this.#paths.config());
        } catch (error) {
          // A refusal is an answer: the service is reached.
          if (!isRefusal(error)) throw error;
        }
      },
      accountsOf: async (catalogId) =>
        inPages(this.#paths.accountsOf(catalogId), ACCOUNT_FIELDS, this.#listingPage),
    };
  }
}

/**
 * The fields a listing reads of each kind of document, and all that its offline copy keeps.
 * Reading only these, not the whole document, spares converting its timestamps: a catalog of
 * thousands of accounts would spend a long task on them.
 */
const listed = (...names: string[]) => names.map((name) => [name, new FieldPath(name)] as const);
const CATALOG_FIELDS = listed('nameEnc', 'icon', 'colorHex', 'brandIcon', 'sortOrder', 'keyId');
const ACCOUNT_FIELDS = listed('catalogId', 'icon', 'dataEnc', 'keyId');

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
