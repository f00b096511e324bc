import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { useAppServices } from './app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import type { VaultStore } from '../../services/contracts';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { localDateTime } from '../../lib/local-time';

/** Opens the settings on top of the current screen, with the vault all open screens share. */
export function useOpenSettings(vault: VaultStore): () => Promise<void> {
  const { routes } = useAppServices();
  const navigator = useNavigator();
  return async () => {
    await navigator.push(routes.settings(vault));
  };
}

/**
 * The time of the offline copy the vault shows while the document service cannot be reached,
 * or null online. Screens disable every control that writes while it is set.
 */
export function useVaultOffline(vault: VaultStore): number | null {
  return useSyncExternalStore(vault.onOfflineChange, () => vault.offlineSince);
}

/**
 * Calls `reconnected` when the document service answers again after the vault showed its
 * offline copy, so that a screen can read afresh what it drew from the copy.
 */
export function useReconnected(vault: VaultStore, reconnected: () => void): void {
  useEffect(() => {
    let offline = vault.offlineSince !== null;
    return vault.onOfflineChange(() => {
      const wasOffline = offline;
      offline = vault.offlineSince !== null;
      if (wasOffline && !offline) reconnected();
    });
  }, [vault, reconnected]);
}

/** Since when the copy is, written as the trash and the histories write their times. */
export function offlineBannerText(since: number): string {
  return `OFFLINE — copy from ${localDateTime(since)} · read-only`;
}

/** While the vault shows its offline copy, a line that says so and since when. */
export function OfflineBanner({ vault }: { vault: VaultStore }): ReactNode {
  const offlineSince = useVaultOffline(vault);
  if (offlineSince === null) return null;
  return (
    <Typography
      role="status"
      variant="small"
      sx={{
        flexShrink: 0,
        px: 2,
        py: 0.75,
        textAlign: 'center',
        color: 'secondary.contrastText',
        backgroundColor: 'secondary.main',
        fontWeight: 700,
      }}
    >
      {offlineBannerText(offlineSince)}
    </Typography>
  );
}

/** A screen of the unlocked vault: its bar's Menu opens the settings; offline, a banner says so. */
export function VaultScreenScaffold(
  props: { vault: VaultStore } & Omit<ComponentProps<typeof ScreenScaffold>, 'navigation'> & {
      onBack?: () => void;
      onHome?: () => void;
    },
): ReactNode {
  const { vault, onBack, onHome, children, ...scaffold } = props;
  const openSettings = useOpenSettings(vault);
  return (
    <ScreenScaffold
      {...scaffold}
      navigation={{ onBack, onHome, onMenu: () => void openSettings() }}
    >
      <OfflineBanner vault={vault} />
      {children}
    </ScreenScaffold>
  );
}
