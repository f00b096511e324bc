import Fingerprint from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import { useOverlays } from '../../navigation/overlays';
import { usePageEvents } from '../../navigation/page-context';
import type { SignedInUser } from '../../services/contracts';
import { CANNOT_BIND } from '../../services/biometric-service';
import { BusyButton } from '../../widgets/BusyButton';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { ErrorLine } from '../../widgets/ErrorLine';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PasswordStrength } from '../../widgets/PasswordStrength';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { SmallProgress } from '../../widgets/SmallProgress';
import { MasterPasswordController, type Recovery } from './master-password-controller';
import { movingText } from '../shared/protection-texts';

import { useController } from '../../navigation/screen-controller';

/**
 * Stands between a signed-in user and the vault: sets the master password up once, then unlocks
 * with it or with a fingerprint, and hands the vault key to the home screen.
 */
export function MasterPasswordScreen(props: {
  user: SignedInUser;
  /** Said as the screen opens: why the vault was locked. */
  openingMessage?: string;
}): ReactNode {
  const { user, openingMessage } = props;
  const services = useAppServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const page = usePageEvents();
  const { uid } = user;
  const [controller, state] = useController(
    () =>
      new MasterPasswordController({
        uid,
        cipher: services.createCipher(),
        keyring: services.createKeyring(),
        biometrics: services.createFingerprintKeys(),
        configStore: () => services.createConfigStore(uid),
        showMessage: (text) => overlays.showMessage(text),
        openVault: (key, scheme, onKeyReplaced) =>
          services.openVault(uid, key, onKeyReplaced, scheme),
        lockWith: (message) => {
          services.vaultMemory.drop();
          navigator.resetTo(services.routes.masterPassword(user, message));
        },
        openingMessage,
        // The dialogs of a protected vault load when first asked for: most unlocks need none.
        offerProtection: async () => {
          const { ProtectOfferDialog } = await import('./ProtectOfferDialog');
          const answer = await overlays.showDialog<boolean>(
            (close) => <ProtectOfferDialog close={close} />,
            { label: 'Protect this vault?' },
          );
          return answer === true;
        },
        showRecoveryKit: async (code) => {
          const { showRecoveryKit } = await import('../shared/RecoveryKitDialog');
          await showRecoveryKit(overlays, services.media, user.email)(code);
        },
        askRecovery: async () => {
          const { RecoveryDialog } = await import('./RecoveryDialog');
          return overlays.showDialog<Recovery>((close) => <RecoveryDialog close={close} />, {
            label: 'Forgot master password?',
          });
        },
        enterVault: (vault, catalogs, ready) => {
          // The focused input would keep the master password reachable after it is gone.
          page.releaseFocus();
          return navigator.replaceTopWhen(services.routes.vaultHome(vault, catalogs), ready);
        },
        afterNextFrame: (work) => page.afterNextFrame(work),
        beforeNextFrame: (work) => page.beforeNextFrame(work),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
  );
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hideText, setHideText] = useState(true);
  const [enrolFingerprint, setEnrolFingerprint] = useState(false);
  const { routes } = services;
  useEffect(() => routes.preloadVault(), [routes]);

  const { checking, setupMode, busy, fingerprintBusy, error, protectedVault, moving } = state;
  const { fingerprintAvailable, fingerprintKeyStored, fingerprintBindable, notice } = state;
  const submit = () => void controller.submit({ password, confirm, enrolFingerprint });

  return (
    <ScreenScaffold title="QEL VAULT" label="Master password">
      {checking ? (
        <CenteredProgress label="Checking vault" />
      ) : moving !== null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          <SmallProgress size={32} label="Moving the vault" />
          <Typography role="status" variant="explain" sx={{ textAlign: 'center' }}>
            {movingText(moving.moved)}
          </Typography>
        </Box>
      ) : (
        // Not a form: a browser's password manager must not take this for a sign-in.
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
          {fingerprintKeyStored && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <IconButton
                aria-label="Unlock with fingerprint"
                aria-busy={fingerprintBusy}
                onClick={() => {
                  if (!fingerprintBusy) void controller.unlockWithBiometrics();
                }}
                sx={{
                  width: 96,
                  height: 96,
                  border: 2,
                  borderColor: 'primary.main',
                  color: 'primary.main',
                }}
              >
                {fingerprintBusy ? (
                  <SmallProgress size={24} label="Unlocking" />
                ) : (
                  <Fingerprint sx={{ fontSize: 48 }} />
                )}
              </IconButton>
              <Typography variant="small" sx={{ color: 'text.muted' }}>
                {'// OR UNLOCK WITH PASSWORD'}
              </Typography>
            </Box>
          )}
          <Typography component="h2" variant="heading">
            {setupMode ? 'SET MASTER PASSWORD' : 'UNLOCK VAULT'}
          </Typography>
          <Typography variant="explain" sx={{ color: 'text.muted', whiteSpace: 'pre-line' }}>
            {setupMode
              ? 'All data is encrypted with this password.\n[!] Forget it and NOBODY can recover your data.'
              : 'Enter your master password'}
          </Typography>
          {notice !== null && (
            <Typography role="status" variant="explain" sx={{ color: 'text.muted' }}>
              {notice}
            </Typography>
          )}
          <PasswordInput
            label="MASTER PASSWORD"
            value={password}
            onChange={setPassword}
            hidden={hideText}
            onToggleHidden={() => setHideText(!hideText)}
            // In set-up mode the Done key of the first input does nothing.
            onDone={setupMode ? undefined : submit}
          />
          {setupMode && (
            <PasswordStrength
              estimator={services.strength}
              password={password}
              warnWeak
              sx={{ mt: -1 }}
            />
          )}
          {setupMode && (
            <PasswordInput
              label="CONFIRM PASSWORD"
              value={confirm}
              onChange={setConfirm}
              hidden={hideText}
              onDone={submit}
            />
          )}
          {!setupMode && fingerprintAvailable && !fingerprintKeyStored && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Fingerprint sx={{ color: 'primary.main' }} />
              <Box sx={{ flex: 1 }}>
                <Typography id="enrol-fingerprint-label">Enable fingerprint unlock</Typography>
                {!fingerprintBindable && (
                  <Typography
                    id="enrol-fingerprint-why"
                    variant="small"
                    sx={{ color: 'text.muted' }}
                  >
                    {CANNOT_BIND}
                  </Typography>
                )}
              </Box>
              <Switch
                checked={enrolFingerprint && fingerprintBindable}
                disabled={!fingerprintBindable}
                onChange={(e) => setEnrolFingerprint(e.target.checked)}
                slotProps={{
                  input: {
                    'aria-labelledby': 'enrol-fingerprint-label',
                    'aria-describedby': fingerprintBindable ? undefined : 'enrol-fingerprint-why',
                  },
                }}
              />
            </Box>
          )}
          <BusyButton
            label={setupMode ? 'INITIALIZE VAULT' : 'UNLOCK'}
            busy={busy}
            onClick={submit}
          />
          {!setupMode && protectedVault && (
            <Button disabled={busy} onClick={() => void controller.forgotPassword()}>
              Forgot master password?
            </Button>
          )}
          {error !== null && <ErrorLine text={error} />}
        </Box>
      )}
    </ScreenScaffold>
  );
}
