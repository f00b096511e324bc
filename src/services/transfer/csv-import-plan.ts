import {
  compareTexts,
  DEFAULT_CATALOG_COLOR,
  VaultAccount,
  type VaultCatalog,
} from '../../models/vault-models';
import { BRANDS } from '../brand-icons';
import type { VaultStore } from '../contracts';
import type { CsvItem } from './csv-import';

/** Where rows without a folder go unless the user picks another catalog. */
export const GENERAL_CATALOG = 'General';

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

/** Where the rows without a folder go: an existing catalog's id, or null for General. */
export type UnfiledTarget = string | null;

export interface PlannedCsvCatalog {
  readonly name: string;
  /** The vault's catalog of that name, which the accounts join; null for one to make. */
  readonly existingId: string | null;
  readonly brandIcon: string;
  /** For a new catalog: after every existing one, in the order of the file. */
  readonly sortOrder: number;
  /** Without a catalog id yet. */
  readonly accounts: readonly VaultAccount[];
}

export interface CsvImportPlan {
  readonly catalogs: readonly PlannedCsvCatalog[];
  readonly accountCount: number;
  /** Accounts equal to one already in their catalog, or earlier in the file: not added. */
  readonly duplicates: number;
}

/**
 * Which catalog each account goes into: its folder's (an existing catalog of the same name,
 * ignoring case, or a new one), or for rows without a folder `unfiled`. An account equal to
 * one already in its catalog, or to one before it in the file, is left out and counted.
 */
export async function planCsvImport(
  items: readonly CsvItem[],
  catalogs: readonly VaultCatalog[],
  unfiled: UnfiledTarget,
  store: Pick<VaultStore, 'listAccounts'>,
): Promise<CsvImportPlan> {
  const after = Math.max(catalogs.length, ...catalogs.map((catalog) => catalog.sortOrder));
  const planned = new Map<
    string,
    { name: string; existingId: string | null; accounts: VaultAccount[]; seen: Set<string> }
  >();
  let duplicates = 0;
  for (const { folder, account } of items) {
    const chosen =
      folder === '' && unfiled !== null ? catalogs.find((c) => c.id === unfiled) : undefined;
    const name = chosen?.name ?? (folder || GENERAL_CATALOG);
    const existing = chosen ?? findCatalog(catalogs, name);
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
    name,
    existingId,
    brandIcon: brandFor(name),
    sortOrder: existingId === null ? after + 1 + made++ : 0,
    accounts,
  }));
  return {
    catalogs: result,
    accountCount: result.reduce((sum, catalog) => sum + catalog.accounts.length, 0),
    duplicates,
  };
}

/**
 * Makes the plan's new catalogs (only those that get an account), then writes every account
 * through `addAccounts`, which reports each batch that lands. A failure stops there and reaches
 * the caller; what was written stays, as new records only.
 */
export async function writeCsvImport(
  plan: CsvImportPlan,
  store: Pick<VaultStore, 'addCatalog' | 'addAccounts'>,
  onProgress: (accountsWritten: number) => void,
): Promise<{ catalogsMade: number; catalogsFilled: number; accounts: number }> {
  const accounts: VaultAccount[] = [];
  let catalogsMade = 0;
  let catalogsFilled = 0;
  for (const catalog of plan.catalogs) {
    if (catalog.accounts.length === 0) continue;
    const catalogId =
      catalog.existingId ??
      (await store.addCatalog(
        catalog.name,
        '',
        DEFAULT_CATALOG_COLOR,
        catalog.brandIcon,
        catalog.sortOrder,
      ));
    if (catalog.existingId === null) catalogsMade++;
    catalogsFilled++;
    for (const account of catalog.accounts) {
      accounts.push(
        new VaultAccount({
          catalogId,
          title: account.title,
          fields: account.fields,
          totpSecret: account.totpSecret,
          notes: account.notes,
          icon: account.icon,
        }),
      );
    }
  }
  await store.addAccounts(accounts, onProgress);
  return { catalogsMade, catalogsFilled, accounts: accounts.length };
}

function findCatalog(catalogs: readonly VaultCatalog[], name: string): VaultCatalog | undefined {
  return catalogs.find((catalog) => compareTexts(catalog.name, name) === 0);
}

/** A folder named like a brand ("GitHub") gets its mark; every other one the general one. */
function brandFor(name: string): string {
  return BRANDS.find((brand) => compareTexts(brand.label, name) === 0)?.id ?? 'general';
}
