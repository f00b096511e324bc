import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { VaultAccount } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import { SearchIndex, type SearchHit } from '../../services/vault-search';
import { ScreenController } from '../../navigation/screen-controller';

export interface SearchState {
  /** The accounts are being read for the first time. */
  readonly loading: boolean;
  /** The failed read's text, without its "Exception: "; null when the last read did not fail. */
  readonly error: string | null;
  readonly query: string;
  /** Secret values are searched too. */
  readonly includeSecrets: boolean;
  readonly hits: readonly SearchHit[];
  /** How many accounts the index holds. */
  readonly size: number;
}

export interface SearchDeps {
  readonly store: Pick<VaultStore, 'listCatalogs' | 'listAccounts'>;
  /** Opens the account's detail screen; settles when it has closed. */
  readonly openDetail: (account: VaultAccount) => Promise<unknown>;
}

/**
 * Finds accounts in every catalog as the user types. The records are read and opened once, into
 * an index that lives only as long as this screen; nothing of it is stored.
 */
export class SearchController extends ScreenController<SearchState> {
  readonly #deps: SearchDeps;
  #index: SearchIndex | null = null;
  /** Reads may overlap (a detail closed during a retry); only the latest one may land. */
  #loads = 0;

  constructor(deps: SearchDeps) {
    super({ loading: true, error: null, query: '', includeSecrets: false, hits: [], size: 0 });
    this.#deps = deps;
  }

  protected override start(): void {
    void this.load();
  }

  /** Reads every catalog's accounts and searches them again for the query as it stands. */
  async load(): Promise<void> {
    const ticket = ++this.#loads;
    // A reload keeps the results on screen until the new ones are in.
    this.update({ loading: this.#index === null, error: null });
    let index: SearchIndex;
    try {
      const { store } = this.#deps;
      const catalogs = await store.listCatalogs();
      const accounts = await Promise.all(catalogs.map((catalog) => store.listAccounts(catalog.id)));
      index = new SearchIndex(catalogs.map((catalog, i) => ({ catalog, accounts: accounts[i] })));
    } catch (failure) {
      if (ticket !== this.#loads) return;
      // Searching a part of the vault would report "No matches" for what it never read.
      this.#index = null;
      this.update({
        loading: false,
        error: withoutExceptionPrefix(failureText(failure)),
        hits: [],
        size: 0,
      });
      return;
    }
    if (ticket !== this.#loads) return;
    this.#index = index;
    this.update({ loading: false, size: index.size, hits: this.#search(this.state) });
  }

  setQuery(query: string): void {
    this.update({ query, hits: this.#search({ ...this.state, query }) });
  }

  setIncludeSecrets(includeSecrets: boolean): void {
    this.update({ includeSecrets, hits: this.#search({ ...this.state, includeSecrets }) });
  }

  /** The detail screen may edit, move or delete the account: the index is read again after it. */
  async open(hit: SearchHit): Promise<void> {
    await this.#deps.openDetail(hit.account);
    if (this.isShown) await this.load();
  }

  #search({ query, includeSecrets }: Pick<SearchState, 'query' | 'includeSecrets'>): SearchHit[] {
    return this.#index?.search(query, includeSecrets) ?? [];
  }
}
