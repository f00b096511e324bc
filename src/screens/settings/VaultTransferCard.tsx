import FileDownload from '@mui/icons-material/FileDownload';
import FileUpload from '@mui/icons-material/FileUpload';
import TableView from '@mui/icons-material/TableView';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../../app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import { MESSAGE_DURATION_MS, useOverlays, type CloseOverlay } from '../../navigation/overlays';
import type { VaultStore } from '../../services/contracts';
import { GENERAL_CATALOG } from '../../services/csv-import-plan';
import type { ImportPlan } from '../../services/vault-export';
import { countText } from '../../lib/count-text';
import { FieldIdMaker, wallClockMicros } from '../../models/field-ids';
import { useController } from '../../navigation/screen-controller';
import {
  PLAIN_EXPORT_WARNING,
  VaultTransferController,
  keptTwoFactorText,
  leftOutText,
  type CsvChoice,
  type CsvPreview,
  type ExportPasswordAnswer,
  type PickedFile,
  type PlainExportAnswer,
} from './vault-transfer-controller';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PasswordStrength } from '../../widgets/PasswordStrength';
import { useVaultOffline } from '../shared/VaultScreenScaffold';

/**
 * The settings' card for data in and out: the encrypted export, the plain one behind a warning,
 * the import of an export file and of a CSV of logins.
 */
export function VaultTransferCard({ vault }: { vault: VaultStore }): ReactNode {
  const services = useAppServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [controller, state] = useController(
    () =>
      new VaultTransferController({
        vault,
        cipher: services.createCipher(),
        crypto: services.exportCrypto,
        askMasterPassword: () =>
          overlays.showDialog<string>((close) => <MasterPasswordDialog close={close} />, {
            label: 'Confirm master password',
          }),
        askExportPassword: () =>
          overlays.showDialog<ExportPasswordAnswer>(
            (close) => <ExportPasswordDialog close={close} />,
            { label: 'Export password' },
          ),
        confirmPlainExport: () =>
          overlays.showDialog<PlainExportAnswer>((close) => <PlainExportDialog close={close} />, {
            label: 'Export without encryption?',
          }),
        askImportPassword: () =>
          overlays.showDialog<string>((close) => <ImportPasswordDialog close={close} />, {
            label: 'Open export file',
          }),
        confirmImport: (plan) =>
          overlays.showDialog<boolean>(
            (close) => <ImportPreviewDialog plan={plan} close={close} />,
            {
              label: 'Import vault',
            },
          ),
        chooseCsvCatalog: (preview) =>
          overlays.showDialog<CsvChoice>((close) => <CsvDialog preview={preview} close={close} />, {
            label: 'Import CSV',
          }),
        saveFile: (name, text) => services.media.saveTextFile(name, text, 'application/json'),
        today: () => new Date(),
        fieldIds: () => new FieldIdMaker(wallClockMicros),
        showVault: () => navigator.resetTo(services.routes.vaultHome(vault)),
        showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
      }),
  );
  const exportFile = useRef<HTMLInputElement>(null);
  const csvFile = useRef<HTMLInputElement>(null);
  const { busy, progress } = state;
  // Offline the vault is read-only: exports read its copy, imports wait for the service.
  const offline = useVaultOffline(vault) !== null;
  const picked = (run: (file: PickedFile) => Promise<void>) => (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Emptied, so that picking the same file again is a change too.
    input.value = '';
    if (file !== undefined) void run(file);
  };

  return (
    <Card role="group" aria-label="Data in and out">
      <List component="div" disablePadding>
        <Entry
          icon={<FileDownload />}
          primary="Export vault"
          secondary="An encrypted file, with a password of its own"
          disabled={busy !== null}
          onClick={() => void controller.exportEncrypted()}
        />
        {/* Decorative: the entries themselves are what the list holds. */}
        <Divider aria-hidden />
        <Entry
          icon={<WarningAmber />}
          primary="Export without encryption…"
          secondary="A file anyone can read"
          disabled={busy !== null}
          onClick={() => void controller.exportUnencrypted()}
        />
        <Divider aria-hidden />
        <Entry
          icon={<FileUpload />}
          primary="Import vault"
          secondary="Adds the catalogs of an export file"
          disabled={busy !== null || offline}
          onClick={() => exportFile.current?.click()}
        />
        <Divider aria-hidden />
        <Entry
          icon={<TableView />}
          primary="Import CSV"
          secondary="Exports of browsers and password managers"
          disabled={busy !== null || offline}
          onClick={() => csvFile.current?.click()}
        />
      </List>
      <input
        ref={exportFile}
        type="file"
        accept=".json,application/json"
        aria-label="Vault export file"
        hidden
        onChange={(event) => picked((file) => controller.importExport(file))(event.target)}
      />
      <input
        ref={csvFile}
        type="file"
        accept=".csv,text/csv"
        aria-label="CSV file"
        hidden
        onChange={(event) => picked((file) => controller.importCsvFile(file))(event.target)}
      />
      {/* Over the whole screen: nothing else may start while the vault is read or written. */}
      {busy !== null && (
        <Backdrop open sx={{ zIndex: (t) => t.zIndex.modal + 1 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CircularProgress aria-label={busy} />
            <Typography variant="value" role="status">
              {progress === null
                ? `${busy}…`
                : `${busy}… ${progress.done.toLocaleString('en-US')} of ${progress.total.toLocaleString('en-US')}`}
            </Typography>
          </Box>
        </Backdrop>
      )}
    </Card>
  );
}

function Entry(props: {
  icon: ReactNode;
  primary: string;
  secondary: string;
  disabled: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <ListItemButton disabled={props.disabled} onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.primary}
        secondary={props.secondary}
        slotProps={{
          primary: { variant: 'value' },
          secondary: { variant: 'label' },
        }}
      />
    </ListItemButton>
  );
}

/** One hidden password input with CANCEL and OK; the text as typed, not trimmed. */
function OnePasswordDialog(props: {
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

function MasterPasswordDialog({ close }: { close: CloseOverlay<string> }): ReactNode {
  return (
    <OnePasswordDialog title="Confirm master password" label="MASTER PASSWORD" close={close} />
  );
}

function ImportPasswordDialog({ close }: { close: CloseOverlay<string> }): ReactNode {
  return <OnePasswordDialog title="Open export file" label="Export password" close={close} />;
}

/** Whether the file holds the trash too: off unless asked for. */
function IncludeTrash(props: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={props.checked}
          onChange={(event) => props.onChange(event.target.checked)}
        />
      }
      label="Include the trash"
      slotProps={{ typography: { variant: 'value' } }}
    />
  );
}

function ExportPasswordDialog({ close }: { close: CloseOverlay<ExportPasswordAnswer> }): ReactNode {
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

function PlainExportDialog({ close }: { close: CloseOverlay<PlainExportAnswer> }): ReactNode {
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

function ImportPreviewDialog(props: { plan: ImportPlan; close: CloseOverlay<boolean> }): ReactNode {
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

/** The select's value for "a new General catalog", which no document id can be. */
const NEW_GENERAL = '';

function CsvDialog(props: { preview: CsvPreview; close: CloseOverlay<CsvChoice> }): ReactNode {
  const { preview, close } = props;
  const general = preview.catalogs.find(
    (c) => c.name.toLowerCase() === GENERAL_CATALOG.toLowerCase(),
  );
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
            <Select
              value={unfiled}
              onChange={(event) => setUnfiled(event.target.value)}
              displayEmpty
              fullWidth
              inputProps={{ 'aria-label': 'Catalog' }}
            >
              {general === undefined && (
                <MenuItem value={NEW_GENERAL}>{`${GENERAL_CATALOG} (a new catalog)`}</MenuItem>
              )}
              {preview.catalogs.map((catalog) => (
                <MenuItem key={catalog.id} value={catalog.id}>
                  {`${catalog.icon} ${catalog.name}`}
                </MenuItem>
              ))}
            </Select>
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
