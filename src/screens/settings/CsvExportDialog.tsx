import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useState, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { CSV_EXPORT_LAYOUTS } from '../../services/transfer/csv-export';
import { PLAIN_EXPORT_WARNING, type CsvExportAnswer } from './vault-transfer-controller';

/** The plain export's warning before a CSV file, with the layout to write it in. */
export function CsvExportDialog({ close }: { close: CloseOverlay<CsvExportAnswer> }): ReactNode {
  const [layout, setLayout] = useState<CsvExportAnswer['layout']>(CSV_EXPORT_LAYOUTS[0].id);
  return (
    <>
      <DialogTitle>Export as CSV?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{PLAIN_EXPORT_WARNING}</DialogContentText>
        <Select
          value={layout}
          onChange={(event) => setLayout(event.target.value)}
          fullWidth
          inputProps={{ 'aria-label': 'Layout' }}
        >
          {CSV_EXPORT_LAYOUTS.map((choice) => (
            <MenuItem key={choice.id} value={choice.id}>
              {`${choice.product} layout`}
            </MenuItem>
          ))}
        </Select>
        <DialogContentText variant="explain" sx={{ mt: 2, color: 'text.secondary' }}>
          A login&apos;s user name, password and URL go into the layout&apos;s own columns,
          everything else into its notes. A cell starting with = + - or @ gets a leading &apos; so
          that no spreadsheet runs it.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button onClick={() => close({ layout })} sx={{ color: 'danger.main' }}>
          EXPORT ANYWAY
        </Button>
      </DialogActions>
    </>
  );
}
