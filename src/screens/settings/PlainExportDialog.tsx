import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { IncludeTrash } from './IncludeTrash';
import { PLAIN_EXPORT_WARNING, type PlainExportAnswer } from './vault-transfer-controller';

export function PlainExportDialog({
  close,
}: {
  close: CloseOverlay<PlainExportAnswer>;
}): ReactNode {
  const [includeTrash, setIncludeTrash] = useState(false);
  return (
    <>
      <DialogTitle>Export without encryption?</DialogTitle>
      <DialogContent>
        <DialogContentText>{PLAIN_EXPORT_WARNING}</DialogContentText>
        <IncludeTrash checked={includeTrash} onChange={setIncludeTrash} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={() => close({ includeTrash })} sx={{ color: 'danger.main' }}>
          EXPORT ANYWAY
        </Button>
      </DialogActions>
    </>
  );
}
