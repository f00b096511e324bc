import Box from '@mui/material/Box';
import { useEffect, type ReactNode } from 'react';
import { useAppServices } from '../../app-context';
import { useController } from '../../navigation/screen-controller';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { AuthGateController } from './auth-gate-controller';

/** The first screen: follows the sign-in state and shows the sign-in or the unlock screen. */
export function AuthGate(): ReactNode {
  const { createIdentity, routes } = useAppServices();
  const [, snapshot] = useController(() => new AuthGateController({ identity: createIdentity() }));
  // The unlock screen loads once the first screen is up: right away for a signed-in user, while
  // the sign-in screen is read otherwise.
  const decided = !snapshot.waiting;
  useEffect(() => {
    if (decided) routes.preloadUnlock();
  }, [decided, routes]);

  if (snapshot.waiting) {
    return (
      <ScreenScaffold>
        <CenteredProgress label="Loading" />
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
