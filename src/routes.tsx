import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { Routes } from './app-context';
import { AuthGate } from './screens/AuthGate';
import { LoginScreen } from './screens/LoginScreen';
import { MasterPasswordScreen } from './screens/MasterPasswordScreen';
import { CenteredProgress } from './widgets/CenteredProgress';
import { ErrorLine } from './widgets/ErrorLine';
import { ScreenScaffold } from './widgets/ScreenScaffold';

import type * as VaultScreenModule from './screens/vault-screens';

type VaultScreens = typeof VaultScreenModule;

let vaultChunk: Promise<VaultScreens> | undefined;
let loaded: VaultScreens | undefined;
const loadVaultScreens = () =>
  (vaultChunk ??= import('./screens/vault-screens').then((screens) => (loaded = screens)));

/**
 * One screen of the vault chunk. Once the chunk is in (it is preloaded while the user types the
 * master password) the screen renders at once: going through `lazy` would suspend for a moment
 * and React then holds the fallback on screen for a while to avoid flicker.
 */
function vaultScreen<P extends object>(
  pick: (screens: VaultScreens) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: pick(await loadVaultScreens()) }));
  return function VaultScreen(props: P) {
    const Screen = loaded ? pick(loaded) : Lazy;
    return <Screen {...props} />;
  };
}

const VaultHomeScreen = vaultScreen((s) => s.VaultHomeScreen);
const CatalogScreen = vaultScreen((s) => s.CatalogScreen);
const EditCatalogScreen = vaultScreen((s) => s.EditCatalogScreen);
const EditAccountScreen = vaultScreen((s) => s.EditAccountScreen);
const AccountDetailScreen = vaultScreen((s) => s.AccountDetailScreen);
const SettingsScreen = vaultScreen((s) => s.SettingsScreen);

/** If the vault chunk cannot be fetched (offline before it was ever cached), say so. */
class LoadFailure extends Component<{ children: ReactNode }, { error: string | null }> {
  override state: { error: string | null } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <ScreenScaffold>
        <ErrorLine text={`Could not load the vault: ${this.state.error}`} />
      </ScreenScaffold>
    );
  }
}

function Deferred({ children }: { children: ReactNode }): ReactNode {
  return (
    <LoadFailure>
      <Suspense
        fallback={
          <ScreenScaffold>
            <CenteredProgress label="Loading" />
          </ScreenScaffold>
        }
      >
        {children}
      </Suspense>
    </LoadFailure>
  );
}

/** Every destination of the app; the vault's screens come from their own chunk. */
export function createRoutes(): Routes {
  return {
    gate: () => <AuthGate />,
    login: () => <LoginScreen />,
    masterPassword: (user) => <MasterPasswordScreen user={user} />,
    vaultHome: (vault) => (
      <Deferred>
        <VaultHomeScreen vault={vault} />
      </Deferred>
    ),
    catalog: (vault, catalog) => (close) => (
      <Deferred>
        <CatalogScreen vault={vault} catalog={catalog} close={close} />
      </Deferred>
    ),
    editCatalog: (vault, catalog) => (close) => (
      <Deferred>
        <EditCatalogScreen vault={vault} catalog={catalog} close={close} />
      </Deferred>
    ),
    newAccount: (vault, catalog) => (close) => (
      <Deferred>
        <EditAccountScreen vault={vault} target={{ mode: 'new', catalog, close }} />
      </Deferred>
    ),
    editAccount: (vault, account) => (close) => (
      <Deferred>
        <EditAccountScreen vault={vault} target={{ mode: 'edit', account, close }} />
      </Deferred>
    ),
    accountDetail: (vault, account) => (close) => (
      <Deferred>
        <AccountDetailScreen vault={vault} account={account} close={close} />
      </Deferred>
    ),
    settings: (vault) => () => (
      <Deferred>
        <SettingsScreen vault={vault} />
      </Deferred>
    ),
    preloadVault: () => {
      loadVaultScreens().catch(() => {
        // Tried again when a vault screen is shown; that is where a failure is reported.
        vaultChunk = undefined;
      });
    },
  };
}
