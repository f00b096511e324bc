import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import type { CloseOverlay, Overlays } from '../navigation/overlays';

/**
 * Asks whether to delete what is named: true for the red DELETE, false for KEEP, undefined when
 * dismissed. `forever` asks about a removal that cannot be undone, with DELETE FOREVER.
 */
export function confirmDeletion(
  overlays: Overlays,
  name: string,
  consequence?: string,
  options: { forever?: boolean } = {},
): Promise<boolean | undefined> {
  const title = options.forever ? `Delete "${name}" forever?` : `Delete "${name}"?`;
  const confirm = options.forever ? 'DELETE FOREVER' : 'DELETE';
  return overlays.showDialog<boolean>(
    (close) => (
      <DeleteDialog title={title} consequence={consequence} confirm={confirm} close={close} />
    ),
    { label: title },
  );
}

function DeleteDialog(props: {
  title: string;
  consequence: string | undefined;
  confirm: string;
  close: CloseOverlay<boolean>;
}): ReactNode {
  return (
    <>
      {/* A very long name scrolls, so the buttons stay in view. */}
      <DialogTitle sx={{ overflowWrap: 'anywhere', maxHeight: '40vh', overflowY: 'auto' }}>
        {props.title}
      </DialogTitle>
      {props.consequence !== undefined && (
        <DialogContent>
          <DialogContentText>{props.consequence}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => props.close(false)}>KEEP</Button>
        <Button variant="contained" color="error" onClick={() => props.close(true)}>
          {props.confirm}
        </Button>
      </DialogActions>
    </>
  );
}
