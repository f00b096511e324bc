// The trash's documents, `users/{uid}/trash/{id}`: one per deleted catalog or account, outside the
// collections that the listings read, so a client that knows only those no longer sees the item.
// Each holds its document's stored fields exactly as they were (sealed fields, plain values and
// timestamps), so a restore writes back what was there, plus three plain marks of its own.
import { serverTimestamp, type DocumentData } from 'firebase/firestore/lite';
import { DEFAULT_CATALOG_COLOR, DEFAULT_CATALOG_ICON } from '../../models/vault-models';
import { checkedAccountDoc, checkedCatalogDoc, type KeptTrashDoc } from '../offline/outbox-entries';

/** "catalog" or "account": which collection the document came from. */
export const TRASH_KIND = 'trashKind';
/**
 * The id of the deletion the document belongs to: the deleted catalog's id for the catalog and
 * every account that went with it; an account deleted on its own is a group of one, its own id.
 */
export const TRASH_GROUP = 'trashGroup';
/** The document service's time of the deletion. */
export const TRASHED_AT = 'trashedAt';

export type TrashKind = 'catalog' | 'account';

const MARKS: readonly string[] = [TRASH_KIND, TRASH_GROUP, TRASHED_AT];
const DAY_MS = 24 * 60 * 60 * 1000;

/** A document's fields as the trash keeps them; every document of one deletion has one group. */
export function intoTrash(data: DocumentData, kind: TrashKind, group: string): DocumentData {
  return { ...data, [TRASH_KIND]: kind, [TRASH_GROUP]: group, [TRASHED_AT]: serverTimestamp() };
}

/** The fields as they were before the deletion. */
export function outOfTrash(data: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(data).filter(([name]) => !MARKS.includes(name)));
}

export function trashKind(data: DocumentData): TrashKind | null {
  const kind: unknown = data[TRASH_KIND];
  return kind === 'catalog' || kind === 'account' ? kind : null;
}

export function trashGroup(data: DocumentData): string | null {
  const group: unknown = data[TRASH_GROUP];
  return typeof group === 'string' ? group : null;
}

/** When the document went to the trash, or null when that does not read. */
export function trashedAt(data: DocumentData): number | null {
  // By its shape, not by class: a bundle may hold more than one copy of the SDK.
  const at = data[TRASHED_AT] as { toMillis?: unknown } | null | undefined;
  if (typeof at?.toMillis !== 'function') return null;
  const millis: unknown = (at as { toMillis: () => unknown }).toMillis();
  return typeof millis === 'number' && Number.isFinite(millis) ? millis : null;
}

/** Whether the document went to the trash more than `days` days before `now`. */
export function isExpired(data: DocumentData, now: number, days: number): boolean {
  const at = trashedAt(data);
  return at !== null && at < now - days * DAY_MS;
}

/**
 * A trash document as the listing keeps it: its kind, its deletion, its time and its stored
 * fields (missing plain ones as a listing reads them); null when it does not read.
 */
export function keptTrashDoc(id: string, stored: DocumentData): KeptTrashDoc | null {
  const data = stored as Readonly<Record<string, unknown>>;
  const kind = trashKind(data);
  const group = trashGroup(data);
  const deletedAt = trashedAt(data);
  if (kind === null || group === null || group === '' || deletedAt === null) return null;
  if (kind === 'catalog') {
    const doc = checkedCatalogDoc({
      nameEnc: data.nameEnc,
      icon: data.icon ?? DEFAULT_CATALOG_ICON,
      colorHex: data.colorHex ?? DEFAULT_CATALOG_COLOR,
      brandIcon: data.brandIcon ?? '',
      sortOrder: data.sortOrder ?? 0,
      keyId: data.keyId,
    });
    return doc && { id, kind, group, deletedAt, doc };
  }
  const doc = checkedAccountDoc({
    catalogId: data.catalogId ?? '',
    icon: data.icon ?? '',
    dataEnc: data.dataEnc,
    keyId: data.keyId,
  });
  return doc && { id, kind, group, deletedAt, doc };
}
