import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { countText } from '../../lib/count-text';
import { OptionSelect } from '../../widgets/OptionSelect';
import type { CloseOverlay } from '../../navigation/overlays';
import { findGeneralCatalog, GENERAL_DRAFT } from '../../services/general-catalog';
import {
  keptTwoFactorText,
  leftOutText,
  type CsvChoice,
  type CsvPreview,
} from './vault-transfer-controller';

/** The select's value for "a new General catalog", which no document id can be. */
const NEW_GENERAL = '';

export function CsvDialog(props: {
  preview: CsvPreview;
  close: CloseOverlay<CsvChoice>;
}): ReactNode {
  const { preview, close } = props;
  const general = findGeneralCatalog(preview.catalogs);
  const [unfiled, setUnfiled] = useState(general?.id ?? NEW_GENERAL);
  const loose = preview.folders.find((folder) => folder.name === '');
  const folders = preview.folders.filter((folder) => folder.name !== '');
  const skipped =
    preview.skipped > 0 ? `; ${countText(preview.skipped, 'row')} without any skipped` : '';
  const notes = [
    ...(preview.keptTwoFactor > 0 ? [keptTwoFactorText(preview.keptTwoFactor)] : []),
    ...(preview.leftOut.length > 0 ? [leftOutText(preview.leftOut)] : []),
  ];
  return (
    <>
      <DialogTitle>Import CSV</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {`Read as ${preview.layout}: ${countText(preview.accounts, 'account')}${skipped}`}
        </DialogContentText>
        {folders.length > 0 && (
          <List aria-label="Folders in the file" dense disablePadding>
            {folders.map((folder) => (
              <ListItem key={folder.name} disableGutters>
                <ListItemText
                  primary={folder.name}
                  secondary={`${countText(folder.accounts, 'account')} · ${folder.existing ? 'into the catalog of this name' : 'a new catalog'}`}
                  slotProps={{
                    primary: { variant: 'value' },
                    secondary: { variant: 'label', sx: { color: 'text.secondary' } },
                  }}
                />
              </ListItem>
            ))}
          </List>
        )}
        {loose !== undefined && (
          <>
            <Typography variant="label" component="p" sx={{ color: 'text.secondary', my: 1 }}>
              {folders.length > 0
                ? `${countText(loose.accounts, 'account')} without a folder go to`
                : 'Into the catalog'}
            </Typography>
            <OptionSelect
              label="Catalog"
              value={unfiled}
              onChange={setUnfiled}
              options={[
                ...(general === undefined
                  ? [{ value: NEW_GENERAL, label: `${GENERAL_DRAFT.name} (a new catalog)` }]
                  : []),
                ...preview.catalogs.map((catalog) => ({
                  value: catalog.id,
                  label: `${catalog.icon} ${catalog.name}`,
                })),
              ]}
            />
          </>
        )}
        {notes.map((note) => (
          <DialogContentText key={note} variant="explain" sx={{ mt: 2, color: 'text.secondary' }}>
            {`${note.charAt(0).toUpperCase()}${note.slice(1)}`}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={() => close({ unfiled: unfiled === NEW_GENERAL ? null : unfiled })}>
          IMPORT
        </Button>
      </DialogActions>
    </>
  );
}
