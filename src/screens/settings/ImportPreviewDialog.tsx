import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { countText } from '../../lib/count-text';
import type { CloseOverlay } from '../../navigation/overlays';
import type { ImportPlan } from '../../services/transfer/vault-export';

export function ImportPreviewDialog(props: {
  plan: ImportPlan;
  close: CloseOverlay<boolean>;
}): ReactNode {
  const { plan, close } = props;
  return (
    <>
      <DialogTitle>Import vault</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`${countText(plan.catalogs.length, 'catalog')}, ${countText(plan.accountCount, 'account')}`}
        </DialogContentText>
        <List aria-label="Catalogs in the file" dense>
          {plan.catalogs.map((catalog, index) => (
            <ListItem key={index} disableGutters>
              <ListItemText
                primary={`${catalog.icon} ${catalog.name}`.trim()}
                secondary={
                  countText(catalog.accounts.length, 'account') +
                  (catalog.nameTaken ? ' · added beside the catalog of this name' : '')
                }
                slotProps={{
                  primary: { variant: 'value' },
                  secondary: { variant: 'label' },
                }}
              />
            </ListItem>
          ))}
        </List>
        {plan.trash.length > 0 && (
          <DialogContentText>
            {`${countText(plan.trash.length, 'item')} of the file's trash go into the trash, as deleted now`}
          </DialogContentText>
        )}
        <DialogContentText variant="explain" sx={{ color: 'text.secondary' }}>
          Every catalog is added as a new one; nothing in the vault is changed.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>CANCEL</Button>
        <Button onClick={() => close(true)}>IMPORT</Button>
      </DialogActions>
    </>
  );
}
