/*
 * Gathers a recovery code and a new master password typed twice, and hands all three to close as
 * one object. The texts live in local state until then, and nothing is checked here: a short
 * password, a mismatch or an empty code is passed on as typed for the receiver to refuse.
 * Cancelling closes with no value, which differs from an answer with empty fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PrivateTextField } from '../../widgets/PrivateTextField';
import { MIN_PASSWORD_LENGTH } from '../shared/master-password-rules';
import type { Recovery } from './master-password-controller';

/** "Forgot master password?": the recovery code, then a new master password twice. */
export function RecoveryDialog({ close }: { close: CloseOverlay<Recovery> }): ReactNode {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag serves both password fields, so they are masked or shown together; only the first
  // field is given the handler that flips it.
  const [hidden, setHidden] = useState(true);
  // Shared by the SET NEW PASSWORD button and the confirmation field's onDone, so both ways send
  // the same three values. It is rebuilt at each render and so reads the texts as last typed.
  const reset = () => close({ code, password, confirm });
  return (
    <>
      <DialogTitle>Forgot master password?</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="explain" sx={{ color: 'text.muted' }}>
            Type the recovery code from your emergency kit, then choose a new master password.
          </Typography>
          {/* A secret of the vault's: no autofill, password manager or spelling service. */}
          <PrivateTextField
            label="RECOVERY CODE"
            value={code}
            onChange={setCode}
            autoFocus
            fullWidth
          />
          <PasswordInput
            label={`NEW MASTER PASSWORD (${MIN_PASSWORD_LENGTH}+ CHARS)`}
            value={password}
            onChange={setPassword}
            hidden={hidden}
            onToggleHidden={() => setHidden(!hidden)}
          />
          <PasswordInput
            label="CONFIRM PASSWORD"
            value={confirm}
            onChange={setConfirm}
            hidden={hidden}
            onDone={reset}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={reset}>SET NEW PASSWORD</Button>
      </DialogActions>
    </>
  );
}
