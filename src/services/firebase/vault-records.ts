import { serverTimestamp, type DocumentData } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import { asSealedText, type SealedText, type VaultKey } from '../../lib/key-material';
import {
  DEFAULT_CATALOG_COLOR,
  DEFAULT_CATALOG_ICON,
  VaultAccount,
  VaultCatalog,
} from '../../models/vault-models';
import type { CryptoVault } from '../crypto-vault';
import type { KeyCustody } from '../key-custody';
import {
  sealedOf,
  type AccountDoc,
  type CatalogDoc,
  type DocPlace,
} from '../offline/outbox-entries';

/** A catalog's stored values, without its id. */
export type CatalogFields = Pick<
  VaultCatalog,
  'name' | 'icon' | 'colorHex' | 'brandIcon' | 'sortOrder'
>;

/**
 * Catalog and account documents as records and back: the name and the account JSON sealed under
 * the key as they are written, opened as they are read. Everything else a document holds is a
 * plain presentation value, a link, or a server time.
 */
export class VaultRecords {
  readonly #cipher: CryptoVault;
  readonly #custody: KeyCustody;

  constructor(cipher: CryptoVault, custody: KeyCustody) {
    this.#cipher = cipher;
    this.#custody = custody;
  }

  /** A catalog document as a record; fails when it does not open or a plain field is wrong. */
  async openCatalog(id: string, data: Readonly<Record<string, unknown>>): Promise<VaultCatalog> {
    const key = await this.#custody.imported();
    return new VaultCatalog({
      id,
      name: await key.decrypt(sealedText(data.nameEnc)),
      icon: optionalText(data.icon, DEFAULT_CATALOG_ICON),
      colorHex: optionalText(data.colorHex, DEFAULT_CATALOG_COLOR),
      brandIcon: optionalText(data.brandIcon, ''),
      sortOrder: optionalInteger(data.sortOrder, 0),
    });
  }

  /** An account document as a record of the catalog given; fails when it does not open or read. */
  async openAccount(
    id: string,
    catalogId: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<VaultAccount> {
    const key = await this.#custody.imported();
    const json: unknown = JSON.parse(await key.decrypt(sealedText(data.dataEnc)));
    return VaultAccount.fromJson(id, catalogId, json, optionalText(data.icon, ''));
  }

  /** A new catalog document's fields, created now. */
  async newCatalog(catalog: CatalogFields, key: VaultKey): Promise<DocumentData> {
    return createdCatalog(await this.sealedCatalog(catalog, key));
  }

  /** The fields a catalog's update rewrites; its `createdAt` stays. */
  async catalogUpdate(catalog: CatalogFields, key: VaultKey): Promise<DocumentData> {
    return { ...(await this.sealedCatalog(catalog, key)) };
  }

  /** A catalog's stored fields, the name sealed: what a change of it writes. */
  async sealedCatalog(catalog: CatalogFields, key: VaultKey): Promise<CatalogDoc> {
    const { name, icon, colorHex, brandIcon, sortOrder } = catalog;
    return {
      nameEnc: await this.#cipher.encrypt(name, key),
      icon,
      colorHex,
      brandIcon,
      sortOrder: sortOrderOf(sortOrder),
    };
  }

  /** A new account document's fields, created and updated now; the account's own id is unused. */
  async newAccount(account: VaultAccount, key: VaultKey): Promise<DocumentData> {
    return createdAccount(await this.sealedAccount(account, key));
  }

  /** The fields an account's update rewrites (a move is another `catalogId`); `createdAt` stays. */
  async accountUpdate(account: VaultAccount, key: VaultKey): Promise<DocumentData> {
    return updatedAccount(await this.sealedAccount(account, key));
  }

  /** An account's stored fields, its JSON sealed: what a change of it writes. */
  async sealedAccount(account: VaultAccount, key: VaultKey): Promise<AccountDoc> {
    return {
      catalogId: account.catalogId,
      icon: account.icon,
      dataEnc: await this.#sealAccount(account, key),
    };
  }

  /** The name a sealed catalog document holds. */
  async catalogName(doc: Pick<CatalogDoc, 'nameEnc'>): Promise<string> {
    return (await this.#custody.imported()).decrypt(sealedText(doc.nameEnc));
  }

  /** Whether the placed document's sealed field opens under the key in hand. */
  async opens(place: DocPlace): Promise<boolean> {
    try {
      await (await this.#custody.imported()).decrypt(sealedText(sealedOf(place)));
      return true;
    } catch {
      return false;
    }
  }

  /** The placed document with its sealed field opened under `from` and sealed again under `to`. */
  async resealed<P extends DocPlace>(place: P, from: VaultKey, to: VaultKey): Promise<P['doc']> {
    const text = await this.#cipher.decrypt(sealedText(sealedOf(place)), from);
    const sealed = await this.#cipher.encrypt(text, to);
    return place.collection === 'catalogs'
      ? { ...place.doc, nameEnc: sealed }
      : { ...place.doc, dataEnc: sealed };
  }

  #sealAccount(account: VaultAccount, key: VaultKey): Promise<SealedText> {
    return this.#cipher.encrypt(JSON.stringify(account.toJson()), key);
  }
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

function text(value: unknown): string {
  if (typeof value !== 'string') throw new AppError('Not a text');
  return value;
}

function sealedText(value: unknown): SealedText {
  return asSealedText(text(value));
}

function optionalInteger(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AppError('Not an integer');
  return value;
}
