import Block from '@mui/icons-material/Block';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Key from '@mui/icons-material/Key';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import type { Close } from '../../navigation/screen-stack';
import type { VaultStore } from '../../services/contracts';
import type { MigrationBatch, MigrationItem } from '../../services/two-factor/otpauth';
import { BusyButton } from '../../widgets/BusyButton';
import { OptionSelect } from '../../widgets/OptionSelect';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { VaultScreenScaffold } from '../shared/VaultScreenScaffold';
import { countText } from '../../lib/count-text';
import { useController } from '../../navigation/screen-controller';
import {
  entryTitle,
  TwoFactorPreviewController,
  type TwoFactorImportResult,
} from './two-factor-preview-controller';

/**
 * The codes of an authenticator export before they are imported: each importable one with its
 * title, each refused one greyed with its reason, the catalog they go into, and the import.
 */
export function TwoFactorPreviewScreen(props: {
  vault: VaultStore;
  batch: MigrationBatch;
  catalogId: string | null;
  close: Close<TwoFactorImportResult>;
}): ReactNode {
  const { vault, batch } = props;
  const overlays = useOverlays();
  const [controller, state] = useController(
    () =>
      new TwoFactorPreviewController({
        store: vault,
        batch,
        catalogId: props.catalogId,
        close: props.close,
        showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
      }),
  );
  const { loading, catalogs, selectedCatalogId, importing, added } = state;
  const pending = controller.pending.length;
  const label = `IMPORT ${countText(pending, 'account').toUpperCase()}`;

  return (
    <VaultScreenScaffold
      vault={vault}
      title="IMPORT 2FA CODES"
      label="Two-factor import"
      footer={
        pending > 0 && (
          <Box sx={{ px: 2, py: 1.5 }}>
            <BusyButton
              label={label}
              busy={importing}
              onClick={() => void controller.importAll()}
            />
          </Box>
        )
      }
    >
      {loading ? (
        <CenteredProgress label="Loading catalogs" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <Typography variant="explain" sx={{ color: 'text.secondary' }}>
            {batch.batchSize > 1
              ? `Code ${batch.batchIndex + 1} of ${batch.batchSize} of this export: scan the others after this one.`
              : 'From an authenticator export. Each code becomes an account with its 2FA secret.'}
          </Typography>
          <OptionSelect
            label="Catalog"
            value={
              catalogs.some((c) => c.id === selectedCatalogId) ? (selectedCatalogId ?? '') : ''
            }
            onChange={(id) => controller.selectCatalog(id)}
            disabled={importing}
            none={catalogs.length === 0 ? 'No catalog: create one first' : 'Choose a catalog'}
            options={catalogs.map((catalog) => ({
              value: catalog.id,
              label: `${catalog.icon} ${catalog.name}`,
            }))}
          />
          <Card>
            <List aria-label="Codes in the export" disablePadding>
              {batch.items.map((item, index) => (
                <CodeRow key={index} item={item} added={added.has(index)} />
              ))}
            </List>
          </Card>
          {pending === 0 && added.size === 0 && (
            <Typography variant="explain" sx={{ color: 'text.muted', textAlign: 'center' }}>
              No code here can be imported
            </Typography>
          )}
        </Box>
      )}
    </VaultScreenScaffold>
  );
}

function CodeRow(props: { item: MigrationItem; added: boolean }): ReactNode {
  const { item, added } = props;
  if (item.status === 'refused') {
    return (
      <ListItem aria-disabled sx={{ opacity: 0.6 }}>
        <ListItemIcon sx={{ color: 'text.muted' }}>
          <Block />
        </ListItemIcon>
        <ListItemText
          primary={item.suggestedTitle || 'Unnamed code'}
          secondary={item.reason}
          slotProps={{
            primary: { variant: 'value', sx: { color: 'text.muted' } },
            secondary: { variant: 'label', sx: { color: 'text.muted' } },
          }}
        />
      </ListItem>
    );
  }
  const { entry } = item;
  // The title names the account already; what is left to say is whether it went in.
  const secondary = added ? 'Added' : '';
  return (
    <ListItem>
      <ListItemIcon>{added ? <CheckCircleOutlined /> : <Key />}</ListItemIcon>
      <ListItemText
        primary={entryTitle(entry)}
        secondary={secondary || undefined}
        slotProps={{
          primary: { variant: 'value' },
          secondary: { variant: 'label' },
        }}
      />
    </ListItem>
  );
}
