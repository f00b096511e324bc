import FileDownload from '@mui/icons-material/FileDownload';
import FileUpload from '@mui/icons-material/FileUpload';
import QrCode2 from '@mui/icons-material/QrCode2';
import TableView from '@mui/icons-material/TableView';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import type { VaultStore } from '../../services/contracts';
import { FieldIdMaker, wallClockMicros } from '../../models/field-ids';
import { useController } from '../../navigation/screen-controller';
import {
  VaultTransferController,
  type CsvChoice,
  type CsvExportAnswer,
  type ExportPasswordAnswer,
  type PickedFile,
  type PlainExportAnswer,
} from './vault-transfer-controller';
import { useVaultOffline } from '../shared/VaultScreenScaffold';
import { EXPORT_ONLINE } from '../shared/waiting-texts';
import { CsvDialog } from './CsvDialog';
import { CsvExportDialog } from './CsvExportDialog';
import { ExportPasswordDialog } from './ExportPasswordDialog';
import { ImportPreviewDialog } from './ImportPreviewDialog';
import { OnePasswordDialog } from './OnePasswordDialog';
import { PlainExportDialog } from './PlainExportDialog';
import { TransferEntry } from './TransferEntry';

/**
 * The settings' card for data in and out: the encrypted export, the plain one behind a warning,
 * the CSV export in another manager's layout, the import of an export file, of a CSV of logins
 * and of an authenticator app's export.
 */
export function VaultTransferCard({ vault }: { vault: VaultStore }): ReactNode {
  const services = useAppServices();
  const overlays = useOverlays();
  const navigator = useNavigator();
  const [controller, state] = useController(
    () =>
      new VaultTransferController({
        vault,
        keyring: services.createKeyring(),
        crypto: services.exportCrypto,
        askMasterPassword: () =>
          overlays.showDialog<string>(
            (close) => (
              <OnePasswordDialog
                title="Confirm master password"
                label="MASTER PASSWORD"
                close={close}
              />
            ),
            { label: 'Confirm master password' },
          ),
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
          overlays.showDialog<string>(
            (close) => (
              <OnePasswordDialog title="Open export file" label="Export password" close={close} />
            ),
            { label: 'Open export file' },
          ),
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
        confirmCsvExport: () =>
          overlays.showDialog<CsvExportAnswer>((close) => <CsvExportDialog close={close} />, {
            label: 'Export as CSV?',
          }),
        askAuthenticatorPassword: (format) =>
          overlays.showDialog<string>(
            (close) => (
              <OnePasswordDialog title={`Open ${format}`} label="Its password" close={close} />
            ),
            { label: `Open ${format}` },
          ),
        previewCodes: (batch) =>
          navigator.push(services.routes.twoFactorPreview(vault, batch, null)),
        saveFile: (name, text, type) => services.media.saveTextFile(name, text, type),
        today: () => new Date(),
        fieldIds: () => new FieldIdMaker(wallClockMicros),
        showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
      }),
  );
  const exportFile = useRef<HTMLInputElement>(null);
  const csvFile = useRef<HTMLInputElement>(null);
  const codesFile = useRef<HTMLInputElement>(null);
  const { busy, progress } = state;
  // Offline an import is kept on the device and sent later; a backup needs the vault as stored.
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
        <TransferEntry
          icon={<FileDownload />}
          primary="Export vault"
          secondary={offline ? EXPORT_ONLINE : 'An encrypted file, with a password of its own'}
          disabled={busy !== null || offline}
          onClick={() => void controller.exportEncrypted()}
        />
        {/* Decorative: the entries themselves are what the list holds. */}
        <Divider aria-hidden />
        <TransferEntry
          icon={<WarningAmber />}
          primary="Export without encryption…"
          secondary="A file anyone can read"
          disabled={busy !== null}
          onClick={() => void controller.exportUnencrypted()}
        />
        <Divider aria-hidden />
        <TransferEntry
          icon={<TableView />}
          primary="Export as CSV…"
          secondary="For another password manager; a file anyone can read"
          disabled={busy !== null}
          onClick={() => void controller.exportCsvFile()}
        />
        <Divider aria-hidden />
        <TransferEntry
          icon={<FileUpload />}
          primary="Import vault"
          secondary="Adds the catalogs of an export file"
          disabled={busy !== null}
          onClick={() => exportFile.current?.click()}
        />
        <Divider aria-hidden />
        <TransferEntry
          icon={<TableView />}
          primary="Import CSV"
          secondary="Exports of browsers and password managers"
          disabled={busy !== null}
          onClick={() => csvFile.current?.click()}
        />
        <Divider aria-hidden />
        <TransferEntry
          icon={<QrCode2 />}
          primary="Import 2FA codes"
          secondary="Exports of Aegis, 2FAS and Ente Auth"
          disabled={busy !== null}
          onClick={() => codesFile.current?.click()}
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
      <input
        ref={codesFile}
        type="file"
        accept=".json,.2fas,.txt,application/json,text/plain"
        aria-label="Authenticator export file"
        hidden
        onChange={(event) =>
          picked((file) => controller.importAuthenticatorFile(file))(event.target)
        }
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
