import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import type { ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import { TRASH_DAYS, type VaultStore } from '../../services/contracts';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { OfflineBanner, useVaultOffline } from '../shared/VaultScreenScaffold';
import { AutoLockCard } from './AutoLockCard';
import { ClipboardCard } from './ClipboardCard';
import { Entry } from './settings-parts';
import { VaultTransferCard } from './VaultTransferCard';
import { ProtectionCard, ProtectionProgress, useProtection } from './ProtectionCard';

/** The settings' second screen: how the vault protects itself, its care, its data in and out. */
export const DATA_AND_PROTECTION = 'Data and protection';

/**
 * What the app adds to the settings beyond the account and the lock: the vault's protection (a
 * recovery kit and a key of its own), the auto-lock, the clipboard's clearing, the vault's
 * health and trash, and the exports and imports. On a screen of their own, so that Lock vault
 * and Sign out stay on the settings' first screen.
 */
export function DataProtectionScreen({ vault }: { vault: VaultStore }): ReactNode {
  const services = useAppServices();
  const navigator = useNavigator();
  const offline = useVaultOffline(vault) !== null;
  const [protection, { busy, format, moving }] = useProtection(vault);
  return (
    <ScreenScaffold title="DATA AND PROTECTION" label={DATA_AND_PROTECTION}>
      <OfflineBanner vault={vault} />
      {/* While the vault moves to a new key nothing else here may start. */}
      {busy && <ProtectionProgress moving={moving} />}
      <Box sx={{ py: 1, px: 0.5, display: busy ? 'none' : undefined }}>
        <ProtectionCard controller={protection} format={format} offline={offline} />
        <AutoLockCard />
        <ClipboardCard />
        <Card role="group" aria-label="Vault care">
          <List component="div" disablePadding>
            <ListItemButton onClick={() => void navigator.push(services.routes.health(vault))}>
              <ListItemIcon>
                <HealthAndSafety />
              </ListItemIcon>
              <Entry primary="Vault health" secondary="Reused, weak, and without 2FA" />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
            {/* Decorative: the entries themselves are what the list holds. */}
            <Divider aria-hidden />
            {/* Offline, the trash as kept at the last opening, with what was deleted here. */}
            <ListItemButton onClick={() => void navigator.push(services.routes.trash(vault))}>
              <ListItemIcon>
                <DeleteOutline />
              </ListItemIcon>
              <Entry primary="Trash" secondary={`Deleted items, kept for ${TRASH_DAYS} days`} />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </List>
        </Card>
        <VaultTransferCard vault={vault} />
      </Box>
    </ScreenScaffold>
  );
}
