import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { VaultAccount } from '../models/vault-models';
import type { Close } from '../navigation/screen-stack';
import type { VaultStore } from '../services/contracts';
import { VaultScreenScaffold } from '../widgets/VaultScreenScaffold';

/** One account (placeholder). */
export function AccountDetailScreen(props: {
  vault: VaultStore;
  account: VaultAccount;
  close: Close<void>;
}): ReactNode {
  return (
    <VaultScreenScaffold vault={props.vault} title={props.account.title} label="Account">
      <Box sx={{ flex: 1 }} />
    </VaultScreenScaffold>
  );
}
