import type { ComponentProps, ReactNode } from 'react';
import { useAppServices } from '../app-context';
import { useNavigator } from '../navigation/navigation-stack';
import type { VaultStore } from '../services/contracts';
import { ScreenScaffold } from './ScreenScaffold';

/** Opens the settings on top of the current screen, with the vault all open screens share. */
export function useOpenSettings(vault: VaultStore): () => Promise<void> {
  const { routes } = useAppServices();
  const navigator = useNavigator();
  return async () => {
    await navigator.push(routes.settings(vault));
  };
}

/** A screen of the unlocked vault: its bar's Menu opens the settings. */
export function VaultScreenScaffold(
  props: { vault: VaultStore } & Omit<ComponentProps<typeof ScreenScaffold>, 'navigation'> & {
      onBack?: () => void;
      onHome?: () => void;
    },
): ReactNode {
  const { vault, onBack, onHome, ...scaffold } = props;
  const openSettings = useOpenSettings(vault);
  return (
    <ScreenScaffold
      {...scaffold}
      navigation={{ onBack, onHome, onMenu: () => void openSettings() }}
    />
  );
}
