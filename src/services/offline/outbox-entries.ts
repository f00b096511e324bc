// The changes made on this device that wait to be sent, as the outbox stores them: each is what
// one operation of the store would write, sealed under the vault key as it was made, so that
// the device holds nothing the document service would not hold.
import { isRecord } from '../../lib/guards';
import { keptConfig, keptDocuments, type SealedConfig } from './offline-copy-rules';

/** A catalog document's stored fields (no timestamps): the name sealed, the rest plain. */
// Types, not interfaces: a document's fields must pass where any record of fields goes.
export type CatalogDoc = {
  readonly nameEnc: string;
  readonly icon: string;
  readonly colorHex: string;
  readonly brandIcon: string;
  readonly sortOrder: number;
};

/** An account document's stored fields (no timestamps): the account JSON sealed. */
export type AccountDoc = {
  readonly catalogId: string;
  readonly icon: string;
  readonly dataEnc: string;
};

/** A document and the id it is stored under. */
export interface Placed<T> {
  readonly id: string;
  readonly doc: T;
}

/** One document of the trash: a deleted catalog or account, and the deletion it belongs to. */
export type TrashDoc =
  | {
      readonly id: string;
      readonly kind: 'catalog';
      readonly group: string;
      readonly doc: CatalogDoc;
    }
  | {
      readonly id: string;
      readonly kind: 'account';
      readonly group: string;
      readonly doc: AccountDoc;
    };

/** A trash document as listed, with the time of its deletion (the service's clock, ms). */
export type KeptTrashDoc = TrashDoc & { readonly deletedAt: number };

/** What this device saw of a deletion in the trash when it restored it. */
export interface SeenTrashItem {
  readonly deletedAt: number;
  readonly catalog: Placed<CatalogDoc> | null;
  readonly accounts: readonly Placed<AccountDoc>[];
}

/**
 * One change, as an operation of the store makes it. `base` and `seen` are the documents as
 * this device last saw them: the base of a merge when another device changed the same one
 * meanwhile, and what the listings show until the change is sent.
 */
export type OutboxChange =
  | { readonly kind: 'new-catalog'; readonly id: string; readonly doc: CatalogDoc }
  | {
      readonly kind: 'catalog';
      readonly id: string;
      readonly doc: CatalogDoc;
      readonly base: CatalogDoc | null;
    }
  | { readonly kind: 'new-accounts'; readonly docs: readonly Placed<AccountDoc>[] }
  | {
      readonly kind: 'account';
      readonly id: string;
      readonly doc: AccountDoc;
      readonly base: AccountDoc | null;
    }
  | {
      readonly kind: 'delete-catalog';
      readonly id: string;
      readonly seen: {
        readonly catalog: CatalogDoc | null;
        readonly accounts: readonly Placed<AccountDoc>[];
      };
    }
  | { readonly kind: 'delete-account'; readonly id: string; readonly seen: AccountDoc | null }
  | { readonly kind: 'restore'; readonly id: string; readonly seen: SeenTrashItem | null }
  | { readonly kind: 'delete-forever'; readonly id: string }
  | { readonly kind: 'into-trash'; readonly items: readonly TrashDoc[] };

/**
 * A merge worked out for an account's change, kept before its commit is sent: `write` (and the
 * conflict copy) was made over the stored document `against`. Sent again after a tab closed, the
 * same commit goes, or is found to have landed; never a second merge of the same change.
 */
export interface MergePlan {
  readonly against: AccountDoc;
  readonly write: AccountDoc;
  readonly copy: Placed<AccountDoc> | null;
}

/** One waiting change, in the order it was made. */
export interface OutboxEntry {
  readonly uid: string;
  /** Its place in the user's outbox: the changes are sent in this order. */
  readonly seq: number;
  /** When it was made, by this device's clock (ms since the epoch). */
  readonly madeAt: number;
  /** The configuration it was sealed under: with the password of then, its key is derived again. */
  readonly sealedUnder: SealedConfig;
  readonly change: OutboxChange;
  readonly plan: MergePlan | null;
}

export const OUTBOX_DATABASE = 'qel-vault-outbox';
export const OUTBOX_VERSION = 1;
/** The entries, key path ["uid", "seq"]: a user's entries in the order they were made. */
export const ENTRIES_STORE = 'entries';
/** The user's trash as last listed (key path "uid"), so that it can be read and restored offline. */
export const TRASH_STORE = 'trash';

/** Every id the change touches: the documents and trash items it writes or moves. */
export function touchedIds(change: OutboxChange): string[] {
  switch (change.kind) {
    case 'new-accounts':
      return change.docs.map((placed) => placed.id);
    case 'into-trash':
      return change.items.map((item) => item.id);
    case 'delete-catalog':
      return [change.id, ...change.seen.accounts.map((placed) => placed.id)];
    case 'restore':
      return [
        change.id,
        ...(change.seen?.catalog ? [change.seen.catalog.id] : []),
        ...(change.seen?.accounts.map((placed) => placed.id) ?? []),
      ];
    default:
      return [change.id];
  }
}

/** Every sealed text of the entry, for re-sealing under another key. */
export function mapSealed(entry: OutboxEntry, reseal: (sealed: string) => string): OutboxEntry {
  const catalog = (doc: CatalogDoc): CatalogDoc => ({ ...doc, nameEnc: reseal(doc.nameEnc) });
  const account = (doc: AccountDoc): AccountDoc => ({ ...doc, dataEnc: reseal(doc.dataEnc) });
  const placed = <T>(p: Placed<T>, f: (doc: T) => T): Placed<T> => ({ id: p.id, doc: f(p.doc) });
  const trashDoc = (item: TrashDoc): TrashDoc =>
    item.kind === 'catalog'
      ? { ...item, doc: catalog(item.doc) }
      : { ...item, doc: account(item.doc) };
  const change = ((): OutboxChange => {
    const c = entry.change;
    switch (c.kind) {
      case 'new-catalog':
        return { ...c, doc: catalog(c.doc) };
      case 'catalog':
        return { ...c, doc: catalog(c.doc), base: c.base && catalog(c.base) };
      case 'new-accounts':
        return { ...c, docs: c.docs.map((p) => placed(p, account)) };
      case 'account':
        return { ...c, doc: account(c.doc), base: c.base && account(c.base) };
      case 'delete-catalog':
        return {
          ...c,
          seen: {
            catalog: c.seen.catalog && catalog(c.seen.catalog),
            accounts: c.seen.accounts.map((p) => placed(p, account)),
          },
        };
      case 'delete-account':
        return { ...c, seen: c.seen && account(c.seen) };
      case 'restore':
        return {
          ...c,
          seen: c.seen && {
            deletedAt: c.seen.deletedAt,
            catalog: c.seen.catalog && placed(c.seen.catalog, catalog),
            accounts: c.seen.accounts.map((p) => placed(p, account)),
          },
        };
      case 'delete-forever':
        return c;
      case 'into-trash':
        return { ...c, items: c.items.map(trashDoc) };
    }
  })();
  const plan = entry.plan && {
    against: account(entry.plan.against),
    write: account(entry.plan.write),
    copy: entry.plan.copy && placed(entry.plan.copy, account),
  };
  return { ...entry, change, plan };
}

/** The first sealed text the change writes, by which it tells the key it was sealed under. */
export function firstSealed(change: OutboxChange): string | null {
  switch (change.kind) {
    case 'new-catalog':
    case 'catalog':
      return change.doc.nameEnc;
    case 'account':
      return change.doc.dataEnc;
    case 'new-accounts':
      return change.docs[0]?.doc.dataEnc ?? null;
    case 'into-trash': {
      const first = change.items[0];
      if (first === undefined) return null;
      return first.kind === 'catalog' ? first.doc.nameEnc : first.doc.dataEnc;
    }
    // A move or removal writes nothing sealed of its own: any key sends it.
    default:
      return null;
  }
}

// ---- Reading back: a stored value is held to the rules it was written under.

const text = (value: unknown): value is string => typeof value === 'string';
const id = (value: unknown): value is string => text(value) && value !== '';

export function checkedCatalogDoc(value: unknown): CatalogDoc | null {
  if (!isRecord(value)) return null;
  const [kept] = keptDocuments([{ id: 'x', data: value }], 'catalog');
  const data = kept?.data;
  if (data === undefined || !text(data.icon) || !text(data.colorHex) || !text(data.brandIcon))
    return null;
  if (!Number.isSafeInteger(data.sortOrder)) return null;
  return {
    nameEnc: data.nameEnc as string,
    icon: data.icon,
    colorHex: data.colorHex,
    brandIcon: data.brandIcon,
    sortOrder: data.sortOrder as number,
  };
}

export function checkedAccountDoc(value: unknown): AccountDoc | null {
  if (!isRecord(value)) return null;
  const [kept] = keptDocuments([{ id: 'x', data: value }], 'account');
  const data = kept?.data;
  if (data === undefined || !text(data.icon)) return null;
  return { catalogId: data.catalogId as string, icon: data.icon, dataEnc: data.dataEnc as string };
}

function checkedPlaced<T>(value: unknown, doc: (v: unknown) => T | null): Placed<T> | null {
  if (!isRecord(value) || !id(value.id)) return null;
  const checked = doc(value.doc);
  return checked === null ? null : { id: value.id, doc: checked };
}

function checkedList<T>(value: unknown, item: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const items: T[] = [];
  for (const one of value as unknown[]) {
    const checked = item(one);
    if (checked === null) return null;
    items.push(checked);
  }
  return items;
}

const placedAccounts = (value: unknown) =>
  checkedList(value, (one) => checkedPlaced(one, checkedAccountDoc));

export function checkedTrashDoc(value: unknown): TrashDoc | null {
  if (!isRecord(value) || !id(value.id) || !id(value.group)) return null;
  if (value.kind === 'catalog') {
    const doc = checkedCatalogDoc(value.doc);
    return doc && { id: value.id, kind: 'catalog', group: value.group, doc };
  }
  if (value.kind === 'account') {
    const doc = checkedAccountDoc(value.doc);
    return doc && { id: value.id, kind: 'account', group: value.group, doc };
  }
  return null;
}

export function checkedKeptTrashDoc(value: unknown): KeptTrashDoc | null {
  const doc = checkedTrashDoc(value);
  if (doc === null || !isRecord(value) || !Number.isFinite(value.deletedAt)) return null;
  return { ...doc, deletedAt: value.deletedAt as number };
}

function orNull<T>(value: unknown, check: (v: unknown) => T | null): T | null | undefined {
  // undefined: neither null nor a value that passes.
  if (value === null) return null;
  return check(value) ?? undefined;
}

function checkedSeenTrash(value: unknown): SeenTrashItem | null {
  if (!isRecord(value) || !Number.isFinite(value.deletedAt)) return null;
  const catalog = orNull(value.catalog, (v) => checkedPlaced(v, checkedCatalogDoc));
  const accounts = placedAccounts(value.accounts);
  if (catalog === undefined || accounts === null) return null;
  return { deletedAt: value.deletedAt as number, catalog, accounts };
}

export function checkedChange(value: unknown): OutboxChange | null {
  if (!isRecord(value)) return null;
  const kind = value.kind;
  if (kind === 'new-accounts') {
    const docs = placedAccounts(value.docs);
    return docs && docs.length > 0 ? { kind, docs } : null;
  }
  if (kind === 'into-trash') {
    const items = checkedList(value.items, checkedTrashDoc);
    return items && items.length > 0 ? { kind, items } : null;
  }
  if (!id(value.id)) return null;
  const changeId = value.id;
  switch (kind) {
    case 'new-catalog': {
      const doc = checkedCatalogDoc(value.doc);
      return doc && { kind, id: changeId, doc };
    }
    case 'catalog': {
      const doc = checkedCatalogDoc(value.doc);
      const base = orNull(value.base, checkedCatalogDoc);
      return doc && base !== undefined ? { kind, id: changeId, doc, base } : null;
    }
    case 'account': {
      const doc = checkedAccountDoc(value.doc);
      const base = orNull(value.base, checkedAccountDoc);
      return doc && base !== undefined ? { kind, id: changeId, doc, base } : null;
    }
    case 'delete-catalog': {
      const seen = value.seen;
      if (!isRecord(seen)) return null;
      const catalog = orNull(seen.catalog, checkedCatalogDoc);
      const accounts = placedAccounts(seen.accounts);
      if (catalog === undefined || accounts === null) return null;
      return { kind, id: changeId, seen: { catalog, accounts } };
    }
    case 'delete-account': {
      const seen = orNull(value.seen, checkedAccountDoc);
      return seen === undefined ? null : { kind, id: changeId, seen };
    }
    case 'restore': {
      const seen = orNull(value.seen, checkedSeenTrash);
      return seen === undefined ? null : { kind, id: changeId, seen };
    }
    case 'delete-forever':
      return { kind, id: changeId };
    default:
      return null;
  }
}

function checkedPlan(value: unknown): MergePlan | null {
  if (!isRecord(value)) return null;
  const against = checkedAccountDoc(value.against);
  const write = checkedAccountDoc(value.write);
  const copy = orNull(value.copy, (v) => checkedPlaced(v, checkedAccountDoc));
  if (against === null || write === null || copy === undefined) return null;
  return { against, write, copy };
}

/** A stored entry of the user read back; null when it does not pass (it is then not sent). */
export function checkedEntry(value: unknown, uid: string): OutboxEntry | null {
  if (!isRecord(value) || value.uid !== uid) return null;
  if (!Number.isSafeInteger(value.seq) || !Number.isFinite(value.madeAt)) return null;
  const sealedUnder = isRecord(value.sealedUnder) ? keptConfig(value.sealedUnder) : null;
  const change = checkedChange(value.change);
  const plan = orNull(value.plan, checkedPlan);
  if (sealedUnder === null || change === null || plan === undefined) return null;
  return {
    uid,
    seq: value.seq as number,
    madeAt: value.madeAt as number,
    sealedUnder,
    change,
    plan,
  };
}
