import { useEffect } from 'react';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import { useOverlays } from '../../navigation/overlays';
import { usePageEvents } from '../../navigation/page-context';
import type { PageEvents } from '../../platform/page-events';
import type { AutoLockPreferences } from '../../services/auto-lock-preferences';
import { AutoLockTimer } from '../../services/auto-lock';
import type { VaultStore } from '../../services/contracts';
import { lockOpenVault } from '../shared/lock-vault';

export interface AutoLockWatch {
  readonly preferences: Pick<AutoLockPreferences, 'read' | 'subscribe'>;
  readonly page: Pick<PageEvents, 'onInteraction' | 'onVisibilityChange'>;
  readonly now: () => number;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  /** Locks the vault; called at most once. */
  readonly lock: () => void;
}

/**
 * Feeds the auto-lock timer with what the user does, with the page going to the background and
 * coming back, and with changes of the choices; returns the stop, which also ends the timer.
 */
export function watchAutoLock(watch: AutoLockWatch): () => void {
  const stops: (() => void)[] = [];
  const stop = () => {
    for (const stopping of stops.splice(0)) stopping();
    timer.stop();
  };
  const timer = new AutoLockTimer({
    settings: () => watch.preferences.read(),
    now: watch.now,
    setTimer: watch.setTimer,
    clearTimer: watch.clearTimer,
    lock: () => {
      stop();
      watch.lock();
    },
  });
  stops.push(
    watch.page.onInteraction(() => timer.activity()),
    watch.page.onVisibilityChange((hidden) => timer.visibilityChanged(hidden)),
    watch.preferences.subscribe(() => timer.settingsChanged()),
  );
  return stop;
}

/**
 * While the vault is open (the screen that calls this is mounted), locks it after the chosen
 * time without interaction, or as the app goes to the background if the user asked for that,
 * exactly as the settings' "Lock vault" does. Open dialogs and sheets close first: one may hold
 * a secret, and none belongs on the master password screen.
 */
export function useAutoLock(vault: VaultStore): void {
  const services = useAppServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const page = usePageEvents();
  useEffect(() => {
    const { routes } = services;
    const identity = services.createIdentity();
    return watchAutoLock({
      preferences: services.autoLock,
      page,
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      lock: () => {
        while (overlays.dismissTop()) {
          // Each call closes the topmost one.
        }
        void lockOpenVault({
          vault,
          memory: services.vaultMemory,
          identity,
          showMasterPassword: (user) => navigator.resetTo(routes.masterPassword(user)),
          showGate: () => navigator.resetTo(routes.gate()),
        });
      },
    });
  }, [services, navigator, overlays, page, vault]);
}
