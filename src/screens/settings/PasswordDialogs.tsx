import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PROTECT_COST, PROTECT_OFFER } from '../shared/protection-texts';

// The settings' dialogs that ask for the master password: for the fingerprint, a new recovery
// code and the moves to a new key alike.

/** What a move to a new key does and costs, and the master password it needs. */
export function KeyMoveDialog(props: {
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

export function ConfirmPasswordDialog({ close }: { close: CloseOverlay<string> }): ReactNode {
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
