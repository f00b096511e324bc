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
  /** In a protected vault, the key the sealed field is under. */
  readonly keyId?: string;
};

/** An account document's stored fields (no timestamps): the account JSON sealed. */
export type AccountDoc = {
  readonly catalogId: string;
  readonly icon: string;
  readonly dataEnc: string;
  /** In a protected vault, the key the sealed field is under. */
  readonly keyId?: string;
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

/** Where a sealed document of a change is stored: its collection (a trash document's own) and id. */
export type DocPlace =
  | { readonly collection: 'catalogs'; readonly id: string; readonly doc: CatalogDoc }
  | { readonly collection: 'accounts'; readonly id: string; readonly doc: AccountDoc };

/** Each document of the entry as `reseal` makes it again for its place (under another key). */
export async function mapDocs(
  entry: OutboxEntry,
  reseal: <P extends DocPlace>(place: P) => Promise<P['doc']>,
): Promise<OutboxEntry> {
  const catalog = (id: string, doc: CatalogDoc) => reseal({ collection: 'catalogs', id, doc });
  const account = (id: string, doc: AccountDoc) => reseal({ collection: 'accounts', id, doc });
  const accounts = (all: readonly Placed<AccountDoc>[]) =>
    Promise.all(all.map(async (p) => ({ id: p.id, doc: await account(p.id, p.doc) })));
  const c = entry.change;
  let change: OutboxChange;
  switch (c.kind) {
    case 'new-catalog':
      change = { ...c, doc: await catalog(c.id, c.doc) };
      break;
    case 'catalog':
      change = {
        ...c,
        doc: await catalog(c.id, c.doc),
        base: c.base && (await catalog(c.id, c.base)),
      };
      break;
    case 'new-accounts':
      change = { ...c, docs: await accounts(c.docs) };
      break;
    case 'account':
      change = {
        ...c,
        doc: await account(c.id, c.doc),
        base: c.base && (await account(c.id, c.base)),
      };
      break;
    case 'delete-catalog':
      change = {
        ...c,
        seen: {
          catalog: c.seen.catalog && (await catalog(c.id, c.seen.catalog)),
          accounts: await accounts(c.seen.accounts),
        },
      };
      break;
    case 'delete-account':
      change = { ...c, seen: c.seen && (await account(c.id, c.seen)) };
      break;
    case 'restore': {
      const seen = c.seen;
      const head = seen?.catalog;
      change = {
        ...c,
        seen: seen && {
          deletedAt: seen.deletedAt,
          catalog: head ? { id: head.id, doc: await catalog(head.id, head.doc) } : null,
          accounts: await accounts(seen.accounts),
        },
      };
      break;
    }
    case 'delete-forever':
      change = c;
      break;
    case 'into-trash':
      change = {
        ...c,
        items: await Promise.all(
          c.items.map(async (item): Promise<TrashDoc> =>
            item.kind === 'catalog'
              ? { ...item, doc: await catalog(item.id, item.doc) }
              : { ...item, doc: await account(item.id, item.doc) },
          ),
        ),
      };
      break;
  }
  const plan = entry.plan && {
    against: await account(c.kind === 'account' ? c.id : '', entry.plan.against),
    write: await account(c.kind === 'account' ? c.id : '', entry.plan.write),
    copy: entry.plan.copy && {
      id: entry.plan.copy.id,
      doc: await account(entry.plan.copy.id, entry.plan.copy.doc),
    },
  };
  return { ...entry, change, plan };
}

/**
 * The first sealed document the change writes, by which it tells the key it was sealed under;
 * null for a move or removal, which writes nothing sealed of its own: any key sends it.
 */
export function firstSealed(change: OutboxChange): DocPlace | null {
  switch (change.kind) {
    case 'new-catalog':
    case 'catalog':
      return { collection: 'catalogs', id: change.id, doc: change.doc };
    case 'account':
      return { collection: 'accounts', id: change.id, doc: change.doc };
    case 'new-accounts': {
      const [first] = change.docs;
      return first ? { collection: 'accounts', id: first.id, doc: first.doc } : null;
    }
    case 'into-trash': {
      const [first] = change.items;
      if (first === undefined) return null;
      return first.kind === 'catalog'
        ? { collection: 'catalogs', id: first.id, doc: first.doc }
        : { collection: 'accounts', id: first.id, doc: first.doc };
    }
    default:
      return null;
  }
}

/** The sealed text of a placed document. */
export function sealedOf(place: DocPlace): string {
  return place.collection === 'catalogs' ? place.doc.nameEnc : place.doc.dataEnc;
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
  return withKeyId(value, {
    nameEnc: data.nameEnc as string,
    icon: data.icon,
    colorHex: data.colorHex,
    brandIcon: data.brandIcon,
    sortOrder: data.sortOrder as number,
  });
}

/** The document with the key id the stored value names, if it names one (a protected vault). */
function withKeyId<T extends CatalogDoc | AccountDoc>(
  value: Readonly<Record<string, unknown>>,
  doc: T,
): T | null {
  if (value.keyId === undefined) return doc;
  return id(value.keyId) ? { ...doc, keyId: value.keyId } : null;
}

export function checkedAccountDoc(value: unknown): AccountDoc | null {
  if (!isRecord(value)) return null;
  const [kept] = keptDocuments([{ id: 'x', data: value }], 'account');
  const data = kept?.data;
  if (data === undefined || !text(data.icon)) return null;
  return withKeyId(value, {
    catalogId: data.catalogId as string,
    icon: data.icon,
    dataEnc: data.dataEnc as string,
  });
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
