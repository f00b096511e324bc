import AccountCircle from '@mui/icons-material/AccountCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Key from '@mui/icons-material/Key';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import Shield from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import { MESSAGE_DURATION_MS, useOverlays, type CloseOverlay } from '../../navigation/overlays';
import type { VaultStore } from '../../services/contracts';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PasswordStrength } from '../../widgets/PasswordStrength';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { OfflineBanner, useVaultOffline, useWaiting } from '../shared/VaultScreenScaffold';
import {
  EMAIL_CHANGE_ONLINE,
  passwordChangeWaits,
  PASSWORD_CHANGE_ONLINE,
  PROTECTED_PASSWORD_CHANGE_ONLINE,
  unsentText,
} from '../shared/waiting-texts';
import { useController } from '../../navigation/screen-controller';
import { SettingsController, type PasswordChange } from './settings-controller';
import { CANNOT_BIND } from '../../services/biometric-service';
import { Entry } from './settings-parts';
import { DATA_AND_PROTECTION } from './DataProtectionScreen';
import { ConfirmPasswordDialog } from './PasswordDialogs';

const BANNER = 'QEL VAULT v1.3.1\nAES-256-GCM // PBKDF2-SHA256 //\nZERO-KNOWLEDGE';

/**
 * The account and the vault as a whole: the e-mail address and its change, the master password
 * change, fingerprint unlock, lock and sign-out. Opened by the Menu of every vault screen with
 * the store they share.
 */
export function SettingsScreen({ vault }: { vault: VaultStore }): ReactNode {
  const services = useAppServices();
  // Offline the vault is read-only: re-encrypting it waits for the service.
  const offline = useVaultOffline(vault) !== null;
  const waiting = useWaiting(vault);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [controller, state] = useController(
    () =>
      new SettingsController({
        vault,
        memory: services.vaultMemory,
        identity: services.createIdentity(),
        biometrics: services.createFingerprintKeys(),
        cipher: services.createCipher(),
        keyring: services.createKeyring(),
        askPassword: () =>
          overlays.showDialog<string>((close) => <ConfirmPasswordDialog close={close} />, {
            label: 'Confirm master password',
          }),
        askPasswordChange: () =>
          overlays.showDialog<PasswordChange>((close) => <ChangePasswordDialog close={close} />, {
            label: 'Change master password',
          }),
        askEmail: (current) =>
          overlays.showDialog<string>(
            (close) => <ChangeEmailDialog initial={current} close={close} />,
            { label: 'Change email' },
          ),
        confirmSignOut: (unsent) =>
          overlays.showDialog<boolean>((close) => <SignOutDialog unsent={unsent} close={close} />, {
            label: 'Sign out?',
          }),
        showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
        // A reset unmounts every screen below, so none keeps decrypted records.
        showMasterPassword: (user) => navigator.resetTo(services.routes.masterPassword(user)),
        showGate: () => navigator.resetTo(services.routes.gate()),
      }),
  );
  const fingerprintLabel = useId();
  const { busy, fingerprintAvailable, fingerprintEnabled, fingerprintBindable } = state;
  const { format } = state;

  return (
    <ScreenScaffold title="SETTINGS" label="Settings">
      <OfflineBanner vault={vault} />
      {busy ? (
        <CenteredProgress label="Working" />
      ) : (
        <Box sx={{ py: 1, px: 0.5 }}>
          <Card role="group" aria-label="Google account">
            <ListItem component="div" sx={{ py: 1 }}>
              <ListItemIcon>
                <AccountCircle />
              </ListItemIcon>
              <Entry primary="Google account" secondary={controller.email ?? '—'} />
            </ListItem>
          </Card>
          <Card>
            <List component="div" disablePadding>
              <ListItemButton disabled={offline} onClick={() => void controller.changeEmail()}>
                <ListItemIcon>
                  <EmailOutlined />
                </ListItemIcon>
                <Entry
                  primary="Change email"
                  secondary={
                    offline ? EMAIL_CHANGE_ONLINE : 'Verification link goes to the new address'
                  }
                />
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ListItemButton>
              <Divider />
              <ListItemButton
                disabled={offline}
                onClick={() => void controller.changeMasterPassword()}
              >
                <ListItemIcon>
                  <Key />
                </ListItemIcon>
                <Entry
                  primary="Change master password"
                  secondary={
                    offline
                      ? format === 2
                        ? PROTECTED_PASSWORD_CHANGE_ONLINE
                        : PASSWORD_CHANGE_ONLINE
                      : format === 2
                        ? 'Re-wraps the vault key in one step'
                        : waiting.count > 0
                          ? passwordChangeWaits(waiting.count)
                          : 'Re-encrypts all stored data'
                  }
                />
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ListItemButton>
              {fingerprintAvailable && (
                <>
                  <Divider />
                  <ListItem component="div">
                    <ListItemIcon>
                      <Fingerprint />
                    </ListItemIcon>
                    <Entry
                      id={fingerprintLabel}
                      primary="Fingerprint unlock"
                      secondary={
                        fingerprintBindable || fingerprintEnabled
                          ? 'Open the vault with biometrics'
                          : CANNOT_BIND
                      }
                    />
                    <Switch
                      checked={fingerprintEnabled}
                      // Switching off always works; on only where the key can be tied.
                      disabled={!fingerprintBindable && !fingerprintEnabled}
                      onChange={(event) => void controller.toggleBio(event.target.checked)}
                      slotProps={{ input: { 'aria-labelledby': fingerprintLabel } }}
                    />
                  </ListItem>
                </>
              )}
            </List>
          </Card>
          {/* Beyond the account and the lock, on a screen of their own. */}
          <Card>
            <ListItemButton
              onClick={() => void navigator.push(services.routes.dataAndProtection(vault))}
            >
              <ListItemIcon>
                <Shield />
              </ListItemIcon>
              <Entry
                primary={DATA_AND_PROTECTION}
                secondary="Vault protection, auto-lock, clipboard, health, trash, export and import"
              />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </Card>
          <Card>
            <ListItemButton onClick={() => void controller.lockVault()} sx={{ py: 1 }}>
              <ListItemIcon>
                <LockOutlined />
              </ListItemIcon>
              <Entry primary="Lock vault" />
            </ListItemButton>
          </Card>
          <Card>
            <ListItemButton onClick={() => void controller.signOut()} sx={{ py: 1 }}>
              <ListItemIcon sx={{ color: 'danger.main' }}>
                <Logout />
              </ListItemIcon>
              <Entry primary="Sign out" color="danger.main" />
            </ListItemButton>
          </Card>
          <Typography
            variant="label"
            sx={{ mt: 4, color: 'text.muted', textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {BANNER}
          </Typography>
        </Box>
      )}
    </ScreenScaffold>
  );
}

function ChangePasswordDialog({ close }: { close: CloseOverlay<PasswordChange> }): ReactNode {
  const { strength } = useAppServices();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hidden, setHidden] = useState(true);
  const change = () => close({ current, next, confirm });
  return (
    <>
      <DialogTitle>Change master password</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PasswordInput
            label="Current password"
            value={current}
            onChange={setCurrent}
            hidden={hidden}
            autoFocus
          />
          <PasswordInput
            label="New password (8+ chars)"
            value={next}
            onChange={setNext}
            hidden={hidden}
          />
          <PasswordStrength estimator={strength} password={next} warnWeak sx={{ mt: -1 }} />
          <PasswordInput
            label="Confirm new password"
            value={confirm}
            onChange={setConfirm}
            hidden={hidden}
            onToggleHidden={() => setHidden(!hidden)}
            onDone={change}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={change}>CHANGE</Button>
      </DialogActions>
    </>
  );
}

function ChangeEmailDialog(props: { initial: string; close: CloseOverlay<string> }): ReactNode {
  const [email, setEmail] = useState(props.initial);
  const send = () => props.close(email);
  return (
    <>
      <DialogTitle>Change email</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField
            label="New email"
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') send();
            }}
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>CANCEL</Button>
        <Button onClick={send}>SEND</Button>
      </DialogActions>
    </>
  );
}

/** Asks first; with changes made here still unsent, says they go with the sign-out. */
function SignOutDialog({
  unsent,
  close,
}: {
  unsent: number;
  close: CloseOverlay<boolean>;
}): ReactNode {
  return (
    <>
      <DialogTitle>Sign out?</DialogTitle>
      <DialogContent>
        {unsent > 0 && (
          <DialogContentText role="alert" sx={{ color: 'danger.main', fontWeight: 700, pb: 1 }}>
            {unsentText(unsent)}
          </DialogContentText>
        )}
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'Data stays in Firebase. // \nsign in again anytime to restore.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>STAY</Button>
        <Button onClick={() => close(true)}>SIGN OUT</Button>
      </DialogActions>
    </>
  );
}
