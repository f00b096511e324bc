import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { VaultAccount, VaultCatalog } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import { BRANDS } from '../../services/brand-icons';
import {
  buildHealthReport,
  type HealthDeps,
  type HealthEntry,
  type HealthReport,
} from '../../services/health/vault-health';
import { ScreenController } from '../../navigation/screen-controller';
import {
  findBreached,
  type BreachCounts,
  type BreachedEntry,
} from '../../services/health/breached-accounts';
import type { DevicePreference } from '../shared/app-context';

/** The report's lists, one shown at a time; the breached ones only while the check is on. */
export type HealthSection = 'reused' | 'weak' | 'missing' | 'breached';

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
    case 'breached':
      return [];
  }
}

/** The rows of the breached list: where the value is, and how often it was seen. */
export function breachRows(entries: readonly BreachedEntry[]): HealthRow[] {
  return entries.map((entry, e) => ({
    key: String(e),
    entry,
    line: `${entry.catalog.name} · ${entry.fieldLabel} · seen ${entry.count.toLocaleString('en-US')} ${entry.count === 1 ? 'time' : 'times'}`,
  }));
}

/** Where the breach check stands. */
export type BreachState =
  | { readonly status: 'off' }
  | { readonly status: 'checking' }
  | { readonly status: 'done'; readonly entries: readonly BreachedEntry[] }
  /** The endpoint could not be reached or did not answer in its protocol: said, nothing else. */
  | { readonly status: 'failed'; readonly error: string };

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
  /** The breach check; null where this build offers none. */
  readonly breach: BreachState | null;
}

/** The breach check as the report uses it. */
export interface BreachCheckDeps {
  readonly enabled: DevicePreference<boolean>;
  readonly counts: BreachCounts;
  readonly showMessage: (text: string) => void;
}

export interface VaultHealthDeps {
  readonly store: Pick<VaultStore, 'listCatalogs' | 'listAccounts'>;
  readonly health: Omit<HealthDeps, 'estimate'>;
  /** The strength line's estimate: the verdict on a value. */
  readonly estimate: HealthDeps['estimate'];
  /** Opens the account's detail screen; settles when it has closed. */
  readonly openDetail: (account: VaultAccount) => Promise<unknown>;
  /** The breach check, opt-in; absent where the build offers none. */
  readonly breach?: BreachCheckDeps | null;
}

type Records = { catalog: VaultCatalog; accounts: VaultAccount[] }[];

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
  /** The records the last report was made of, for a breach check turned on afterwards. */
  #records: Records = [];
  #checks = 0;

  constructor(deps: VaultHealthDeps) {
    const breach = deps.breach ? { status: 'off' as const } : null;
    super({ loading: true, error: null, report: null, progress: null, section: 'reused', breach });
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
    let records: Records;
    try {
      const { store, estimate } = this.#deps;
      // The estimator starts (a worker, its dictionaries) while the records are read.
      estimate('').catch(() => undefined);
      const catalogs = await store.listCatalogs();
      const accounts = await Promise.all(catalogs.map((catalog) => store.listAccounts(catalog.id)));
      records = catalogs.map((catalog, i) => ({ catalog, accounts: accounts[i] }));
      report = await buildHealthReport(records, {
        ...this.#deps.health,
        estimate,
        onProgress: (checked, total) => {
          if (ticket === this.#loads && this.state.loading) {
            this.update({ progress: { checked, total } });
          }
        },
      });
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
    this.#records = records;
    // The first report opens on the first list that has something, until the user chooses.
    const section = this.#chosen ? this.state.section : (firstFinding(report) ?? 'reused');
    this.update({ loading: false, report, progress: null, section });
    if (this.#deps.breach?.enabled.read()) await this.#checkBreaches();
  }

  chooseSection(section: HealthSection): void {
    this.#chosen = true;
    this.update({ section });
  }

  /**
   * Turns the breach check on or off on this device; on, it runs at once over the records of
   * the report shown, and again with every report made after.
   */
  async setBreachCheck(enabled: boolean): Promise<void> {
    const breach = this.#deps.breach;
    if (!breach) return;
    try {
      breach.enabled.write(enabled);
    } catch (failure) {
      breach.showMessage(`ERROR: ${failureText(failure)}`);
      return;
    }
    if (!enabled) {
      this.#checks++;
      this.update({
        breach: { status: 'off' },
        section: this.state.section === 'breached' ? 'reused' : this.state.section,
      });
      return;
    }
    if (this.state.report !== null) await this.#checkBreaches();
  }

  /**
   * Looks the report's secret values up by their hash prefixes; a failure says so in its own
   * place and leaves the rest of the report as it is.
   */
  async #checkBreaches(): Promise<void> {
    const breach = this.#deps.breach;
    if (!breach) return;
    const ticket = ++this.#checks;
    this.update({ breach: { status: 'checking' } });
    let entries: BreachedEntry[];
    try {
      entries = await findBreached(this.#records, breach.counts);
    } catch (failure) {
      if (ticket === this.#checks) {
        this.update({
          breach: { status: 'failed', error: withoutExceptionPrefix(failureText(failure)) },
        });
      }
      return;
    }
    if (ticket === this.#checks) this.update({ breach: { status: 'done', entries } });
  }

  async open(account: VaultAccount): Promise<void> {
    await this.#deps.openDetail(account);
    if (this.isShown) await this.load();
  }
}
