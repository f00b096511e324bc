import { createContext, useContext, type ReactElement } from 'react';
import type { AuthService, SignedInUser } from './services/auth-service';
import type { BiometricService } from './services/biometric-service';
import type { CryptoVault } from './services/crypto-vault';
import type { VaultService } from './services/vault-service';

/**
 * Where each screen leads. Screens never import one another; the wiring point hands them these
 * destinations, which keeps the navigation loop (gate → unlock → vault → lock) free of cycles.
 */
export interface Routes {
  readonly gate: () => ReactElement;
  readonly login: () => ReactElement;
  readonly masterPassword: (user: SignedInUser) => ReactElement;
  readonly vaultHome: (vault: VaultService) => ReactElement;
}

/** What the screens get from the wiring point instead of reaching for platform globals. */
export interface AppServices {
  readonly routes: Routes;
  readonly createAuthService: () => AuthService;
  readonly createBiometricService: () => BiometricService;
  readonly createCryptoVault: () => CryptoVault;
  /** A store for the user; without a key it serves only the vault configuration. */
  readonly createVaultService: (uid: string, key?: Uint8Array) => VaultService;
}

const AppContext = createContext<AppServices | null>(null);
export const AppServicesProvider = AppContext.Provider;

export function useAppServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
