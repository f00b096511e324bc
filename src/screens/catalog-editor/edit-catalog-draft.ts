import type { CatalogDraft, VaultCatalog } from '../../models/vault-models';

export const NAME_REQUIRED = 'Name required';
export const NAME_REQUIRED_MS = 4000;

/**
 * The catalog with the typed name, trimmed at both ends; null when nothing is left of it. The
 * other values are the catalog's own.
 */
export function renameDraft(catalog: VaultCatalog, typed: string): CatalogDraft | null {
  const name = typed.trim();
  if (name === '') return null;
  return { name, icon: catalog.icon, colorHex: catalog.colorHex, brandIcon: catalog.brandIcon };
}
