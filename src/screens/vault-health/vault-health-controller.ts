import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { VaultAccount } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import { BRANDS } from '../../services/brand-icons';
import {
  buildHealthReport,
  type HealthDeps,
  type HealthEntry,
  type HealthReport,
} from '../../services/health/vault-health';
import { ScreenController } from '../../navigation/screen-controller';

/** The report's three lists, one shown at a time. */
export type HealthSection = 'reused' | 'weak' | 'missing';

/** One row of the list shown: the account it opens and the grey line under its title. */
export interface HealthRow {
  readonly key: string;
  readonly entry: HealthEntry;
  /** Never a value: where, and which field. */
  readonly line: string;
}

/** The rows of one of the report's lists, in the report's order. */
export function healthRows(report: HealthReport, section: HealthSection): HealthRow[] {
  switch (section) {
    case 'reused':
      return report.reused.flatMap((group, g) =>
        group.entries.map((entry, e) => ({
          key: `${g}:${e}`,
          entry,
          line: `Shared value ${g + 1} · ${entry.catalog.name} · ${entry.fieldLabel}`,
        })),
      );
    case 'weak':
      return report.weak.map((entry, e) => ({
        key: String(e),
        entry,
        line: `${entry.catalog.name} · ${entry.fieldLabel} · ${entry.bits} bits`,
      }));
    case 'missing':
      return report.missingTwoFactor.map((entry, e) => ({
        key: String(e),
        entry,
        line: `${entry.catalog.name} · ${brandLabel(entry.catalog.brandIcon)} offers two-factor codes`,
      }));
  }
}

function firstFinding(report: HealthReport): HealthSection | undefined {
  if (report.reused.length > 0) return 'reused';
  if (report.weak.length > 0) return 'weak';
  if (report.missingTwoFactor.length > 0) return 'missing';
  return undefined;
}

function brandLabel(brandId: string): string {
  return BRANDS.find((brand) => brand.id === brandId)?.label ?? brandId;
}

export interface VaultHealthState {
  /** The records are being read and checked for the first time. */
  readonly loading: boolean;
  /** The failed read's text, without its "Exception: "; null when the last read did not fail. */
  readonly error: string | null;
  readonly report: HealthReport | null;
  /** While the first report is made: how many accounts it has checked of how many. */
  readonly progress: { readonly checked: number; readonly total: number } | null;
  /** The list shown. */
  readonly section: HealthSection;
}

export interface VaultHealthDeps {
  readonly store: Pick<VaultStore, 'listCatalogs' | 'listAccounts'>;
  readonly health: Omit<HealthDeps, 'estimate'>;
  /** The strength estimator, loaded with the report (it comes in a chunk of its own). */
  readonly estimator: () => Promise<HealthDeps['estimate']>;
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
  /** The user picked the list shown. */
  #chosen = false;

  constructor(deps: VaultHealthDeps) {
    super({ loading: true, error: null, report: null, progress: null, section: 'reused' });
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
      const estimating = this.#deps.estimator();
      const catalogs = await store.listCatalogs();
      const accounts = await Promise.all(catalogs.map((catalog) => store.listAccounts(catalog.id)));
      report = await buildHealthReport(
        catalogs.map((catalog, i) => ({ catalog, accounts: accounts[i] })),
        {
          ...this.#deps.health,
          estimate: await estimating,
          onProgress: (checked, total) => {
            if (ticket === this.#loads && this.state.loading) {
              this.update({ progress: { checked, total } });
            }
          },
        },
      );
    } catch (failure) {
      if (ticket !== this.#loads) return;
      // A report of part of the vault would call the rest healthy.
      this.update({
        loading: false,
        error: withoutExceptionPrefix(failureText(failure)),
        report: null,
        progress: null,
      });
      return;
    }
    if (ticket !== this.#loads) return;
    // The first report opens on the first list that has something, until the user chooses.
    const section = this.#chosen ? this.state.section : (firstFinding(report) ?? 'reused');
    this.update({ loading: false, report, progress: null, section });
  }

  chooseSection(section: HealthSection): void {
    this.#chosen = true;
    this.update({ section });
  }

  async open(account: VaultAccount): Promise<void> {
    await this.#deps.openDetail(account);
    if (this.isShown) await this.load();
  }
}
