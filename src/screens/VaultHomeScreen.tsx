import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { VaultStore } from '../services/contracts';
import { VaultScreenScaffold } from '../widgets/VaultScreenScaffold';

/** The unlocked vault's first screen; its catalogs come next. */
export function VaultHomeScreen({ vault }: { vault: VaultStore }): ReactNode {
  return (
    <VaultScreenScaffold vault={vault} title="QEL VAULT" label="Vault home">
      <Box sx={{ flex: 1 }} />
    </VaultScreenScaffold>
  );
}
