import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppServices } from '../app-context';
import type { SignedInUser } from '../services/auth-service';
import { ScreenScaffold } from '../widgets/ScreenScaffold';

type Snapshot = { waiting: true } | { waiting: false; user: SignedInUser | null };

/** The first screen: follows the sign-in state and shows the sign-in or the unlock screen. */
export function AuthGate(): ReactNode {
  const { createAuthService, routes } = useAppServices();
  const auth = useMemo(() => createAuthService(), [createAuthService]);
  const [snapshot, setSnapshot] = useState<Snapshot>({ waiting: true });

  useEffect(() => auth.authState((user) => setSnapshot({ waiting: false, user })), [auth]);

  if (snapshot.waiting) {
    return (
      <ScreenScaffold>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </ScreenScaffold>
    );
  }
  if (!snapshot.user) return routes.login();
  // Keyed by uid: another user gets a new screen with fresh state.
  return (
    <Box key={snapshot.user.uid} sx={{ display: 'contents' }}>
      {routes.masterPassword(snapshot.user)}
    </Box>
  );
}
