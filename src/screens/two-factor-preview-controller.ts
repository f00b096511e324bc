import { failureText } from '../lib/app-error';
import { VaultAccount, type VaultCatalog } from '../models/vault-models';
import { twoFactorText, type MigrationBatch, type TwoFactorEntry } from '../services/otpauth';
import type { VaultStore } from '../services/contracts';
import { ScreenController } from './screen-controller';
import { countText } from './count-text';

export interface TwoFactorPreviewState {
  readonly loading: boolean;
  readonly catalogs: readonly VaultCatalog[];
  readonly selectedCatalogId: string | null;
  readonly importing: boolean;
  /** Positions (in the batch) of the entries already written. */
  readonly added: ReadonlySet<number>;
}

export interface TwoFactorPreviewDeps {
  readonly store: Pick<VaultStore, 'listCatalogs' | 'addAccount'>;
  readonly batch: MigrationBatch;
  /** The catalog to start on (the editor's), when it is listed. */
  readonly catalogId: string | null;
  /** Leaves the preview with the number of accounts added. */
  readonly close: (added: number) => void;
  readonly showMessage: (text: string) => void;
}

/** The title an entry is stored under; an export may hold entries without any name. */
export function entryTitle(entry: Pick<TwoFactorEntry, 'suggestedTitle'>): string {
  return entry.suggestedTitle || 'Imported code';
}

/**
 * The account an entry becomes: its title and its secret, no fields. Where the title is the
 * issuer, the account name goes into the notes, so that two accounts at one issuer can be told
 * apart.
 */
export function entryAccount(entry: TwoFactorEntry, catalogId: string): VaultAccount {
  const notes = entry.issuer !== '' && entry.account !== '' ? `Account: ${entry.account}` : '';
  return new VaultAccount({
    catalogId,
    title: entryTitle(entry),
    totpSecret: twoFactorText(entry),
    notes,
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
   * Adds each pending entry, one after another. A failure stops there and says how many went
   * in; those stay marked as added, so that trying again adds only the rest.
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
    try {
      for (const { index, entry } of pending) {
        await store.addAccount(entryAccount(entry, selectedCatalogId));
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
    if (this.isShown) close(added.size);
  }
}
