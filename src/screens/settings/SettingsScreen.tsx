import AccountCircle from '@mui/icons-material/AccountCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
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
import { TRASH_DAYS, type VaultStore } from '../../services/contracts';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { AutoLockCard } from './AutoLockCard';
import { ClipboardCard } from './ClipboardCard';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PasswordStrength } from '../../widgets/PasswordStrength';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { VaultTransferCard } from './VaultTransferCard';
import { OfflineBanner, useVaultOffline } from '../shared/VaultScreenScaffold';
import { useController } from '../../navigation/screen-controller';
import { SettingsController, type PasswordChange } from './settings-controller';
import { CANNOT_BIND } from '../../services/biometric-service';
import { Entry } from './settings-parts';
import { showRecoveryKit } from '../shared/RecoveryKitDialog';
import { movingText, PROTECT_COST, PROTECT_OFFER } from '../shared/protection-texts';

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
        askKeyMove: (kind) =>
          overlays.showDialog<string>((close) => <KeyMoveDialog kind={kind} close={close} />, {
            label: kind === 'protect' ? 'Protect this vault' : 'Replace the vault key',
          }),
        showRecoveryKit: showRecoveryKit(
          overlays,
          services.media,
          services.createIdentity().currentUser?.email ?? null,
        ),
        askPasswordChange: () =>
          overlays.showDialog<PasswordChange>((close) => <ChangePasswordDialog close={close} />, {
            label: 'Change master password',
          }),
        askEmail: (current) =>
          overlays.showDialog<string>(
            (close) => <ChangeEmailDialog initial={current} close={close} />,
            { label: 'Change email' },
          ),
        confirmSignOut: () =>
          overlays.showDialog<boolean>((close) => <SignOutDialog close={close} />, {
            label: 'Sign out?',
          }),
        showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
        // A reset unmounts every screen below, so none keeps decrypted records.
        showMasterPassword: (user) => navigator.resetTo(services.routes.masterPassword(user)),
        showGate: () => navigator.resetTo(services.routes.gate()),
        openTrash: (onRestored) => navigator.push(services.routes.trash(vault, onRestored)),
        showVault: () => navigator.resetTo(services.routes.vaultHome(vault)),
      }),
  );
  const fingerprintLabel = useId();
  const { busy, fingerprintAvailable, fingerprintEnabled, fingerprintBindable } = state;
  const { format, moving } = state;

  return (
    <ScreenScaffold title="SETTINGS" label="Settings">
      {/* An export taken here offline is the copy of that time. */}
      <OfflineBanner vault={vault} />
      {busy ? (
        <>
          <CenteredProgress label="Working" />
          {moving !== null && (
            <Typography role="status" variant="explain" sx={{ textAlign: 'center', px: 3 }}>
              {movingText(moving.moved)}
            </Typography>
          )}
        </>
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
              <ListItemButton onClick={() => void controller.changeEmail()}>
                <ListItemIcon>
                  <EmailOutlined />
                </ListItemIcon>
                <Entry
                  primary="Change email"
                  secondary="Verification link goes to the new address"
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
                    format === 2
                      ? 'Re-wraps the vault key in one step'
                      : 'Re-encrypts all stored data'
                  }
                />
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ListItemButton>
              {fingerprintAvailable && (
                <>
                  <Divider />
                  <ListItem>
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
          <Card role="group" aria-label="Vault protection">
            <List component="div" disablePadding>
              {format === 1 ? (
                <ListItemButton
                  disabled={offline}
                  onClick={() => void controller.moveKey('protect')}
                >
                  <ListItemIcon>
                    <Shield />
                  </ListItemIcon>
                  <Entry primary="Protect this vault" secondary={PROTECT_OFFER} />
                  <ChevronRight sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              ) : (
                <>
                  <ListItemButton
                    disabled={offline}
                    onClick={() => void controller.newRecoveryCode()}
                  >
                    <ListItemIcon>
                      <Shield />
                    </ListItemIcon>
                    <Entry
                      primary="New recovery code"
                      secondary="A new emergency kit; the code before stops working"
                    />
                    <ChevronRight sx={{ color: 'text.secondary' }} />
                  </ListItemButton>
                  <Divider aria-hidden />
                  <ListItemButton
                    disabled={offline}
                    onClick={() => void controller.moveKey('replace')}
                  >
                    <ListItemIcon>
                      <Key />
                    </ListItemIcon>
                    <Entry
                      primary="Replace the vault key"
                      secondary="Re-seals everything under a new key, with a new recovery code"
                    />
                    <ChevronRight sx={{ color: 'text.secondary' }} />
                  </ListItemButton>
                </>
              )}
            </List>
            {format === 1 && (
              <Typography
                variant="label"
                component="p"
                sx={{ color: 'text.muted', px: 2, pb: 1.5 }}
              >
                {PROTECT_COST}
              </Typography>
            )}
          </Card>
          <AutoLockCard />
          <ClipboardCard />
          <Card role="group" aria-label="Vault care">
            <List component="div" disablePadding>
              <ListItemButton onClick={() => void navigator.push(services.routes.health(vault))}>
                <ListItemIcon>
                  <HealthAndSafety />
                </ListItemIcon>
                <Entry primary="Vault health" secondary="Reused, weak, and without 2FA" />
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ListItemButton>
              {/* Decorative: the entries themselves are what the list holds. */}
              <Divider aria-hidden />
              <ListItemButton disabled={offline} onClick={() => void controller.openTrash()}>
                <ListItemIcon>
                  <DeleteOutline />
                </ListItemIcon>
                <Entry primary="Trash" secondary={`Deleted items, kept for ${TRASH_DAYS} days`} />
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            </List>
          </Card>
          <VaultTransferCard vault={vault} />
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

/** What a move to a new key does and costs, and the master password it needs. */
function KeyMoveDialog(props: {
  kind: 'protect' | 'replace';
  close: CloseOverlay<string>;
}): ReactNode {
  const { kind, close } = props;
  return kind === 'protect' ? (
    <PasswordDialog
      title="Protect this vault"
      lines={[PROTECT_OFFER, PROTECT_COST]}
      action="PROTECT"
      close={close}
    />
  ) : (
    <PasswordDialog
      title="Replace the vault key"
      lines={[
        'Every item is sealed again under a new random key. The recovery code and fingerprint ' +
          'unlock of every device stop working; you get a new recovery kit.',
      ]}
      action="REPLACE"
      close={close}
    />
  );
}

function ConfirmPasswordDialog({ close }: { close: CloseOverlay<string> }): ReactNode {
  return <PasswordDialog title="Confirm master password" lines={[]} action="OK" close={close} />;
}

/** A dialog that asks for the master password, after what it is for; the text as typed. */
function PasswordDialog(props: {
  title: string;
  lines: readonly string[];
  action: string;
  close: CloseOverlay<string>;
}): ReactNode {
  const { title, lines, action, close } = props;
  const [password, setPassword] = useState('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* Room for the outlined input's label above its frame. */}
        <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {lines.map((line) => (
            <DialogContentText key={line}>{line}</DialogContentText>
          ))}
          <PasswordInput
            label="MASTER PASSWORD"
            value={password}
            onChange={setPassword}
            hidden
            autoFocus
            onDone={() => close(password)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={() => close(password)}>{action}</Button>
      </DialogActions>
    </>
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

function SignOutDialog({ close }: { close: CloseOverlay<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>Sign out?</DialogTitle>
      <DialogContent>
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
