import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { VaultCatalog } from '../models/vault-models';
import type { Close } from '../navigation/screen-stack';
import type { VaultStore } from '../services/contracts';
import { VaultScreenScaffold } from '../widgets/VaultScreenScaffold';

/** A catalog's accounts (placeholder until the list lands). */
export function CatalogScreen(props: {
  vault: VaultStore;
  catalog: VaultCatalog;
  close: Close<void>;
}): ReactNode {
  return (
    <VaultScreenScaffold vault={props.vault} title={props.catalog.name} label="Catalog">
      <Box sx={{ flex: 1 }} />
    </VaultScreenScaffold>
  );
}
