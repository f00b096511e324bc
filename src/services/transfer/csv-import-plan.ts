import type { VaultAccount } from '../../models/vault-models';
import { compareTexts, type VaultCatalog } from '../../models/vault-models';
import { BRANDS, GENERAL_BRAND, type BrandIcon } from '../brand-icons';
import type { VaultStore } from '../contracts';
import { brandDraft, findGeneralCatalog, GENERAL_DRAFT, orderAfter } from '../general-catalog';
import type { CsvItem } from './csv-import';
import { writeImportedCatalogs, type ImportedCatalog } from './import-writer';

/**
 * The account's content as the duplicate rule compares it: title, fields (label, value and
 * secret flag, in order; not their ids), two-factor secret and notes. Notes count too: an
 * account that differs only there would otherwise lose them.
 */
export function accountContentKey(account: VaultAccount): string {
  return JSON.stringify([
    account.title.trim(),
    account.fields.map((field) => [field.label, field.value, field.secret]),
    account.totpSecret.trim(),
    account.notes.trim(),
  ]);
}

/** One folder of the file, as the preview lists it. */
export interface CsvFolder {
  /** The folder's name; the empty text for the rows without one. */
  readonly name: string;
  readonly accounts: number;
  /** A catalog of this name is in the vault already, and the accounts join it. */
  readonly existing: boolean;
}

/** The file's folders in order of first appearance, the rows without one first. */
export function csvFolders(
  items: readonly CsvItem[],
  catalogs: readonly VaultCatalog[],
): CsvFolder[] {
  const folders = new Map<string, { name: string; accounts: number }>();
  for (const { folder } of items) {
    const key = folder.toLowerCase();
    const entry = folders.get(key) ?? { name: folder, accounts: 0 };
    entry.accounts++;
    folders.set(key, entry);
  }
  return [...folders.values()]
    .sort((a, b) => Number(a.name !== '') - Number(b.name !== ''))
    .map((folder) => ({ ...folder, existing: findCatalog(catalogs, folder.name) !== undefined }));
}

/** Where the rows without a folder go: an existing catalog's id, or null for the General catalog. */
export type UnfiledTarget = string | null;

/**
 * A catalog the file fills: the vault's of that name (or its General catalog), or one to make,
 * as the catalog editor makes one from a brand, after every existing one in the order of the
 * file.
 */
export type PlannedCsvCatalog = ImportedCatalog;

export interface CsvImportPlan {
  readonly catalogs: readonly PlannedCsvCatalog[];
  readonly accountCount: number;
  /** Accounts equal to one already in their catalog, or earlier in the file: not added. */
  readonly duplicates: number;
}

/**
 * Which catalog each account goes into: its folder's (an existing catalog of the same name,
 * ignoring case, or a new one), or for rows without a folder `unfiled`: the vault's General
 * catalog (`findGeneralCatalog`) when that is null, or a new one. An account equal to one
 * already in its catalog, or to one before it in the file, is left out and counted.
 */
export async function planCsvImport(
  items: readonly CsvItem[],
  catalogs: readonly VaultCatalog[],
  unfiled: UnfiledTarget,
  store: Pick<VaultStore, 'listAccounts'>,
): Promise<CsvImportPlan> {
  const after = orderAfter(catalogs);
  const planned = new Map<
    string,
    { name: string; existingId: string | null; accounts: VaultAccount[]; seen: Set<string> }
  >();
  let duplicates = 0;
  for (const { folder, account } of items) {
    const existing =
      folder !== ''
        ? findCatalog(catalogs, folder)
        : ((unfiled !== null ? catalogs.find((c) => c.id === unfiled) : undefined) ??
          findGeneralCatalog(catalogs));
    const name = existing?.name ?? (folder || GENERAL_DRAFT.name);
    const key = existing === undefined ? `new:${name.toLowerCase()}` : `id:${existing.id}`;
    let target = planned.get(key);
    if (target === undefined) {
      const seen = new Set<string>();
      if (existing !== undefined) {
        for (const old of await store.listAccounts(existing.id)) seen.add(accountContentKey(old));
      }
      target = {
        name: existing?.name ?? name,
        existingId: existing?.id ?? null,
        accounts: [],
        seen,
      };
      planned.set(key, target);
    }
    const content = accountContentKey(account);
    if (target.seen.has(content)) {
      duplicates++;
      continue;
    }
    target.seen.add(content);
    target.accounts.push(account);
  }
  let made = 0;
  const result = [...planned.values()].map(({ name, existingId, accounts }) => ({
    ...brandDraft(brandFor(name)),
    name,
    existingId,
    sortOrder: existingId === null ? after + made++ : 0,
    accounts,
  }));
  return {
    catalogs: result,
    accountCount: result.reduce((sum, catalog) => sum + catalog.accounts.length, 0),
    duplicates,
  };
}

/**
 * Writes the plan's catalogs that get an account through the import writer: each new one is
 * made, then its accounts go in, and `onProgress` hears the accounts stored so far. A failure
 * stops there and reaches the caller; what was written stays, as new records only.
 */
export async function writeCsvImport(
  plan: CsvImportPlan,
  store: Pick<VaultStore, 'addCatalog' | 'addAccounts'>,
  onProgress: (accountsWritten: number) => void,
): Promise<{ catalogsMade: number; catalogsFilled: number; accounts: number }> {
  const filled = plan.catalogs.filter((catalog) => catalog.accounts.length > 0);
  const written = await writeImportedCatalogs(filled, store, ({ accounts }) =>
    onProgress(accounts),
  );
  return {
    catalogsMade: written.catalogs,
    catalogsFilled: filled.length,
    accounts: written.accounts,
  };
}

function findCatalog(catalogs: readonly VaultCatalog[], name: string): VaultCatalog | undefined {
  return catalogs.find((catalog) => compareTexts(catalog.name, name) === 0);
}

/** A folder named like a brand ("GitHub") gets its mark; every other one the general one. */
function brandFor(name: string): BrandIcon {
  return BRANDS.find((brand) => compareTexts(brand.label, name) === 0) ?? GENERAL_BRAND;
}
