import { AppError } from '../src/lib/app-error';
import { VaultAccount, VaultCatalog } from '../src/models/vault-models';
import type { TrashDraft, TrashItem, VaultStore } from '../src/services/contracts';
import { asKdfSalt, asSealedText } from '../src/lib/key-material';
import { WaitingByHand } from './waiting-changes';
import type { VaultConfig } from '../src/services/vault-format';

/**
 * A vault in memory with the store's calls for exports and imports: it lists in the order it
 * was written and gives every record a new id, as the store does, and keeps each account as the
 * store would read it back. `failAt` refuses the n-th write; `writes` counts them.
 */
export class MemoryVault implements Pick<
  VaultStore,
  | 'readConfig'
  | 'listCatalogs'
  | 'listAccounts'
  | 'addCatalog'
  | 'addAccount'
  | 'addAccounts'
  | 'listTrash'
  | 'addToTrash'
  | 'waiting'
> {
  readonly catalogs: VaultCatalog[] = [];
  readonly accounts: VaultAccount[] = [];
  readonly trash: TrashItem[] = [];
  writes = 0;
  /** Nothing waits: every write lands at once, or fails. */
  readonly waiting = new WaitingByHand();

  constructor(public failAt = Infinity) {}

  readConfig = () =>
    Promise.resolve<VaultConfig>({
      format: 1,
      salt: asKdfSalt(new Uint8Array(16)),
      verifier: asSealedText('verifier'),
    });
  listCatalogs = () => Promise.resolve([...this.catalogs]);
  listAccounts = (catalogId: string) =>
    Promise.resolve(this.accounts.filter((account) => account.catalogId === catalogId));

  addCatalog = (
    name: string,
    icon: string,
    colorHex: string,
    brandIcon: string,
    sortOrder: number,
  ): Promise<string> =>
    this.#write(() => {
      const id = `cat-${this.catalogs.length + 1}`;
      this.catalogs.push(new VaultCatalog({ id, name, icon, colorHex, brandIcon, sortOrder }));
      return id;
    });

  addAccount = (account: VaultAccount): Promise<string> =>
    this.#write(() => {
      const id = `acc-${this.accounts.length + 1}`;
      this.accounts.push(
        VaultAccount.fromJson(id, account.catalogId, account.toJson(), account.icon),
      );
      return id;
    });

  /** In batches of one: each account is a write of its own that may be refused. */
  addAccounts = async (
    accounts: readonly VaultAccount[],
    onProgress?: (written: number) => void,
  ): Promise<string[]> => {
    const ids: string[] = [];
    for (const account of accounts) {
      ids.push(await this.addAccount(account));
      onProgress?.(ids.length);
    }
    return ids;
  };

  listTrash = () => Promise.resolve([...this.trash]);

  /** Keeps the item as deleted at time 0, under a new id. */
  addToTrash = (item: TrashDraft): Promise<void> =>
    this.#write(() => {
      const id = `trash-${this.trash.length + 1}`;
      this.trash.push({ id, deletedAt: 0, ...item });
      return id;
    }).then(() => undefined);

  #write(write: () => string): Promise<string> {
    if (++this.writes === this.failAt) return Promise.reject(new AppError('Write refused'));
    return Promise.resolve(write());
  }
}
