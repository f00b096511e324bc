import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import { countText } from '../../lib/count-text';
import type { RestoredItem, TrashItem, VaultStore } from '../../services/contracts';
import { ScreenController } from '../../navigation/screen-controller';
import { afterWrite, keptHere } from '../shared/waiting-texts';
import { ListingFreshness } from '../shared/listing-freshness';

export interface TrashState {
  readonly loading: boolean;
  /** The failed listing's text, without its "Exception: "; null when the last one did not fail. */
  readonly error: string | null;
  /** The latest deletion first. */
  readonly items: readonly TrashItem[];
  /** The item being restored or removed, whose buttons show it; null when none is. */
  readonly busyId: string | null;
}

export interface TrashDeps {
  readonly vault: Pick<
    VaultStore,
    'listTrash' | 'restoreFromTrash' | 'deleteFromTrash' | 'waiting' | 'changes'
  >;
  /** The DELETE FOREVER confirmation: true to remove it, false or undefined to keep it. */
  readonly confirmDeleteForever: (item: TrashItem) => Promise<boolean | undefined>;
  /** A transient message of 4 seconds. */
  readonly showMessage: (text: string) => void;
}

export const DELETED_FOR_GOOD = 'Deleted for good';

/** What the trash calls an item: the catalog's name or the account's title. */
export function itemName(item: TrashItem): string {
  return item.catalog?.name ?? item.accounts[0]?.title ?? '';
}

/** What a restore says: where the item is now. */
export function restoredText(item: TrashItem, restored: RestoredItem): string {
  const name = itemName(item);
  if (item.catalog !== null) {
    return `Restored "${name}" with ${countText(item.accounts.length, 'account')}`;
  }
  return `Restored "${name}" to "${restored.catalogName}"`;
}

/**
 * What the trash holds, each deletion with its time: RESTORE puts it back where it was, DELETE
 * FOREVER removes it after a confirmation. One operation at a time; the list is read again after
 * each, so it always shows what is stored.
 */
export class TrashController extends ScreenController<TrashState> {
  readonly #deps: TrashDeps;
  #loads = 0;
  readonly #freshness: ListingFreshness;

  constructor(deps: TrashDeps) {
    super({ loading: true, error: null, items: [], busyId: null });
    this.#deps = deps;
    this.#freshness = new ListingFreshness(deps.vault);
  }

  protected override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const ticket = ++this.#loads;
    this.update({ loading: this.state.items.length === 0, error: null });
    this.#freshness.listing();
    let changes: Partial<TrashState>;
    try {
      changes = { items: await this.#deps.vault.listTrash() };
    } catch (failure) {
      changes = { items: [], error: withoutExceptionPrefix(failureText(failure)) };
    }
    if (ticket === this.#loads) this.update({ ...changes, loading: false });
  }

  /** Back on top after a screen that wrote (a delete, an import with a trash): read afresh. */
  override shownAgain(): void {
    if (this.#freshness.stale) void this.load();
  }

  async restore(item: TrashItem): Promise<void> {
    await this.exclusively(() =>
      this.#busy(item, async () => {
        const restored = await this.#deps.vault.restoreFromTrash(item.id);
        const kept = keptHere(this.#deps.vault.waiting, item.id);
        if (this.isShown) this.#deps.showMessage(afterWrite(restoredText(item, restored), kept));
      }),
    );
  }

  async deleteForever(item: TrashItem): Promise<void> {
    await this.exclusively(async () => {
      if ((await this.#deps.confirmDeleteForever(item)) !== true || !this.isShown) return;
      await this.#busy(item, async () => {
        await this.#deps.vault.deleteFromTrash(item.id);
        const kept = keptHere(this.#deps.vault.waiting, item.id);
        if (this.isShown) this.#deps.showMessage(afterWrite(DELETED_FOR_GOOD, kept));
      });
    });
  }

  /** Runs `work` for the item with its buttons busy; a failure says so; the list is read again. */
  async #busy(item: TrashItem, work: () => Promise<void>): Promise<void> {
    this.update({ busyId: item.id });
    try {
      await work();
    } catch (failure) {
      if (this.isShown) this.#deps.showMessage(`ERROR: ${failureText(failure)}`);
    } finally {
      this.update({ busyId: null });
    }
    if (this.isShown) await this.load();
  }
}
