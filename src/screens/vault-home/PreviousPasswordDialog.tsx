import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { countText } from '../../lib/count-text';
import type { CloseOverlay } from '../../navigation/overlays';
import { PasswordInput } from '../../widgets/PasswordInput';
import type { PreviousPasswordAnswer } from './vault-home-controller';

export const PREVIOUS_PASSWORD_TITLE = 'Changes sealed under the vault’s old key';

/** What the question says: what waits, why, and what declining does. */
export function previousPasswordText(count: number): string {
  const changes = countText(count, 'change');
  return (
    `${changes} made on this device while offline ${count === 1 ? 'was' : 'were'} sealed under ` +
    'the vault’s key from before another device replaced it (with a new master password, or by ' +
    'protecting the vault or replacing its key). Enter the master password the vault had then to ' +
    `send ${count === 1 ? 'it' : 'them'}; without it, ${changes} will be dropped.`
  );
}

/**
 * Asks for the master password of the key replaced elsewhere: SEND with it, DROP to let the
 * changes go; `failed` (a wrong password) stands under the input.
 */
export function PreviousPasswordDialog(props: {
  count: number;
  failed: string | null;
  close: CloseOverlay<PreviousPasswordAnswer>;
}): ReactNode {
  const [password, setPassword] = useState('');
  const send = () => {
    if (password !== '') props.close({ password });
  };
  return (
    <>
      <DialogTitle>{PREVIOUS_PASSWORD_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{previousPasswordText(props.count)}</DialogContentText>
        <Box sx={{ pt: 2 }}>
          <PasswordInput
            label="PREVIOUS MASTER PASSWORD"
            value={password}
            onChange={setPassword}
            hidden
            autoFocus
            onDone={send}
          />
          {props.failed !== null && (
            <Typography role="alert" variant="label" sx={{ color: 'danger.main', pt: 1 }}>
              {`ERROR: ${props.failed}`}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => props.close('drop')}>
          {`DROP ${countText(props.count, 'change').toUpperCase()}`}
        </Button>
        <Button onClick={send}>SEND</Button>
      </DialogActions>
    </>
  );
}
