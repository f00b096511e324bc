import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import { countText } from '../../lib/count-text';
import type { CatalogDraft, VaultCatalog } from '../../models/vault-models';
import type { VaultStore } from '../../services/contracts';
import { ScreenController } from '../../navigation/screen-controller';
import { MOVED_TO_TRASH } from '../shared/trash-texts';
import { ListingFreshness } from '../shared/listing-freshness';
import { afterWrite, keptHere } from '../shared/waiting-texts';

/** The previous master password as typed, or 'drop' to let the changes under it go. */
export type PreviousPasswordAnswer = { readonly password: string } | 'drop';

/** What the catalog menu answers: a row's choice, or undefined when dismissed. */
export type CatalogAction = 'edit' | 'delete';

export interface VaultHomeState {
  /** In the store's order. */
  readonly catalogs: readonly VaultCatalog[];
  readonly loading: boolean;
  /** The failed load's text, without its "ERROR: "; null when the last load did not fail. */
  readonly error: string | null;
}

export interface VaultHomeDeps {
  readonly vault: Pick<
    VaultStore,
    | 'listCatalogs'
    | 'addCatalog'
    | 'updateCatalog'
    | 'deleteCatalog'
    | 'purgeTrash'
    | 'waiting'
    | 'resealWaiting'
    | 'dropWaiting'
    | 'changes'
  >;
  /** The wall clock, in milliseconds since the epoch: the trash's age is judged by it. */
  readonly now: () => number;
  /** Shows the catalog's screen; settles when it has closed. */
  readonly openCatalog: (catalog: VaultCatalog) => Promise<unknown>;
  /** The catalog editor: renames `catalog`, or makes a new one without it. */
  readonly editCatalog: (catalog?: VaultCatalog) => Promise<CatalogDraft | undefined>;
  readonly chooseAction: (catalog: VaultCatalog) => Promise<CatalogAction | undefined>;
  /** The delete confirmation: true for DELETE, false for KEEP, undefined when dismissed. */
  readonly confirmDelete: (catalog: VaultCatalog) => Promise<boolean | undefined>;
  readonly showMessage: (text: string) => void;
  /**
   * Asks for the master password the vault had before another device replaced its key, for
   * `count` changes sealed under that key; `failed` says why the last answer did not do. The
   * password typed, 'drop' to let them go, or undefined when dismissed.
   */
  readonly askPreviousPassword: (
    count: number,
    failed: string | null,
  ) => Promise<PreviousPasswordAnswer | undefined>;
  /**
   * The first listing, when the unlock already asked for it (or has it already); else the
   * screen lists itself.
   */
  readonly firstListing?: Promise<readonly VaultCatalog[]> | readonly VaultCatalog[];
  /**
   * Runs the opening's own work (the trash's purge) once the first listing is on the page and
   * the page has drawn it; at once without this.
   */
  readonly afterFirstListing?: (work: () => void) => void;
}

/** What a listing came to: the catalogs, or the failure's text as the screen shows it. */
type ListingOutcome = Pick<VaultHomeState, 'catalogs'> | Pick<VaultHomeState, 'error'>;

function listingOutcome(listing: Promise<readonly VaultCatalog[]>): Promise<ListingOutcome> {
  return listing.then(
    (catalogs) => ({ catalogs }),
    (failure: unknown) => ({ error: withoutExceptionPrefix(failureText(failure)) }),
  );
}

/**
 * The unlocked vault's home: lists the catalogs, and opens, makes, renames and deletes them,
 * reloading the list after each.
 */
export class VaultHomeController extends ScreenController<VaultHomeState> {
  readonly #deps: VaultHomeDeps;
  /** Counts loads, so that only the latest one started fills the screen. */
  #loads = 0;
  /** The previous master password is being asked for. */
  #askingPrevious = false;
  readonly #freshness: ListingFreshness;

  constructor(deps: VaultHomeDeps) {
    const first = deps.firstListing;
    // Listed already: the first draw is the grid.
    super(
      first === undefined || first instanceof Promise
        ? { catalogs: [], loading: true, error: null }
        : { catalogs: first, loading: false, error: null },
    );
    this.#deps = deps;
    this.#freshness = new ListingFreshness(deps.vault);
  }

  protected override start(): void {
    const first = this.#deps.firstListing;
    const listed =
      first === undefined
        ? this.load()
        : first instanceof Promise
          ? this.#land(listingOutcome(first))
          : Promise.resolve();
    // After the first listing, which an unlock waits for: the purge's reads and deletes would
    // only slow it down.
    const later = this.#deps.afterFirstListing ?? ((work: () => void) => work());
    void listed.then(() => later(() => void this.purgeTrash()));
  }

  /**
   * The vault has just been opened: what went to the trash more than 30 days ago goes for good.
   * Quietly: the trash is no part of this screen, and the next opening tries again.
   */
  async purgeTrash(): Promise<void> {
    try {
      await this.#deps.vault.purgeTrash(this.#deps.now());
    } catch {
      // Kept until the next opening.
    }
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: null });
    this.#freshness.listing();
    await this.#land(listingOutcome(this.#deps.vault.listCatalogs()));
  }

  /** Back on top after a screen that wrote (a restore, an import, a delete): read afresh. */
  override shownAgain(): void {
    if (this.#freshness.stale) void this.load();
  }

  async #land(listing: Promise<ListingOutcome>): Promise<void> {
    const ticket = ++this.#loads;
    const outcome = await listing;
    // An earlier load that ends after a later one must not put back an older list.
    if (ticket === this.#loads) this.update({ ...outcome, loading: false });
  }

  /** The service answers again after the copy was shown: read afresh, unless a read runs. */
  readonly reconnected = (): void => {
    if (!this.state.loading) void this.load();
  };

  async openCatalog(catalog: VaultCatalog): Promise<void> {
    await this.#deps.openCatalog(catalog);
    if (this.isShown) void this.load();
  }

  async openCatalogMenu(catalog: VaultCatalog): Promise<void> {
    const action = await this.#deps.chooseAction(catalog);
    if (!this.isShown) return;
    if (action === 'edit') {
      await this.editCatalog(catalog);
    } else if (action === 'delete') {
      if ((await this.#deps.confirmDelete(catalog)) !== true || !this.isShown) return;
      try {
        await this.#deps.vault.deleteCatalog(catalog.id);
      } catch {
        // Left as it was: the catalog still shows, so nothing claims it is gone.
        return;
      }
      if (!this.isShown) return;
      this.#deps.showMessage(
        afterWrite(MOVED_TO_TRASH, keptHere(this.#deps.vault.waiting, catalog.id)),
      );
      await this.load();
    }
  }

  async editCatalog(catalog: VaultCatalog): Promise<void> {
    const draft = await this.#deps.editCatalog(catalog);
    if (draft === undefined || !this.isShown) return;
    try {
      await this.#deps.vault.updateCatalog(catalog.copyWith({ name: draft.name }));
    } catch {
      // The old name still shows.
      return;
    }
    if (!this.isShown) return;
    this.#keptMessage(catalog.id);
    await this.load();
  }

  async newCatalog(): Promise<void> {
    const draft = await this.#deps.editCatalog();
    if (draft === undefined || !this.isShown) return;
    // Follows the catalogs listed at this moment, a load still running or not.
    const sortOrder = this.state.catalogs.length + 1;
    let id: string;
    try {
      id = await this.#deps.vault.addCatalog(
        draft.name,
        draft.icon,
        draft.colorHex,
        draft.brandIcon,
        sortOrder,
      );
    } catch (failure) {
      if (this.isShown) this.#deps.showMessage(`ERROR: ${failureText(failure)}`);
      return;
    }
    if (!this.isShown) return;
    this.#keptMessage(id);
    await this.load();
  }

  /**
   * Changes made here wait under a key another device has replaced since (a new master password,
   * a protection, a new vault key): asked once for the master password of then, they are sealed again and sent; declined, they are
   * dropped, as the question said. A wrong password asks again; dismissed, nothing happens.
   */
  async settlePreviousKey(): Promise<void> {
    if (this.#askingPrevious) return;
    this.#askingPrevious = true;
    try {
      const { vault, askPreviousPassword, showMessage } = this.#deps;
      let failed: string | null = null;
      for (;;) {
        const count = vault.waiting.underPreviousKey;
        if (count === 0 || !this.isShown) return;
        const answer = await askPreviousPassword(count, failed);
        if (answer === undefined || !this.isShown) return;
        try {
          if (answer === 'drop') {
            showMessage(`${countText(await vault.dropWaiting(), 'change')} dropped`);
          } else {
            const resealed = await vault.resealWaiting(answer.password);
            showMessage(`${countText(resealed, 'change')} sealed under the vault’s new key`);
          }
          return;
        } catch (failure) {
          failed = withoutExceptionPrefix(failureText(failure));
        }
      }
    } finally {
      this.#askingPrevious = false;
    }
  }

  /** After a write that the device keeps until the service has it, says so. */
  #keptMessage(id: string): void {
    const text = afterWrite(null, keptHere(this.#deps.vault.waiting, id));
    if (text !== null) this.#deps.showMessage(text);
  }
}
