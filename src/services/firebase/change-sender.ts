import type { DocumentData, DocumentSnapshot } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import { mergeAccounts, sameContent } from '../../models/account-merge';
import { VaultAccount } from '../../models/vault-models';
import type {
  AccountDoc,
  CatalogDoc,
  MergePlan,
  OutboxChange,
  Placed,
  TrashDoc,
} from '../offline/outbox-entries';
import type { DocumentSealer } from '../key-custody';
import { NotInTrash } from '../vault-errors';
import type { SealedWrites } from './sealed-writes';
import { intoTrash, trashKind } from './trash-documents';
import type { VaultPaths } from './vault-paths';
import { createdAccount, createdCatalog, updatedAccount, type VaultRecords } from './vault-records';
import type { VaultTrash } from './vault-trash';
import type { WriteTransaction } from './recorded-writes';

/** Keeps a merge worked out for a change before its commit goes. */
export type KeepPlan = (plan: MergePlan) => Promise<void>;

// Two turns a send takes inside its transaction, never past the sender: of the app's own, so
// that no failure of the service is taken from them.

/** What is stored already is what the change would write: nothing is sent. */
class AlreadyStored extends AppError {
  constructor() {
    super('Stored already');
  }
}
/** The document is in the trash: it is restored first, in a commit of its own. */
class InTrash extends AppError {
  constructor() {
    super('In the trash');
  }
}

/**
 * The change was sealed under another key than the one the vault holds now: it is not sent
 * (the vault's rules would refuse it), and it is not given up either.
 */
export class NotUnderKeyInHand extends AppError {
  constructor() {
    super('Sealed under another key than the vault holds');
  }
}

/** Where an account goes when its catalog may be gone. */
type Home = { readonly catalogId: string } | { readonly trashGroup: string };

const CATALOG_PLAIN = ['icon', 'colorHex', 'brandIcon', 'sortOrder'] as const;

/**
 * Sends one change made on this device, as its operation would have written it then, over what
 * is stored now: each in a sealed write (a transaction that raises the configuration's revision)
 * that reads the document first, so that its commit holds only over the document as read here.
 *
 * - A document already as the change (or its kept merge) would leave it: the change landed
 *   before (an answer lost, a tab closed); nothing is written.
 * - An account stored as this device last saw it takes the change as sealed then. One changed
 *   meanwhile elsewhere is merged (account-merge.ts); the merge is kept before its commit, so a
 *   change sent again ends as that commit did, never as a second merge.
 * - An edit of a document deleted elsewhere restores it from the trash, then applies.
 * - A new account whose catalog went to the trash meanwhile goes to the trash with it.
 * - Deletions and restores go as the trash makes them; what is gone already is no failure.
 */
export class ChangeSender {
  readonly #paths: VaultPaths;
  readonly #writes: SealedWrites;
  readonly #records: VaultRecords;
  readonly #trash: VaultTrash;

  constructor(options: {
    paths: VaultPaths;
    writes: SealedWrites;
    records: VaultRecords;
    trash: VaultTrash;
  }) {
    this.#paths = options.paths;
    this.#writes = options.writes;
    this.#records = options.records;
    this.#trash = options.trash;
  }

  /**
   * Sends `change`, made at `madeAt` (this device's clock); `plan` is a merge kept for it
   * before, `keepPlan` keeps a new one. Settles once the service has acknowledged it. A `fresh`
   * change is sent for the first time, just made: what it adds, under ids drawn for it, cannot
   * be stored yet, so it is written without looking.
   */
  async send(
    change: OutboxChange,
    options: { madeAt: number; plan: MergePlan | null; keepPlan: KeepPlan; fresh: boolean },
  ): Promise<void> {
    const { madeAt, plan, keepPlan, fresh } = options;
    switch (change.kind) {
      case 'new-catalog':
        return this.#newCatalog(change.id, change.doc, fresh);
      case 'catalog':
        return this.#restoringFirst(change.id, () =>
          this.#catalog(change.id, change.doc, change.base),
        );
      case 'new-accounts':
        return this.#newAccounts(change.docs, fresh);
      case 'account': {
        let kept = plan;
        const keep: KeepPlan = async (next) => {
          kept = next;
          await keepPlan(next);
        };
        return this.#restoringFirst(change.id, () =>
          this.#account(change.id, change.doc, change.base, madeAt, kept, keep),
        );
      }
      case 'delete-catalog':
        return this.#trash.deleteCatalog(change.id);
      case 'delete-account':
        return this.#trash.deleteAccount(change.id);
      case 'restore':
        try {
          await this.#trash.restoreFromTrash(change.id);
        } catch (error) {
          // Restored already (by this change before), or removed for good elsewhere.
          if (!(error instanceof NotInTrash)) throw error;
        }
        return;
      case 'delete-forever':
        return this.#trash.deleteFromTrash(change.id);
      case 'into-trash':
        return this.#intoTrash(change.items, fresh);
    }
  }

  /**
   * Runs a sealed write of documents sealed under the key `keyId` names (none in format 1),
   * only while that is the key the vault holds; one that finds the change stored already
   * writes nothing.
   */
  async #run(
    keyId: string | undefined,
    write: (transaction: WriteTransaction, sealer: DocumentSealer) => Promise<void>,
  ): Promise<void> {
    try {
      await this.#writes.run(async (transaction, sealer) => {
        const { scheme } = sealer;
        if (keyId !== (scheme.format === 1 ? undefined : scheme.keyId)) {
          throw new NotUnderKeyInHand();
        }
        await write(transaction, sealer);
      });
    } catch (error) {
      if (!(error instanceof AlreadyStored)) throw error;
    }
  }

  /** A change of a document that may be in the trash: restored from there first, then again. */
  async #restoringFirst(id: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!(error instanceof InTrash)) throw error;
      try {
        await this.#trash.restoreFromTrash(id);
      } catch (restoring) {
        if (!(restoring instanceof NotInTrash)) throw restoring;
      }
      await write();
    }
  }

  async #newCatalog(id: string, doc: CatalogDoc, fresh: boolean): Promise<void> {
    const ref = this.#paths.document('catalogs', id);
    await this.#run(doc.keyId, async (transaction) => {
      if (fresh) return transaction.set(ref, createdCatalog(doc)) && undefined;
      // The id is this device's own: a document under it, or in the trash, is this one.
      if ((await transaction.get(ref)).exists()) throw new AlreadyStored();
      if ((await transaction.get(this.#paths.document('trash', id))).exists()) {
        throw new AlreadyStored();
      }
      transaction.set(ref, createdCatalog(doc));
    });
  }

  async #catalog(id: string, doc: CatalogDoc, base: CatalogDoc | null): Promise<void> {
    const ref = this.#paths.document('catalogs', id);
    await this.#run(doc.keyId, async (transaction) => {
      const stored = await transaction.get(ref);
      if (!stored.exists()) {
        if ((await transaction.get(this.#paths.document('trash', id))).exists())
          throw new InTrash();
        // Gone for good: what this device renamed comes back as it has it.
        transaction.set(ref, createdCatalog(doc));
        return;
      }
      if (stored.get('nameEnc') === doc.nameEnc) throw new AlreadyStored();
      // Only what this device changed: whatever else another device changed meanwhile stays.
      const changes: DocumentData = {};
      if (base === null || (await this.#renamed(id, base, doc))) {
        changes.nameEnc = doc.nameEnc;
        if (doc.keyId !== undefined) changes.keyId = doc.keyId;
      }
      for (const field of CATALOG_PLAIN) {
        if (base === null || base[field] !== doc[field]) changes[field] = doc[field];
      }
      if (Object.keys(changes).length === 0) throw new AlreadyStored();
      transaction.update(ref, changes);
    });
  }

  async #renamed(id: string, base: CatalogDoc, doc: CatalogDoc): Promise<boolean> {
    const names = this.#records;
    return (await names.catalogName(id, base)) !== (await names.catalogName(id, doc));
  }

  async #newAccounts(docs: readonly Placed<AccountDoc>[], fresh: boolean): Promise<void> {
    const [first] = docs;
    if (first === undefined) return;
    await this.#run(first.doc.keyId, async (transaction) => {
      if (fresh) {
        for (const { id, doc } of docs)
          this.#place(transaction, id, doc, { catalogId: doc.catalogId });
        return;
      }
      // One commit each: the first account tells whether it landed.
      if ((await transaction.get(this.#paths.document('accounts', first.id))).exists()) {
        throw new AlreadyStored();
      }
      if ((await transaction.get(this.#paths.document('trash', first.id))).exists()) {
        throw new AlreadyStored();
      }
      const homes = new Map<string, Home>();
      for (const { doc } of docs) {
        if (!homes.has(doc.catalogId)) {
          homes.set(doc.catalogId, await this.#homeOf(transaction, doc.catalogId));
        }
      }
      for (const { id, doc } of docs) {
        this.#place(transaction, id, doc, homes.get(doc.catalogId) ?? { catalogId: doc.catalogId });
      }
    });
  }

  async #account(
    id: string,
    doc: AccountDoc,
    base: AccountDoc | null,
    madeAt: number,
    plan: MergePlan | null,
    keepPlan: KeepPlan,
  ): Promise<void> {
    const ref = this.#paths.document('accounts', id);
    await this.#run(doc.keyId, async (transaction, sealer) => {
      const stored = await transaction.get(ref);
      if (!stored.exists()) {
        if ((await transaction.get(this.#paths.document('trash', id))).exists())
          throw new InTrash();
        // Gone for good: the edit brings the account back as this device has it.
        this.#place(transaction, id, doc, await this.#homeOf(transaction, doc.catalogId));
        return;
      }
      const now = accountDoc(stored);
      if (sameDoc(now, doc) || (plan !== null && sameDoc(now, plan.write))) {
        throw new AlreadyStored();
      }
      if (base === null || sameDoc(now, base)) {
        transaction.update(ref, updatedAccount(doc));
        return;
      }
      let chosen = plan !== null && sameDoc(now, plan.against) ? plan : null;
      if (chosen === null) {
        chosen = await this.#merge(transaction, sealer, { id, doc, base, madeAt, stored, now });
        await keepPlan(chosen);
      }
      transaction.update(ref, updatedAccount(chosen.write));
      if (chosen.copy !== null) {
        transaction.set(
          this.#paths.document('accounts', chosen.copy.id),
          createdAccount(chosen.copy.doc),
        );
      }
    });
  }

  /** This device's edit over another's of the same base, sealed with `sealer`. */
  async #merge(
    transaction: WriteTransaction,
    sealer: DocumentSealer,
    input: {
      id: string;
      doc: AccountDoc;
      base: AccountDoc;
      madeAt: number;
      stored: DocumentSnapshot;
      now: AccountDoc;
    },
  ): Promise<MergePlan> {
    const { id, doc, base, madeAt, stored, now } = input;
    const open = (d: AccountDoc): Promise<VaultAccount> =>
      this.#records.openAccount(id, d.catalogId, d);
    const local = await open(doc);
    const merged = mergeAccounts({
      base: await open(base),
      local,
      remote: await open(now),
      localAt: madeAt,
      remoteAt: millis(stored.get('updatedAt')),
    });
    const write = sameContent(merged.account, local)
      ? doc
      : await this.#records.sealedAccount(merged.account, sealer, id);
    let copy: Placed<AccountDoc> | null = null;
    if (merged.conflictCopy !== null) {
      let account = merged.conflictCopy;
      // Beside the account when the catalog the other edit had is gone.
      const home = await transaction.get(this.#paths.document('catalogs', account.catalogId));
      if (!home.exists()) account = withCatalog(account, write.catalogId);
      const copyId = this.#paths.document('accounts').id;
      copy = { id: copyId, doc: await this.#records.sealedAccount(account, sealer, copyId) };
    }
    return { against: now, write, copy };
  }

  /**
   * Where an account of `catalogId` goes: with its catalog into the trash when that went there
   * meanwhile (restoring the catalog brings it back too); else where it says.
   */
  async #homeOf(transaction: WriteTransaction, catalogId: string): Promise<Home> {
    if (catalogId === '') return { catalogId };
    if ((await transaction.get(this.#paths.document('catalogs', catalogId))).exists()) {
      return { catalogId };
    }
    const trashed = await transaction.get(this.#paths.document('trash', catalogId));
    return trashed.exists() && trashKind(trashed.data()) === 'catalog'
      ? { trashGroup: catalogId }
      : { catalogId };
  }

  #place(transaction: WriteTransaction, id: string, doc: AccountDoc, home: Home): void {
    if ('trashGroup' in home) {
      const data = intoTrash(createdAccount(doc), 'account', home.trashGroup);
      transaction.set(this.#paths.document('trash', id), data);
    } else {
      const placed = { ...doc, catalogId: home.catalogId };
      transaction.set(this.#paths.document('accounts', id), createdAccount(placed));
    }
  }

  async #intoTrash(items: readonly TrashDoc[], fresh: boolean): Promise<void> {
    const [first] = items;
    if (first === undefined) return;
    await this.#run(first.doc.keyId, async (transaction) => {
      if (!fresh && (await transaction.get(this.#paths.document('trash', first.id))).exists()) {
        throw new AlreadyStored();
      }
      for (const item of items) {
        const data = item.kind === 'catalog' ? createdCatalog(item.doc) : createdAccount(item.doc);
        transaction.set(
          this.#paths.document('trash', item.id),
          intoTrash(data, item.kind, item.group),
        );
      }
    });
  }
}

/** The stored fields of an account document that a change compares. */
function accountDoc(snapshot: DocumentSnapshot): AccountDoc {
  const text = (name: string): string => {
    const value: unknown = snapshot.get(name);
    return typeof value === 'string' ? value : '';
  };
  const doc = { catalogId: text('catalogId'), icon: text('icon'), dataEnc: text('dataEnc') };
  const keyId: unknown = snapshot.get('keyId');
  return typeof keyId === 'string' ? { ...doc, keyId } : doc;
}

/** The same stored document: a sealed text is unique to the one sealing that made it. */
function sameDoc(a: AccountDoc, b: AccountDoc): boolean {
  return (
    a.dataEnc === b.dataEnc &&
    a.catalogId === b.catalogId &&
    a.icon === b.icon &&
    a.keyId === b.keyId
  );
}

function millis(value: unknown): number | null {
  // By its shape, not by class: a bundle may hold more than one copy of the SDK.
  const at = value as { toMillis?: unknown } | null | undefined;
  if (typeof at?.toMillis !== 'function') return null;
  const ms: unknown = (at as { toMillis: () => unknown }).toMillis();
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

function withCatalog(account: VaultAccount, catalogId: string): VaultAccount {
  const { id, title, fields, totpSecret, notes, icon, history } = account;
  return new VaultAccount({ id, catalogId, title, fields, totpSecret, notes, icon, history });
}
