import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { VaultService } from '../services/vault-service';
import { ScreenScaffold } from '../widgets/ScreenScaffold';

/** The unlocked vault's first screen; its catalogs come next. */
export function VaultHomeScreen(_props: { vault: VaultService }): ReactNode {
  return (
    <ScreenScaffold title="QEL VAULT" label="Vault home">
      <Box sx={{ flex: 1 }} />
    </ScreenScaffold>
  );
}
