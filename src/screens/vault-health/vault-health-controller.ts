import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { VaultAccount } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import { buildHealthReport, type HealthDeps, type HealthReport } from '../../services/vault-health';
import { ScreenController } from '../../navigation/screen-controller';

export interface VaultHealthState {
  /** The records are being read and checked for the first time. */
  readonly loading: boolean;
  /** The failed read's text, without its "Exception: "; null when the last read did not fail. */
  readonly error: string | null;
  readonly report: HealthReport | null;
}

export interface VaultHealthDeps {
  readonly store: Pick<VaultStore, 'listCatalogs' | 'listAccounts'>;
  readonly health: HealthDeps;
  /** Opens the account's detail screen; settles when it has closed. */
  readonly openDetail: (account: VaultAccount) => Promise<unknown>;
}

/**
 * The vault's health, from the records opened on this device: nothing of it is sent or kept.
 * Each row opens its account; the report is made again after, since the account may have
 * changed or gone.
 */
export class VaultHealthController extends ScreenController<VaultHealthState> {
  readonly #deps: VaultHealthDeps;
  #loads = 0;

  constructor(deps: VaultHealthDeps) {
    super({ loading: true, error: null, report: null });
    this.#deps = deps;
  }

  protected override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const ticket = ++this.#loads;
    // A report made again stays on screen until the new one is in.
    this.update({ loading: this.state.report === null, error: null });
    let report: HealthReport;
    try {
      const { store } = this.#deps;
      const catalogs = await store.listCatalogs();
      const accounts = await Promise.all(catalogs.map((catalog) => store.listAccounts(catalog.id)));
      report = await buildHealthReport(
        catalogs.map((catalog, i) => ({ catalog, accounts: accounts[i] })),
        this.#deps.health,
      );
    } catch (failure) {
      if (ticket !== this.#loads) return;
      // A report of part of the vault would call the rest healthy.
      this.update({
        loading: false,
        error: withoutExceptionPrefix(failureText(failure)),
        report: null,
      });
      return;
    }
    if (ticket === this.#loads) this.update({ loading: false, report });
  }

  async open(account: VaultAccount): Promise<void> {
    await this.#deps.openDetail(account);
    if (this.isShown) await this.load();
  }
}
