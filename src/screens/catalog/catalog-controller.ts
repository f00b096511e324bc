import type { VaultAccount } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import { ScreenController } from '../../navigation/screen-controller';
import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import { ListingFreshness } from '../shared/listing-freshness';
import { KEPT_ON_DEVICE } from '../shared/waiting-texts';

export interface CatalogState {
  /** In the store's order: by title. */
  readonly accounts: readonly VaultAccount[];
  readonly loading: boolean;
  /** The list shows the accounts opened so far; more are still being opened. */
  readonly opening: boolean;
  /**
   * Why the accounts could not be listed (offline, the device's copy lacks them; the service
   * not reached), without its "Exception: "; null when the last listing did not fail. A
   * catalog that cannot be read is never shown as empty.
   */
  readonly error: string | null;
}

export interface CatalogDeps {
  readonly catalogId: string;
  readonly store: Pick<VaultStore, 'listAccounts' | 'changes' | 'waiting'>;
  /** Opens the account's detail screen; resolves when it has closed. */
  readonly openDetail: (account: VaultAccount) => Promise<unknown>;
  /**
   * Opens the editor for a new account here; resolves with true once one is stored. The editor
   * calls `onImported` when its 2FA import added accounts, which it does without closing.
   */
  readonly addAccount: (onImported: () => void) => Promise<true | undefined>;
  readonly showMessage: (text: string) => void;
}

/** The accounts of one catalog, read afresh whenever something may have changed them. */
export class CatalogController extends ScreenController<CatalogState> {
  readonly #deps: CatalogDeps;
  /** Loads may overlap (a pull during a load); only the latest one may land. */
  #load = 0;

  readonly #freshness: ListingFreshness;

  constructor(deps: CatalogDeps) {
    super({ accounts: [], loading: true, opening: false, error: null });
    this.#deps = deps;
    this.#freshness = new ListingFreshness(deps.store);
  }

  protected override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const load = ++this.#load;
    this.update({ loading: true, opening: false });
    this.#freshness.listing();
    // A long catalog is drawn as its accounts open, the first rows before the last is open.
    const opened = (soFar: readonly VaultAccount[]) => {
      if (load === this.#load && soFar.length > 0) {
        this.update({ accounts: soFar, loading: false, opening: true });
      }
    };
    let accounts: readonly VaultAccount[] = [];
    let error: string | null = null;
    try {
      accounts = await this.#deps.store.listAccounts(this.#deps.catalogId, opened);
    } catch (failure) {
      error = withoutExceptionPrefix(failureText(failure));
    }
    if (load === this.#load) {
      this.update({ accounts, loading: false, opening: false, error });
    }
  }

  /** The service answers again after the copy was shown: read afresh, unless a read runs. */
  readonly reconnected = (): void => {
    if (!this.state.loading) void this.load();
  };

  /** Back on top after a screen that wrote (a restore, an import, a move): read afresh. */
  override shownAgain(): void {
    if (this.#freshness.stale) void this.load();
  }

  /** Whatever happened on the detail screen, the list is read again. */
  async openDetail(account: VaultAccount): Promise<void> {
    await this.#deps.openDetail(account);
    if (this.isShown) void this.load();
  }

  /**
   * A stored account reloads the list, and so do accounts that the editor's 2FA import added;
   * leaving the editor otherwise changes nothing.
   */
  async add(): Promise<void> {
    let imported = false;
    const stored = await this.#deps.addAccount(() => (imported = true));
    if ((stored !== true && !imported) || !this.isShown) return;
    // What was just added waits with whatever waited before it: it is on this device only.
    if (this.#deps.store.waiting.count > 0) this.#deps.showMessage(KEPT_ON_DEVICE);
    void this.load();
  }
}
