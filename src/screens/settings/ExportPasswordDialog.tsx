import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PasswordStrength } from '../../widgets/PasswordStrength';
import { useAppServices } from '../shared/app-context';
import { IncludeTrash } from './IncludeTrash';
import type { ExportPasswordAnswer } from './vault-transfer-controller';

export function ExportPasswordDialog({
  close,
}: {
  close: CloseOverlay<ExportPasswordAnswer>;
}): ReactNode {
  const { strength } = useAppServices();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hidden, setHidden] = useState(true);
  const [includeTrash, setIncludeTrash] = useState(false);
  const done = () => close({ password, confirm, includeTrash });
  return (
    <>
      <DialogTitle>Export password</DialogTitle>
      <DialogContent>
        <DialogContentText variant="explain" sx={{ mb: 2 }}>
          The file opens only with this password. It is stored nowhere: without it the file cannot
          be read.
        </DialogContentText>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PasswordInput
            label="Export password (8+ chars)"
            value={password}
            onChange={setPassword}
            hidden={hidden}
            autoFocus
          />
          <PasswordStrength estimator={strength} password={password} sx={{ mt: -1 }} />
          <PasswordInput
            label="Confirm export password"
            value={confirm}
            onChange={setConfirm}
            hidden={hidden}
            onToggleHidden={() => setHidden(!hidden)}
            onDone={done}
          />
          <IncludeTrash checked={includeTrash} onChange={setIncludeTrash} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={done}>EXPORT</Button>
      </DialogActions>
    </>
  );
}
