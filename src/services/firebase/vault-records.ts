import { serverTimestamp, type DocumentData } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import {
  DEFAULT_CATALOG_COLOR,
  DEFAULT_CATALOG_ICON,
  VaultAccount,
  VaultCatalog,
} from '../../models/vault-models';
import type { ImportedKey } from '../crypto-vault';
import type { DocumentSealer, KeyCustody } from '../key-custody';
import { asSealedText } from '../../lib/key-material';
import { KEY_ID_FIELD, placeOf } from '../vault-format';
import {
  sealedOf,
  type AccountDoc,
  type CatalogDoc,
  type DocPlace,
} from '../offline/outbox-entries';

/**
 * A catalog document's plain parts as a record with an empty name; fails when one is wrong.
 * A document without a sealed name is no catalog.
 */
export function catalogFrame(id: string, data: Readonly<Record<string, unknown>>): VaultCatalog {
  return new VaultCatalog({
    id,
    name: '',
    icon: optionalText(data.icon, DEFAULT_CATALOG_ICON),
    colorHex: optionalText(data.colorHex, DEFAULT_CATALOG_COLOR),
    brandIcon: optionalText(data.brandIcon, ''),
    sortOrder: optionalInteger(data.sortOrder, 0),
  });
}

/** A catalog's stored values, without its id. */
export type CatalogFields = Pick<
  VaultCatalog,
  'name' | 'icon' | 'colorHex' | 'brandIcon' | 'sortOrder'
>;

/**
 * Catalog and account documents as records and back: the name and the account JSON sealed as
 * they are written (for the vault's format: in a protected vault each for its place, the
 * document naming its key), opened as they are read. Everything else a document holds is a
 * plain presentation value, a link, or a server time. A document in the trash keeps the id it
 * had, so it opens there as it did before.
 */
export class VaultRecords {
  readonly #custody: KeyCustody;

  constructor(custody: KeyCustody) {
    this.#custody = custody;
  }

  /** A catalog document as a record; fails when it does not open or a plain field is wrong. */
  async openCatalog(id: string, data: Readonly<Record<string, unknown>>): Promise<VaultCatalog> {
    const name = await this.#custody.openField('catalogs', id, 'nameEnc', data);
    return catalogFrame(id, data).copyWith({ name });
  }

  /** An account document as a record of the catalog given; fails when it does not open or read. */
  async openAccount(
    id: string,
    catalogId: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<VaultAccount> {
    const json: unknown = JSON.parse(
      await this.#custody.openField('accounts', id, 'dataEnc', data),
    );
    return VaultAccount.fromJson(id, catalogId, json, optionalText(data.icon, ''));
  }

  /** A new catalog document's fields, created now, for the document `id`. */
  async newCatalog(
    catalog: CatalogFields,
    sealer: DocumentSealer,
    id: string,
  ): Promise<DocumentData> {
    return createdCatalog(await this.sealedCatalog(catalog, sealer, id));
  }

  /** The fields a catalog's update rewrites; its `createdAt` stays. */
  async catalogUpdate(
    catalog: CatalogFields,
    sealer: DocumentSealer,
    id: string,
  ): Promise<DocumentData> {
    return { ...(await this.sealedCatalog(catalog, sealer, id)) };
  }

  /** Catalog `id`'s stored fields, the name sealed: what a change of it writes. */
  async sealedCatalog(
    catalog: CatalogFields,
    sealer: DocumentSealer,
    id: string,
  ): Promise<CatalogDoc> {
    const { name, icon, colorHex, brandIcon, sortOrder } = catalog;
    const sealed = await sealer.seal('catalogs', id, { nameEnc: name });
    return {
      nameEnc: sealedText(sealed.nameEnc),
      icon,
      colorHex,
      brandIcon,
      sortOrder: sortOrderOf(sortOrder),
      ...keyIdOf(sealed),
    };
  }

  /** A new account document's fields, created and updated now; the account's own id is unused. */
  async newAccount(
    account: VaultAccount,
    sealer: DocumentSealer,
    id: string,
  ): Promise<DocumentData> {
    return createdAccount(await this.sealedAccount(account, sealer, id));
  }

  /** The fields an account's update rewrites (a move is another `catalogId`); `createdAt` stays. */
  async accountUpdate(
    account: VaultAccount,
    sealer: DocumentSealer,
    id: string = account.id,
  ): Promise<DocumentData> {
    return updatedAccount(await this.sealedAccount(account, sealer, id));
  }

  /** Account `id`'s stored fields, its JSON sealed: what a change of it writes. */
  async sealedAccount(
    account: VaultAccount,
    sealer: DocumentSealer,
    id: string,
  ): Promise<AccountDoc> {
    const sealed = await sealer.seal('accounts', id, {
      dataEnc: JSON.stringify(account.toJson()),
    });
    return {
      catalogId: account.catalogId,
      icon: account.icon,
      dataEnc: sealedText(sealed.dataEnc),
      ...keyIdOf(sealed),
    };
  }

  /** The name a sealed catalog document `id` holds. */
  catalogName(id: string, doc: CatalogDoc): Promise<string> {
    return this.#custody.openField('catalogs', id, 'nameEnc', doc);
  }

  /**
   * Whether the placed document's sealed field opens under the key in hand, for its place and
   * the key id it names.
   */
  async opens(place: DocPlace): Promise<boolean> {
    try {
      await this.#custody.openField(place.collection, place.id, sealedField(place), place.doc);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The placed document with its sealed field opened under `from` (bound to its place when
   * `from` has a key id, as a protected vault's key) and sealed again with `to`, naming the key
   * `to` seals for.
   */
  async resealed<P extends DocPlace>(
    place: P,
    from: { readonly key: ImportedKey; readonly keyId: string | null },
    to: DocumentSealer,
  ): Promise<P['doc']> {
    const field = sealedField(place);
    const stored = asSealedText(sealedOf(place));
    if ((place.doc.keyId ?? null) !== from.keyId) throw new AppError('Sealed under another key');
    const text =
      from.keyId === null
        ? await from.key.decrypt(stored)
        : await from.key.decryptBound(stored, placeOf(place.collection, place.id, field));
    const sealed = await to.seal(place.collection, place.id, { [field]: text });
    const { keyId: _left, ...doc } = place.doc;
    return { ...doc, [field]: sealedText(sealed[field]), ...keyIdOf(sealed) };
  }
}

/** The key id a sealer named beside the fields it sealed (a protected vault's), if any. */
function keyIdOf(sealed: Readonly<Record<string, string>>): { keyId?: string } {
  const keyId = sealed[KEY_ID_FIELD];
  return keyId === undefined ? {} : { keyId };
}

function sealedField(place: DocPlace): 'nameEnc' | 'dataEnc' {
  return place.collection === 'catalogs' ? 'nameEnc' : 'dataEnc';
}

/** A catalog document as first written. */
export function createdCatalog(doc: CatalogDoc): DocumentData {
  return { ...doc, createdAt: serverTimestamp() };
}

/** An account document as first written. */
export function createdAccount(doc: AccountDoc): DocumentData {
  return { ...doc, createdAt: serverTimestamp(), updatedAt: serverTimestamp() };
}

/** An account document's fields as an update rewrites them; `createdAt` stays. */
export function updatedAccount(doc: AccountDoc): DocumentData {
  return { ...doc, updatedAt: serverTimestamp() };
}

/**
 * Firestore stores a safe integer as an integer; anything else would become a double that the
 * listing then refuses, making the catalog vanish.
 */
export function sortOrderOf(value: number): number {
  if (!Number.isSafeInteger(value)) throw new AppError('Sort order must be a whole number');
  return value;
}

export function optionalText(value: unknown, fallback: string): string {
  return value === undefined ? fallback : text(value);
}

/** A field a sealer was asked for, which it always hands back. */
function sealedText(value: string | undefined): string {
  if (value === undefined) throw new AppError('Not sealed');
  return value;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new AppError('Not a text');
  return value;
}

function optionalInteger(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AppError('Not an integer');
  return value;
}
