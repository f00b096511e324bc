import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { VaultAccount, VaultCatalog } from '../models/vault-models';
import type { Close } from '../navigation/screen-stack';
import type { VaultStore } from '../services/contracts';
import { VaultScreenScaffold } from '../widgets/VaultScreenScaffold';

/** What the editor is for: a new account (in `catalog` when given) or a change of `account`. */
export type AccountEditorTarget =
  | { mode: 'new'; catalog?: VaultCatalog; close: Close<true> }
  | { mode: 'edit'; account: VaultAccount; close: Close<VaultAccount> };

/** The one screen on which an account is created or changed (placeholder). */
export function EditAccountScreen(props: {
  vault: VaultStore;
  target: AccountEditorTarget;
}): ReactNode {
  return (
    <VaultScreenScaffold
      vault={props.vault}
      title={props.target.mode === 'new' ? 'NEW ACCOUNT' : 'EDIT ACCOUNT'}
      label="Account editor"
    >
      <Box sx={{ flex: 1 }} />
    </VaultScreenScaffold>
  );
}
