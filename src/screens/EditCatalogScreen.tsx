import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { CatalogDraft, VaultCatalog } from '../models/vault-models';
import type { Close } from '../navigation/screen-stack';
import type { VaultStore } from '../services/contracts';
import { VaultScreenScaffold } from '../widgets/VaultScreenScaffold';

/** New catalogs from a brand, or a catalog's new name (placeholder). */
export function EditCatalogScreen(props: {
  vault: VaultStore;
  catalog?: VaultCatalog;
  close: Close<CatalogDraft>;
}): ReactNode {
  return (
    <VaultScreenScaffold
      vault={props.vault}
      title={props.catalog ? 'EDIT CATALOG' : 'NEW CATALOG'}
      label="Catalog editor"
    >
      <Box sx={{ flex: 1 }} />
    </VaultScreenScaffold>
  );
}
