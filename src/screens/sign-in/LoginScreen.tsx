import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { useController } from '../../navigation/screen-controller';
import { CenteredColumn } from '../../widgets/CenteredColumn';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { SmallProgress } from '../../widgets/SmallProgress';
import { LoginController } from './login-controller';

/** The centred column, below the phone's status bar instead of inside a padding of its own. */
const SignInColumn = styled(CenteredColumn)(({ theme }) => ({
  padding: `0 ${theme.spacing(3)}`,
  paddingTop: 'env(safe-area-inset-top)',
}));

/**
 * The signed-out user's screen. It never navigates: after a sign-in the gate sees the new user
 * and shows the unlock screen in its place.
 */
export function LoginScreen(): ReactNode {
  const { createIdentity, firstScreen } = useAppServices();
  const [controller, state] = useController(
    () =>
      new LoginController({
        identity: createIdentity(),
        earlierTap: { tapped: firstScreen.signInTapped, take: firstScreen.takeSignInTap },
      }),
  );
  const { busy, error } = state;

  return (
    <ScreenScaffold>
      <SignInColumn>
        <LockOutlined sx={{ fontSize: 72, color: 'sealed.main' }} />
        <Typography component="h1" variant="display" sx={{ mt: 2 }}>
          QEL Vault
        </Typography>
        <Typography variant="lead" sx={{ color: 'text.muted', mt: 1 }}>
          ZERO-KNOWLEDGE ENCRYPTED VAULT
        </Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void controller.signIn()}
          startIcon={
            busy ? (
              <SmallProgress size={20} stroke={2} color="text.primary" label="Connecting" />
            ) : (
              <Login />
            )
          }
          sx={(t) => ({ mt: 6, py: 1.5, ...t.typography.action })}
        >
          {busy ? 'CONNECTING...' : 'SIGN IN WITH GOOGLE'}
        </Button>
        {error !== null && (
          <Typography role="alert" sx={{ color: 'error.main', mt: 2, width: '100%' }}>
            {`❌ ${error}`}
          </Typography>
        )}
      </SignInColumn>
    </ScreenScaffold>
  );
}
