import {
  collection,
  doc,
  query,
  where,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';
import { TRASH_GROUP } from './trash-documents';

/** The user's collections below `users/{uid}/`, besides `meta/config`. */
export type VaultCollection = 'catalogs' | 'accounts' | 'trash';

/**
 * Where one user's vault lives: `users/{uid}/meta/config`, `users/{uid}/catalogs/{id}`,
 * `users/{uid}/accounts/{id}` and the trash of deleted ones, `users/{uid}/trash/{id}` (see
 * trash-documents.ts). The store never writes the document `users/{uid}` itself.
 */
export class VaultPaths {
  readonly db: Firestore;
  readonly uid: string;

  constructor(db: Firestore, uid: string) {
    this.db = db;
    this.uid = uid;
  }

  config(): DocumentReference {
    return doc(this.db, 'users', this.uid, 'meta', 'config');
  }

  collection(name: VaultCollection): CollectionReference {
    return collection(this.db, 'users', this.uid, name);
  }

  /** The document `id` of the collection; without `id`, a new one under a generated id. */
  document(name: VaultCollection, id?: string): DocumentReference {
    return id === undefined ? doc(this.collection(name)) : doc(this.collection(name), id);
  }

  accountsOf(catalogId: string): Query {
    return query(this.collection('accounts'), where('catalogId', '==', catalogId));
  }

  /** Every trash document of one deletion. */
  trashGroup(group: string): Query {
    return query(this.collection('trash'), where(TRASH_GROUP, '==', group));
  }
}
