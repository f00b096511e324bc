import { VaultAccount } from '../../models/vault-models';
import type { VaultStore } from '../contracts';

/** One catalog an import fills: one of the vault's, or a new one made from these values. */
export interface ImportedCatalog {
  /** The vault's catalog the accounts join; null for a new one. */
  readonly existingId: string | null;
  readonly name: string;
  readonly icon: string;
  readonly colorHex: string;
  readonly brandIcon: string;
  /** For a new catalog; after every existing one. */
  readonly sortOrder: number;
  /** Without a catalog id yet. */
  readonly accounts: readonly VaultAccount[];
}

/** What an import has written so far. */
export interface ImportWritten {
  /** New catalogs made. */
  readonly catalogs: number;
  readonly accounts: number;
}

/**
 * The one writer of every import: for each catalog in turn, the catalog (unless it is the
 * vault's already), then its accounts in batches (`addAccounts`), each landing whole or not at
 * all. A failure stops there and reaches the caller; what was written so far stays, as new
 * records only, and `onWritten` has heard of every catalog and batch that landed.
 */
export async function writeImportedCatalogs(
  catalogs: readonly ImportedCatalog[],
  store: Pick<VaultStore, 'addCatalog' | 'addAccounts'>,
  onWritten: (written: ImportWritten) => void = () => undefined,
): Promise<ImportWritten> {
  let written: ImportWritten = { catalogs: 0, accounts: 0 };
  for (const planned of catalogs) {
    let catalogId = planned.existingId;
    if (catalogId === null) {
      catalogId = await store.addCatalog(
        planned.name,
        planned.icon,
        planned.colorHex,
        planned.brandIcon,
        planned.sortOrder,
      );
      written = { ...written, catalogs: written.catalogs + 1 };
      onWritten(written);
    }
    const before = written.accounts;
    await store.addAccounts(
      planned.accounts.map((account) => inCatalog(account, catalogId)),
      (done) => {
        written = { ...written, accounts: before + done };
        onWritten(written);
      },
    );
  }
  return written;
}

/** The account's content under a new catalog, without an id of its own. */
function inCatalog(account: VaultAccount, catalogId: string): VaultAccount {
  return new VaultAccount({
    catalogId,
    title: account.title,
    fields: account.fields,
    totpSecret: account.totpSecret,
    notes: account.notes,
    icon: account.icon,
    history: account.history,
  });
}
