import Fingerprint from '@mui/icons-material/Fingerprint';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAppServices } from '../app-context';
import { useNavigator } from '../navigation/navigation-stack';
import { useOverlays } from '../navigation/overlays';
import { useMounted } from '../navigation/use-mounted';
import { AppError, failureText, withoutExceptionPrefix } from '../lib/app-error';
import type { SignedInUser } from '../services/auth-service';
import { hackerColors } from '../theme/hacker';
import { ScreenScaffold } from '../widgets/ScreenScaffold';

const GREY = '#9E9E9E';
const MIN_PASSWORD_LENGTH = 8;

export const NO_FINGERPRINT_ENROLLED =
  'No fingerprint enrolled on this device.\nAdd one in system Settings → Security.';

/**
 * Stands between a signed-in user and the vault: sets the master password up once, then unlocks
 * with it or with a fingerprint, and hands the vault key to the home screen.
 */
export function MasterPasswordScreen({ user }: { user: SignedInUser }): ReactNode {
  const services = useAppServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const mounted = useMounted();
  const { uid } = user;

  // _MasterPasswordScreenState
  const [cipher] = useState(() => services.createCryptoVault());
  const [biometrics] = useState(() => services.createBiometricService());
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [checking, setChecking] = useState(true);
  const [setupMode, setSetupMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [fingerprintBusy, setFingerprintBusy] = useState(false);
  const [hideText, setHideText] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const salt = useRef<Uint8Array | null>(null);
  const [fingerprintAvailable, setFingerprintAvailable] = useState(false);
  const [fingerprintKeyStored, setFingerprintKeyStored] = useState(false);
  const [autoPromptStarted, setAutoPromptStarted] = useState(false);
  const [enrolFingerprint, setEnrolFingerprint] = useState(false);
  const checkStarted = useRef(false);

  const showFailure = (failure: unknown) => {
    if (mounted()) setError(withoutExceptionPrefix(failureText(failure)));
  };

  const _enterVault = (key: Uint8Array) => {
    if (!mounted()) return;
    navigator.replaceTop(services.routes.vaultHome(services.createVaultService(uid, key)));
  };

  const _check = async () => {
    let available = false;
    let stored = false;
    try {
      const vault = services.createVaultService(uid);
      const exists = await vault.hasConfig();
      if (exists) {
        salt.current = await vault.getSalt();
        available = await biometrics.isAvailable();
        if (available) stored = await biometrics.hasStoredKey(uid);
      }
      if (!mounted()) return;
      setFingerprintAvailable(available);
      setFingerprintKeyStored(stored);
      setSetupMode(!exists);
      setChecking(false);
      if (stored) setAutoPromptStarted(true);
    } catch (failure) {
      if (!mounted()) return;
      setFingerprintAvailable(available);
      setFingerprintKeyStored(stored);
      setError(`Connection failed: ${failureText(failure)}`);
      setChecking(false);
    }
  };

  const _unlockWithBiometrics = async () => {
    setFingerprintBusy(true);
    setError(null);
    try {
      if (!(await biometrics.authenticate())) return;
      const key = await biometrics.readKey(uid);
      if (!key) throw new AppError('No fingerprint key stored');
      const verifier = await services.createVaultService(uid).getVerifier();
      if (verifier !== null && (await cipher.verifyPassword(key, verifier))) {
        _enterVault(key);
        return;
      }
      await biometrics.clearKey(uid);
      throw new AppError('Stored key invalid — enroll fingerprint again');
    } catch (failure) {
      showFailure(failure);
    } finally {
      if (mounted()) setFingerprintBusy(false);
    }
  };

  const _submit = async () => {
    if (busy) return;
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError('Minimum 8 characters required');
      return;
    }
    if (setupMode && password !== confirm) {
      setError('Passwords do not match');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const vault = services.createVaultService(uid);
      let key: Uint8Array;
      if (setupMode) {
        const newSalt = cipher.randomSalt();
        key = await cipher.deriveKey(password, newSalt);
        const verifier = await cipher.makeVerifier(key);
        await vault.createConfig(newSalt, verifier);
      } else {
        if (!salt.current) {
          throw new AppError('Vault configuration not loaded; reload the app to try again');
        }
        key = await cipher.deriveKey(password, salt.current);
        const verifier = await vault.getVerifier();
        if (verifier === null || !(await cipher.verifyPassword(key, verifier))) {
          throw new AppError('ACCESS DENIED: wrong password');
        }
      }
      if (enrolFingerprint && fingerprintAvailable && !fingerprintKeyStored) {
        if (await biometrics.hasEnrolledBiometrics()) {
          if (await biometrics.authenticate('enrol')) await biometrics.storeKey(uid, key);
        } else if (mounted()) {
          overlays.showMessage(NO_FINGERPRINT_ENROLLED);
        }
      }
      _enterVault(key);
    } catch (failure) {
      showFailure(failure);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  useEffect(() => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    void _check();
    // The check runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The automatic prompt starts once, right after the first frame that shows the unlock form.
  useEffect(() => {
    if (!autoPromptStarted) return;
    const frame = requestAnimationFrame(() => {
      if (mounted()) void _unlockWithBiometrics();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoPromptStarted]);

  // The keyboard's done action.
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void _submit();
  };
  const ignoreEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') event.preventDefault();
  };

  const eyeButton = (
    <InputAdornment position="end">
      <IconButton
        aria-label={hideText ? 'Show password' : 'Hide password'}
        onClick={() => setHideText(!hideText)}
        edge="end"
      >
        {hideText ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  );

  return (
    <ScreenScaffold title="QEL VAULT" label="Master password">
      {checking ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Checking vault" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}
        >
          {fingerprintKeyStored && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <IconButton
                aria-label="Unlock with fingerprint"
                aria-busy={fingerprintBusy}
                onClick={() => {
                  if (!fingerprintBusy) void _unlockWithBiometrics();
                }}
                sx={{
                  width: 96,
                  height: 96,
                  border: `2px solid ${hackerColors.green}`,
                  color: hackerColors.green,
                }}
              >
                {fingerprintBusy ? (
                  <CircularProgress size={24} aria-label="Unlocking" />
                ) : (
                  <Fingerprint sx={{ fontSize: 48 }} />
                )}
              </IconButton>
              <Typography sx={{ fontSize: (t) => t.typography.pxToRem(12), color: GREY }}>
                {'// OR UNLOCK WITH PASSWORD'}
              </Typography>
            </Box>
          )}
          <Typography
            component="h2"
            sx={{ fontSize: (t) => t.typography.pxToRem(22), fontWeight: 700 }}
          >
            {setupMode ? 'SET MASTER PASSWORD' : 'UNLOCK VAULT'}
          </Typography>
          <Typography
            sx={{ fontSize: (t) => t.typography.pxToRem(14), color: GREY, whiteSpace: 'pre-line' }}
          >
            {setupMode
              ? 'All data is encrypted with this password.\n[!] Forget it and NOBODY can recover your data.'
              : 'Enter your master password'}
          </Typography>
          <TextField
            label="MASTER PASSWORD"
            type={hideText ? 'password' : 'text'}
            autoComplete={setupMode ? 'new-password' : 'current-password'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={setupMode ? ignoreEnter : submitOnEnter}
            fullWidth
            slotProps={{
              input: { endAdornment: eyeButton },
              htmlInput: { enterKeyHint: 'done', spellCheck: false, autoCapitalize: 'off' },
            }}
          />
          {setupMode && (
            <TextField
              label="CONFIRM PASSWORD"
              type={hideText ? 'password' : 'text'}
              autoComplete="new-password"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              onKeyDown={submitOnEnter}
              fullWidth
              slotProps={{
                htmlInput: { enterKeyHint: 'done', spellCheck: false, autoCapitalize: 'off' },
              }}
            />
          )}
          {!setupMode && fingerprintAvailable && !fingerprintKeyStored && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Fingerprint sx={{ color: hackerColors.green }} />
              <Typography sx={{ flex: 1 }} id="enrol-fingerprint-label">
                Enable fingerprint unlock
              </Typography>
              <Switch
                checked={enrolFingerprint}
                onChange={(e) => setEnrolFingerprint(e.target.checked)}
                slotProps={{ input: { 'aria-labelledby': 'enrol-fingerprint-label' } }}
              />
            </Box>
          )}
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void _submit()}
            aria-label={setupMode ? 'INITIALIZE VAULT' : 'UNLOCK'}
            sx={{ py: 1.5, fontSize: (t) => t.typography.pxToRem(17) }}
          >
            {busy ? (
              <CircularProgress size={20} aria-label="Working" />
            ) : setupMode ? (
              'INITIALIZE VAULT'
            ) : (
              'UNLOCK'
            )}
          </Button>
          {error !== null && (
            <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
              {`ERROR: ${error}`}
            </Typography>
          )}
        </Box>
      )}
    </ScreenScaffold>
  );
}
