import Box from '@mui/material/Box';
import { useEffect, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { usePageEvents } from '../../navigation/page-context';
import { useController } from '../../navigation/screen-controller';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { AuthGateController } from './auth-gate-controller';

/** The first screen: follows the sign-in state and shows the sign-in or the unlock screen. */
export function AuthGate(): ReactNode {
  const { createIdentity, routes, firstScreen } = useAppServices();
  const page = usePageEvents();
  const [, snapshot] = useController(() => new AuthGateController({ identity: createIdentity() }));
  // The unlock screen loads once the first screen is on the page: right away for a signed-in
  // user, while the sign-in screen is read otherwise. Loaded any earlier, its scripts would be
  // fetched and run before that first paint; a frame later, they never hold it back.
  const decided = !snapshot.waiting;
  useEffect(() => {
    if (decided) return page.afterNextFrame(routes.preloadUnlock);
  }, [decided, routes, page]);

  // The page drew the sign-in screen already for a user no earlier run left signed in: the
  // app's takes its place while Auth has not answered; Auth's answer decides from then on.
  if (snapshot.waiting && firstScreen.assumedSignedOut) return routes.login();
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
