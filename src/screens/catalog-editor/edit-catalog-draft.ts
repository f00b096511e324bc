import {
  DEFAULT_CATALOG_COLOR,
  type CatalogDraft,
  type VaultCatalog,
} from '../../models/vault-models';
import type { BrandIcon } from '../../services/brand-icons';

export const NAME_REQUIRED = 'Name required';
export const NAME_REQUIRED_MS = 4000;

/** A new catalog from a brand: named after it, with no icon of its own. */
export function brandDraft(brand: BrandIcon): CatalogDraft {
  return { name: brand.label, icon: '', colorHex: DEFAULT_CATALOG_COLOR, brandIcon: brand.id };
}

/**
 * The catalog with the typed name, trimmed at both ends; null when nothing is left of it. The
 * other values are the catalog's own.
 */
export function renameDraft(catalog: VaultCatalog, typed: string): CatalogDraft | null {
  const name = typed.trim();
  if (name === '') return null;
  return { name, icon: catalog.icon, colorHex: catalog.colorHex, brandIcon: catalog.brandIcon };
}
