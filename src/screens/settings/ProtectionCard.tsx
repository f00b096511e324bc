import ChevronRight from '@mui/icons-material/ChevronRight';
import Key from '@mui/icons-material/Key';
import Shield from '@mui/icons-material/ShieldOutlined';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import type { MoveProgress, VaultStore } from '../../services/contracts';
import { useController } from '../../navigation/screen-controller';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { showRecoveryKit } from '../shared/RecoveryKitDialog';
import { movingText, PROTECT_COST, PROTECT_OFFER } from '../shared/protection-texts';
import { PROTECTION_ONLINE } from '../shared/waiting-texts';
import { ProtectionController, type ProtectionState } from './protection-controller';
import { ConfirmPasswordDialog, KeyMoveDialog } from './PasswordDialogs';
import { Entry } from './settings-parts';

/** The controller of the vault's protection, for the screen that shows its card. */
export function useProtection(vault: VaultStore): [ProtectionController, ProtectionState] {
  const services = useAppServices();
  const overlays = useOverlays();
  return useController(() => {
    const identity = services.createIdentity();
    return new ProtectionController({
      vault,
      identity,
      biometrics: services.createFingerprintKeys(),
      askPassword: () =>
        overlays.showDialog<string>((close) => <ConfirmPasswordDialog close={close} />, {
          label: 'Confirm master password',
        }),
      askKeyMove: (kind) =>
        overlays.showDialog<string>((close) => <KeyMoveDialog kind={kind} close={close} />, {
          label: kind === 'protect' ? 'Protect this vault' : 'Replace the vault key',
        }),
      showRecoveryKit: showRecoveryKit(
        overlays,
        services.media,
        identity.currentUser?.email ?? null,
      ),
      showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
    });
  });
}

/** In place of the screen's cards while the protection works: how far a move has come. */
export function ProtectionProgress({ moving }: { moving: MoveProgress | null }): ReactNode {
  return (
    <>
      <CenteredProgress label="Working" />
      {moving !== null && (
        <Typography role="status" variant="explain" sx={{ textAlign: 'center', px: 3 }}>
          {movingText(moving.moved)}
        </Typography>
      )}
    </>
  );
}

/**
 * The vault's protection: "Protect this vault" with what it costs for a vault of format 1; "New
 * recovery code" and "Replace the vault key" for a protected one.
 */
export function ProtectionCard(props: {
  controller: ProtectionController;
  format: 1 | 2;
  offline: boolean;
}): ReactNode {
  const { controller, format, offline } = props;
  const secondary = (text: string) => (offline ? PROTECTION_ONLINE : text);

  return (
    <Card role="group" aria-label="Vault protection">
      <List component="div" disablePadding>
        {format === 1 ? (
          <ListItemButton disabled={offline} onClick={() => void controller.moveKey('protect')}>
            <ListItemIcon>
              <Shield />
            </ListItemIcon>
            <Entry primary="Protect this vault" secondary={secondary(PROTECT_OFFER)} />
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        ) : (
          <>
            <ListItemButton disabled={offline} onClick={() => void controller.newRecoveryCode()}>
              <ListItemIcon>
                <Shield />
              </ListItemIcon>
              <Entry
                primary="New recovery code"
                secondary={secondary('A new emergency kit; the code before stops working')}
              />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
            {/* Decorative: the entries themselves are what the list holds. */}
            <Divider aria-hidden />
            <ListItemButton disabled={offline} onClick={() => void controller.moveKey('replace')}>
              <ListItemIcon>
                <Key />
              </ListItemIcon>
              <Entry
                primary="Replace the vault key"
                secondary={secondary(
                  'Re-seals everything under a new key, with a new recovery code',
                )}
              />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </>
        )}
      </List>
      {format === 1 && (
        <Typography variant="label" component="p" sx={{ color: 'text.muted', px: 2, pb: 1.5 }}>
          {PROTECT_COST}
        </Typography>
      )}
    </Card>
  );
}
