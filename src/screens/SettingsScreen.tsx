import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { VaultStore } from '../services/contracts';
import { ScreenScaffold } from '../widgets/ScreenScaffold';

/** The account and the vault as a whole; its entries come with the next screens. */
export function SettingsScreen(_props: { vault: VaultStore }): ReactNode {
  return (
    <ScreenScaffold title="SETTINGS" label="Settings">
      <Box sx={{ flex: 1 }} />
    </ScreenScaffold>
  );
}
