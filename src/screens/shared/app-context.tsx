import { createContext, useContext, type ReactElement } from 'react';
import type { CatalogDraft, VaultAccount, VaultCatalog } from '../../models/vault-models';
import type { Route } from '../../navigation/navigation-stack';
import type { AutoLockPreferences } from '../../services/auto-lock-preferences';
import type { DeviceMedia } from '../../platform/device-media';
import type { StrengthEstimator } from '../../platform/strength-estimator';
import type {
  BackendServices,
  FingerprintKeys,
  SignedInUser,
  VaultCipher,
  VaultKeyring,
  VaultStore,
} from '../../services/contracts';
import type { RandomBytes } from '../../services/generator/password-generator';
import type { CorrectionSource } from '../../services/clock/session-clock';
import type { MigrationBatch } from '../../services/two-factor/otpauth';
import type { TotpGenerator } from '../../services/two-factor/totp';
import type { ExportCrypto } from '../../services/transfer/vault-export';
import type { LockedDrafts } from '../../services/locked-drafts';
import type { VaultMemory } from '../../services/vault-memory';
import type { ClearClipboardAfter } from '../../services/clipboard-clearing';
import type { GeneratorChoices } from '../../services/generator/generator-preferences';
import type { BreachCounts } from '../../services/health/breached-accounts';
import type { SharedInbox } from '../../platform/shared-inbox';

/** A choice kept on this device; `write` fails when the storage refuses, changing nothing. */
export interface DevicePreference<T> {
  read(): T;
  write(value: T): void;
}

/** The health report's look-up of breached passwords, through a range endpoint. */
export interface BreachCheck {
  /** The endpoint's host, which the line about what leaves the device names. */
  readonly host: string;
  /** Whether the user turned the check on, on this device; off unless they did. */
  readonly enabled: DevicePreference<boolean>;
  readonly counts: BreachCounts;
}

/**
 * Where each screen leads. Screens never import one another; the wiring point hands them these
 * destinations, which keeps the navigation loop (gate → unlock → vault → lock) free of cycles
 * and lets the vault's screens load in a chunk of their own.
 */
export interface Routes {
  readonly gate: () => ReactElement;
  readonly login: () => ReactElement;
  /** The unlock; `openingMessage` is said as it opens (why the vault was locked). */
  readonly masterPassword: (user: SignedInUser, openingMessage?: string) => ReactElement;
  /** The vault's first screen; `catalogs`, its first listing when an unlock asked for it. */
  readonly vaultHome: (vault: VaultStore, catalogs?: Promise<VaultCatalog[]>) => ReactElement;
  /** A catalog's accounts. */
  readonly catalog: (vault: VaultStore, catalog: VaultCatalog) => Route<void>;
  /** The brand picker without a catalog; the rename input with one. */
  readonly editCatalog: (vault: VaultStore, catalog?: VaultCatalog) => Route<CatalogDraft>;
  /**
   * A new account for the catalog (or the first listed one); true once stored. `onImported`
   * hears when the editor's 2FA import added accounts of its own.
   */
  readonly newAccount: (
    vault: VaultStore,
    catalog?: VaultCatalog,
    onImported?: () => void,
  ) => Route<true>;
  /** Changes an account; the account as written once stored. */
  readonly editAccount: (vault: VaultStore, account: VaultAccount) => Route<VaultAccount>;
  readonly accountDetail: (vault: VaultStore, account: VaultAccount) => Route<void>;
  /** The account editor again, with the unsaved changes kept across a lock (their text). */
  readonly restoredAccountEditor: (vault: VaultStore, draft: string) => Route<unknown>;
  readonly settings: (vault: VaultStore) => Route<void>;
  /** The settings beyond the account and the lock: auto-lock, clipboard, care, data in and out. */
  readonly dataAndProtection: (vault: VaultStore) => Route<void>;
  /** What went to the trash. */
  readonly trash: (vault: VaultStore) => Route<void>;
  /** The health report of the opened records. */
  readonly health: (vault: VaultStore) => Route<void>;
  /** Finds accounts in every catalog. */
  readonly search: (vault: VaultStore) => Route<void>;
  /**
   * The preview of an authenticator export, starting on the catalog `catalogId` when listed;
   * how many accounts it added, and how many it skipped as already there.
   */
  readonly twoFactorPreview: (
    vault: VaultStore,
    batch: MigrationBatch,
    catalogId: string | null,
  ) => Route<{ readonly added: number; readonly skipped: number }>;
  /** Starts loading the unlock screen, so that a signed-in user never waits for it. */
  readonly preloadUnlock: () => void;
  /** Starts loading the vault's screens, so that unlocking never waits for them. */
  readonly preloadVault: () => void;
}

/**
 * What the screens get from the wiring point instead of reaching for platform globals: the
 * backend's services and these.
 */
export interface AppServices extends BackendServices {
  readonly routes: Routes;
  readonly createFingerprintKeys: () => FingerprintKeys;
  readonly createCipher: () => VaultCipher;
  /** The one test of a master password, recovery code or stored key, in either format. */
  readonly createKeyring: () => VaultKeyring;
  /**
   * Puts plain text on the system clipboard, cleared later as this device's choice says; fails
   * when the browser refuses.
   */
  readonly copyText: (text: string) => Promise<void>;
  /** How long after a copy the clipboard is cleared, on this device. */
  readonly clearClipboard: DevicePreference<ClearClipboardAfter>;
  /** The password generator's options as last left, on this device. */
  readonly generatorChoices: DevicePreference<GeneratorChoices>;
  /**
   * How guessable a value is, for the strength line and the health report: ended at every lock
   * and sign-out, and by each screen or form that used it when it goes.
   */
  readonly strength: StrengthEstimator;
  /** Fills the array with cryptographically secure random bytes. */
  readonly randomBytes: RandomBytes;
  /** This device's auto-lock choices. */
  readonly autoLock: AutoLockPreferences;
  /**
   * A two-factor code generator for one screen: it keeps the last secret and its key between
   * seconds, so it goes with the screen that shows the codes and holds the account anyway.
   */
  readonly createTotp: () => TotpGenerator;
  /** The device clock's offset from the app's host, for the two-factor codes. */
  readonly clock: CorrectionSource;
  /** The camera, image files and file downloads, for bringing data in and out. */
  readonly media: DeviceMedia;
  /** WebCrypto, for export files: they carry a key derivation and a seal of their own. */
  readonly exportCrypto: ExportCrypto;
  /** What lives only while the vault is open, dropped at lock and sign-out. */
  readonly vaultMemory: VaultMemory;
  /** An editor's unsaved changes, kept sealed across a lock. */
  readonly drafts: LockedDrafts;
  /** What was shared into the app (a 2FA link, a QR image), for the vault after unlock. */
  readonly sharedInbox: SharedInbox;
  /** The breach check; null where this build has no range endpoint configured. */
  readonly breachCheck: BreachCheck | null;
}

const AppContext = createContext<AppServices | null>(null);
export const AppServicesProvider = AppContext.Provider;

export function useAppServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
