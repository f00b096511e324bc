import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { SignedInUser } from '../services/auth-service';
import { ScreenScaffold } from '../widgets/ScreenScaffold';

/** The place of the unlock screen; the unlock and set-up forms come next. */
export function MasterPasswordScreen(_props: { user: SignedInUser }): ReactNode {
  return (
    <ScreenScaffold title="QEL VAULT">
      <Box sx={{ flex: 1 }} />
    </ScreenScaffold>
  );
}
