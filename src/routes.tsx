import { Component, Suspense, type ReactNode } from 'react';
import type { Routes } from './screens/shared/app-context';
import { chunk } from './navigation/lazy-chunk';
import { failureText, withoutExceptionPrefix } from './lib/app-error';
import { AuthGate } from './screens/sign-in/AuthGate';
import { LoginScreen } from './screens/sign-in/LoginScreen';
import { CenteredProgress } from './widgets/CenteredProgress';
import { ErrorLine } from './widgets/ErrorLine';
import { ScreenScaffold } from './widgets/ScreenScaffold';

import type * as UnlockScreenModule from './screens/master-password/MasterPasswordScreen';
import type * as VaultScreenModule from './screens/vault-screens';

// The unlock screen comes as soon as the first screen is drawn; the vault's screens while the
// user types the master password.
const unlock = chunk<typeof UnlockScreenModule>(
  () => import('./screens/master-password/MasterPasswordScreen'),
);
const vault = chunk<typeof VaultScreenModule>(() => import('./screens/vault-screens'));

const MasterPasswordScreen = unlock.screen((s) => s.MasterPasswordScreen);
const VaultHomeScreen = vault.screen((s) => s.VaultHomeScreen);
const CatalogScreen = vault.screen((s) => s.CatalogScreen);
const EditCatalogScreen = vault.screen((s) => s.EditCatalogScreen);
const EditAccountScreen = vault.screen((s) => s.EditAccountScreen);
const RestoredAccountEditor = vault.screen((s) => s.RestoredAccountEditor);
const AccountDetailScreen = vault.screen((s) => s.AccountDetailScreen);
const SettingsScreen = vault.screen((s) => s.SettingsScreen);
const DataProtectionScreen = vault.screen((s) => s.DataProtectionScreen);
const SearchScreen = vault.screen((s) => s.SearchScreen);
const TrashScreen = vault.screen((s) => s.TrashScreen);
const VaultHealthScreen = vault.screen((s) => s.VaultHealthScreen);
const TwoFactorPreviewScreen = vault.screen((s) => s.TwoFactorPreviewScreen);

/** If a chunk cannot be fetched (offline before it was ever cached), say so. */
class LoadFailure extends Component<{ children: ReactNode }, { error: string | null }> {
  override state: { error: string | null } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error: withoutExceptionPrefix(failureText(error)) };
  }
  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <ScreenScaffold>
        <ErrorLine text={`Could not load this screen: ${this.state.error}`} />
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
    masterPassword: (user, openingMessage) => (
      <Deferred>
        <MasterPasswordScreen user={user} openingMessage={openingMessage} />
      </Deferred>
    ),
    vaultHome: (vault, catalogs) => (
      <Deferred>
        <VaultHomeScreen vault={vault} catalogs={catalogs} />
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
    newAccount: (vault, catalog, onImported) => (close) => (
      <Deferred>
        <EditAccountScreen vault={vault} target={{ mode: 'new', catalog, close, onImported }} />
      </Deferred>
    ),
    editAccount: (vault, account) => (close) => (
      <Deferred>
        <EditAccountScreen vault={vault} target={{ mode: 'edit', account, close }} />
      </Deferred>
    ),
    restoredAccountEditor: (vault, draft) => (close) => (
      <Deferred>
        <RestoredAccountEditor vault={vault} draft={draft} close={close} />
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
    dataAndProtection: (vault) => () => (
      <Deferred>
        <DataProtectionScreen vault={vault} />
      </Deferred>
    ),
    trash: (vault) => () => (
      <Deferred>
        <TrashScreen vault={vault} />
      </Deferred>
    ),
    health: (vault) => () => (
      <Deferred>
        <VaultHealthScreen vault={vault} />
      </Deferred>
    ),
    search: (vault) => () => (
      <Deferred>
        <SearchScreen vault={vault} />
      </Deferred>
    ),
    twoFactorPreview: (vault, batch, catalogId) => (close) => (
      <Deferred>
        <TwoFactorPreviewScreen vault={vault} batch={batch} catalogId={catalogId} close={close} />
      </Deferred>
    ),
    preloadUnlock: unlock.preload,
    preloadVault: vault.preload,
  };
}
