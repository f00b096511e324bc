import type { CatalogDraft, VaultCatalog } from '../../models/vault-models';
import type { Close } from '../../navigation/screen-stack';
import type { BrandIcon } from '../../services/brand-icons';
import { ScreenController } from '../../navigation/screen-controller';
import { brandDraft } from '../../services/general-catalog';
import { NAME_REQUIRED, NAME_REQUIRED_MS, renameDraft } from './edit-catalog-draft';

export interface EditCatalogState {
  /** The name input's text; a new catalog has none. */
  readonly name: string;
}

export interface EditCatalogDeps {
  /** The catalog to rename; without one the screen picks a brand for a new catalog. */
  readonly catalog?: VaultCatalog;
  readonly close: Close<CatalogDraft>;
  readonly showMessage: (text: string, options: { durationMs: number }) => void;
}

/**
 * Makes a catalog's values without storing anything: a brand for a new catalog, or, given a
 * catalog, its new name. The opener stores the draft; left any other way, the screen returns
 * nothing.
 */
export class EditCatalogController extends ScreenController<EditCatalogState> {
  readonly #deps: EditCatalogDeps;

  constructor(deps: EditCatalogDeps) {
    super({ name: deps.catalog?.name ?? '' });
    this.#deps = deps;
  }

  setName(name: string): void {
    this.update({ name });
  }

  /** The typed name, trimmed; nothing left of it is refused with a message. */
  save(): void {
    const { catalog } = this.#deps;
    if (!catalog) return;
    const draft = renameDraft(catalog, this.state.name);
    if (draft === null) this.#deps.showMessage(NAME_REQUIRED, { durationMs: NAME_REQUIRED_MS });
    else this.#deps.close(draft);
  }

  /** A new catalog named after the brand. */
  chooseBrand(brand: BrandIcon): void {
    this.#deps.close(brandDraft(brand));
  }
}
