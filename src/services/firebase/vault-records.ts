import { serverTimestamp, type DocumentData } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import {
  DEFAULT_CATALOG_COLOR,
  DEFAULT_CATALOG_ICON,
  VaultAccount,
  VaultCatalog,
} from '../../models/vault-models';
import type { DocumentSealer, KeyCustody } from '../key-custody';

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
    return {
      ...(await this.catalogUpdate(catalog, sealer, id)),
      createdAt: serverTimestamp(),
    };
  }

  /** The fields a catalog's update rewrites; its `createdAt` stays. */
  async catalogUpdate(
    catalog: CatalogFields,
    sealer: DocumentSealer,
    id: string,
  ): Promise<DocumentData> {
    const { name, icon, colorHex, brandIcon, sortOrder } = catalog;
    return {
      ...(await sealer.seal('catalogs', id, { nameEnc: name })),
      icon,
      colorHex,
      brandIcon,
      sortOrder: sortOrderOf(sortOrder),
    };
  }

  /** A new account document's fields, created and updated now; the account's own id is unused. */
  async newAccount(
    account: VaultAccount,
    sealer: DocumentSealer,
    id: string,
  ): Promise<DocumentData> {
    return { ...(await this.accountUpdate(account, sealer, id)), createdAt: serverTimestamp() };
  }

  /** The fields an account's update rewrites (a move is another `catalogId`); `createdAt` stays. */
  async accountUpdate(
    account: VaultAccount,
    sealer: DocumentSealer,
    id: string = account.id,
  ): Promise<DocumentData> {
    return {
      catalogId: account.catalogId,
      icon: account.icon,
      ...(await this.#sealAccount(account, sealer, id)),
      updatedAt: serverTimestamp(),
    };
  }

  #sealAccount(account: VaultAccount, sealer: DocumentSealer, id: string) {
    return sealer.seal('accounts', id, { dataEnc: JSON.stringify(account.toJson()) });
  }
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

function text(value: unknown): string {
  if (typeof value !== 'string') throw new AppError('Not a text');
  return value;
}

function optionalInteger(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AppError('Not an integer');
  return value;
}
