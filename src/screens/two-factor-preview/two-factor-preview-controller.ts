import { failureText } from '../../lib/app-error';
import { VaultAccount, type VaultCatalog } from '../../models/vault-models';
import { accountContentKey } from '../../services/transfer/csv-import-plan';
import {
  twoFactorText,
  type MigrationBatch,
  type TwoFactorEntry,
} from '../../services/two-factor/otpauth';
import type { VaultStore } from '../../services/contracts';
import { ScreenController } from '../../navigation/screen-controller';
import type { TwoFactorImportResult } from '../shared/two-factor-import-result';
import { countText } from '../../lib/count-text';

export interface TwoFactorPreviewState {
  readonly loading: boolean;
  readonly catalogs: readonly VaultCatalog[];
  readonly selectedCatalogId: string | null;
  readonly importing: boolean;
  /** Positions (in the batch) of the entries already written. */
  readonly added: ReadonlySet<number>;
}

/** What the preview hands back: accounts added, and those skipped as already there. */
export type { TwoFactorImportResult };

export interface TwoFactorPreviewDeps {
  readonly store: Pick<VaultStore, 'listCatalogs' | 'listAccounts' | 'addAccount' | 'waiting'>;
  readonly batch: MigrationBatch;
  /** The catalog to start on (the editor's), when it is listed. */
  readonly catalogId: string | null;
  /** Leaves the preview with what it did. */
  readonly close: (result: TwoFactorImportResult) => void;
  readonly showMessage: (text: string) => void;
}

/** The title an entry is stored under; an export may hold entries without any name. */
export function entryTitle(entry: Pick<TwoFactorEntry, 'suggestedTitle'>): string {
  return entry.suggestedTitle || 'Imported code';
}

/**
 * The account an entry becomes: its title ("Issuer (account)", so that two accounts at one
 * issuer can be told apart) and its secret, no fields.
 */
export function entryAccount(entry: TwoFactorEntry, catalogId: string): VaultAccount {
  return new VaultAccount({
    catalogId,
    title: entryTitle(entry),
    totpSecret: twoFactorText(entry),
  });
}

/**
 * The preview of an authenticator export: every entry, importable or refused with its reason,
 * a catalog choice, and the import of the importable ones as accounts into that catalog.
 */
export class TwoFactorPreviewController extends ScreenController<TwoFactorPreviewState> {
  readonly #deps: TwoFactorPreviewDeps;

  constructor(deps: TwoFactorPreviewDeps) {
    super({
      loading: true,
      catalogs: [],
      selectedCatalogId: null,
      importing: false,
      added: new Set(),
    });
    this.#deps = deps;
  }

  protected override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let catalogs: VaultCatalog[];
    try {
      catalogs = await this.#deps.store.listCatalogs();
    } catch (failure) {
      if (this.isShown) this.#deps.showMessage(`ERROR: ${failureText(failure)}`);
      this.update({ loading: false });
      return;
    }
    const wanted = this.#deps.catalogId;
    const listed = catalogs.some((catalog) => catalog.id === wanted);
    this.update({
      catalogs,
      selectedCatalogId: listed ? wanted : (catalogs[0]?.id ?? null),
      loading: false,
    });
  }

  selectCatalog(selectedCatalogId: string): void {
    this.update({ selectedCatalogId });
  }

  /** The importable entries not written yet, with their positions in the batch. */
  get pending(): { index: number; entry: TwoFactorEntry }[] {
    return this.#deps.batch.items.flatMap((item, index) =>
      item.status === 'ready' && !this.state.added.has(index) ? [{ index, entry: item.entry }] : [],
    );
  }

  /**
   * Adds each pending entry, one after another, except those equal to an account already in
   * the catalog (an export imported twice). A failure stops there and says how many went in;
   * those stay marked as added, so that trying again adds only the rest.
   */
  async importAll(): Promise<void> {
    const { store, close, showMessage } = this.#deps;
    const { importing, selectedCatalogId } = this.state;
    if (importing) return;
    if (selectedCatalogId === null) {
      showMessage('Select a catalog');
      return;
    }
    const pending = this.pending;
    if (pending.length === 0) return;
    this.update({ importing: true });
    const added = new Set(this.state.added);
    let written = 0;
    let skipped = 0;
    try {
      const there = await store.listAccounts(selectedCatalogId);
      const existing = new Set(there.map(accountContentKey));
      for (const { index, entry } of pending) {
        const account = entryAccount(entry, selectedCatalogId);
        const content = accountContentKey(account);
        if (existing.has(content)) {
          skipped++;
          continue;
        }
        await store.addAccount(account);
        existing.add(content);
        added.add(index);
        written++;
      }
    } catch (failure) {
      this.update({ added, importing: false });
      if (this.isShown) {
        showMessage(
          `ERROR: ${failureText(failure)}\n${written} of ${countText(pending.length, 'account')} added`,
        );
      }
      return;
    }
    this.update({ added, importing: false });
    // Added while changes wait to be sent: on this device only, so far.
    const kept = written > 0 && store.waiting.count > 0;
    if (this.isShown) close({ added: added.size, skipped, kept });
  }
}
