import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { useAppServices } from './app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import { countText } from '../../lib/count-text';
import { NOTHING_WAITS, type VaultStore, type WaitingChanges } from '../../services/contracts';
import { waitingText } from './waiting-texts';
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
export function useReconnected(vault: VaultStore | null, reconnected: () => void): void {
  useEffect(() => {
    if (vault === null) return;
    let offline = vault.offlineSince !== null;
    return vault.onOfflineChange(() => {
      const wasOffline = offline;
      offline = vault.offlineSince !== null;
      if (wasOffline && !offline) reconnected();
    });
  }, [vault, reconnected]);
}

/**
 * Re-renders whenever the changes waiting to be sent change; the store's `waiting` then answers
 * for the marks drawn.
 */
export function useWaiting(vault: VaultStore | null): WaitingChanges {
  const waiting = vault?.waiting ?? NOTHING_WAITS;
  useSyncExternalStore(waiting.onChange, () => waitingVersion(waiting));
  return waiting;
}

/** A value that moves with every change of what waits (React compares it to tell). */
function waitingVersion(waiting: WaitingChanges): string {
  return `${waiting.count}/${waiting.underPreviousKey}/${waiting.refused}`;
}

/**
 * Calls `sent` when changes made on this device have reached the service (the count of those
 * waiting went down): what a screen drew of them may have been merged with another device's.
 */
export function useWaitingSent(vault: VaultStore | null, sent: () => void): void {
  useEffect(() => {
    if (vault === null) return;
    let count = vault.waiting.count;
    return vault.waiting.onChange(() => {
      const before = count;
      count = vault.waiting.count;
      if (count < before) sent();
    });
  }, [vault, sent]);
}

export function offlineBannerText(since: number | null, waiting: number, refused = 0): string {
  const parts: string[] = [];
  // Since when the copy is, written as the trash and the histories write their times.
  if (since !== null) parts.push(`OFFLINE — copy from ${localDateTime(since)}`);
  if (waiting > 0) parts.push(waitingText(waiting));
  if (refused > 0) parts.push(`${countText(refused, 'change')} refused by the store`);
  return parts.join(' · ');
}

/**
 * While the vault shows its offline copy, a line that says so and since when; while changes
 * made here wait to be sent, how many.
 */
export function OfflineBanner({ vault }: { vault: VaultStore }): ReactNode {
  const offlineSince = useVaultOffline(vault);
  const { count, refused } = useWaiting(vault);
  if (offlineSince === null && count === 0 && refused === 0) return null;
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
      {offlineBannerText(offlineSince, count, refused)}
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
