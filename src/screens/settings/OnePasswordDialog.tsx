import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { PasswordInput } from '../../widgets/PasswordInput';

/** One hidden password input with CANCEL and OK; the text as typed, not trimmed. */
export function OnePasswordDialog(props: {
  title: string;
  label: string;
  close: CloseOverlay<string>;
}): ReactNode {
  const [password, setPassword] = useState('');
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {/* Room for the outlined input's label above its frame. */}
        <Box sx={{ pt: 1 }}>
          <PasswordInput
            label={props.label}
            value={password}
            onChange={setPassword}
            hidden
            autoFocus
            onDone={() => props.close(password)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>CANCEL</Button>
        <Button onClick={() => props.close(password)}>OK</Button>
      </DialogActions>
    </>
  );
}
