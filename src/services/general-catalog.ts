import {
  compareTexts,
  DEFAULT_CATALOG_COLOR,
  type CatalogDraft,
  type VaultCatalog,
} from '../models/vault-models';
import { GENERAL_BRAND, type BrandIcon } from './brand-icons';

/** A new catalog from a brand, as the catalog editor makes it: named after it, no icon of its own. */
export function brandDraft(brand: BrandIcon): CatalogDraft {
  return { name: brand.label, icon: '', colorHex: DEFAULT_CATALOG_COLOR, brandIcon: brand.id };
}

/** The General catalog made new, where none is found: the editor's catalog of the General brand. */
export const GENERAL_DRAFT: CatalogDraft = Object.freeze(brandDraft(GENERAL_BRAND));

/**
 * The vault's General catalog, where whatever has no catalog of its own goes (a restored account
 * whose catalog is gone, the rows of a CSV without a folder), in the order of `catalogs`: first
 * by its name, "General" (ignoring case), one that wears the General brand before one that does
 * not; else the first that wears the General brand, which is a General the user renamed. The name
 * comes first because the brand alone says little: it is also the mark of every catalog made
 * for a CSV folder that names no brand. Undefined when there is none: the caller then makes one
 * from `GENERAL_DRAFT`, placed `orderAfter` the others.
 */
export function findGeneralCatalog<C extends Pick<VaultCatalog, 'name' | 'brandIcon'>>(
  catalogs: readonly C[],
): C | undefined {
  const wearsBrand = (catalog: C) => catalog.brandIcon === GENERAL_BRAND.id;
  const named = catalogs.filter((catalog) => compareTexts(catalog.name, GENERAL_BRAND.label) === 0);
  return named.find(wearsBrand) ?? named[0] ?? catalogs.find(wearsBrand);
}

/** The sort order that places a new catalog after every one of `catalogs`. */
export function orderAfter(catalogs: readonly Pick<VaultCatalog, 'sortOrder'>[]): number {
  return Math.max(catalogs.length, ...catalogs.map((catalog) => catalog.sortOrder)) + 1;
}
