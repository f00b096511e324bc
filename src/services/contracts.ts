// What the screens call on the services: narrow interfaces, so that a screen's logic can be
// tested with a small stand-in, and nothing of Firebase reaches a screen: only services/firebase/
// knows it.
import type { PromptPurpose } from '../platform/biometric-prompt';
import type { VaultAccount, VaultCatalog } from '../models/vault-models';

/** What the screens know of a signed-in user. */
export interface SignedInUser {
  /** Names the user's documents and fingerprint key. */
  readonly uid: string;
  /** The sign-in address, or null when the account has none. */
  readonly email: string | null;
}

/** Sign-in, sign-out and the e-mail change. */
export interface Identity {
  /** The user or null at once when known, then at each sign-in and sign-out; returns the stop. */
  authState(listener: (user: SignedInUser | null) => void): () => void;
  readonly currentUser: SignedInUser | null;
  signInWithGoogle(): Promise<unknown>;
  signOut(): Promise<void>;
  changeEmail(newEmail: string): Promise<void>;
}

/** An address the local stack's account chooser offers, with the name it shows. */
export interface LocalGoogleAccount {
  readonly email: string;
  readonly name: string;
}

/**
 * The local stack's Google account chooser, which the app draws itself: an address used before
 * or a new one; null when the user backs out.
 */
export type ChooseAccount = (
  known: readonly LocalGoogleAccount[],
) => Promise<LocalGoogleAccount | null>;

/** Key derivation and the verifier; sealing stays inside the store. */
export interface VaultCipher {
  randomSalt(): Uint8Array;
  deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array>;
  makeVerifier(key: Uint8Array): Promise<string>;
  verifyPassword(key: Uint8Array, verifier: string): Promise<boolean>;
  /** Whether a text has the form of a sealed text at all (Base64 of at least nonce and tag). */
  isSealed(text: string): boolean;
}

/** The vault configuration, which a store reads and writes before it has a key. */
export interface VaultConfigStore {
  readonly uid: string;
  hasConfig(): Promise<boolean>;
  getSalt(): Promise<Uint8Array>;
  getVerifier(): Promise<string | null>;
  /** Writes a first configuration; refuses with `VaultAlreadySetUp` if one exists. */
  createConfig(salt: Uint8Array, verifier: string): Promise<void>;
}

/** The unlocked vault that every vault screen shares. */
export interface VaultStore extends VaultConfigStore {
  /**
   * While the document service cannot be reached, the listings come from the device's copy and
   * this is the copy's time; null while online. Writes are for when it is back.
   */
  readonly offlineSince: number | null;
  readonly onOfflineChange: (listener: () => void) => () => void;
  listCatalogs(): Promise<VaultCatalog[]>;
  addCatalog(
    name: string,
    icon: string,
    colorHex: string,
    brandIcon: string,
    sortOrder: number,
  ): Promise<string>;
  updateCatalog(catalog: VaultCatalog): Promise<void>;
  deleteCatalog(catalogId: string): Promise<void>;
  listAccounts(catalogId: string): Promise<VaultAccount[]>;
  addAccount(account: VaultAccount): Promise<string>;
  /**
   * Stores the accounts, in order, in batches that each land whole or not at all; after each
   * batch `onProgress` hears how many are stored so far. A failure stops there and the batches
   * before it stay. Returns the generated ids.
   */
  addAccounts(
    accounts: readonly VaultAccount[],
    onProgress?: (written: number) => void,
  ): Promise<string[]>;
  updateAccount(account: VaultAccount): Promise<void>;
  deleteAccount(accountId: string): Promise<void>;
  rekey(newKey: Uint8Array, newSalt: Uint8Array): Promise<void>;
  /**
   * A text sealed under the vault key (the sealed text form), for keeping in memory while the
   * vault is locked; nothing is stored. The vault opened again with the same key opens it.
   */
  sealDraft(text: string): Promise<string>;
  openDraft(sealed: string): Promise<string>;
  /**
   * Overwrites the key and drops it for good: every later operation that needs it fails with
   * "Vault is locked", and listings come back empty.
   */
  lock(): void;
}

/** The fingerprint prompt and the fingerprint-guarded copy of the vault key. */
export interface FingerprintKeys {
  isAvailable(): Promise<boolean>;
  /** Whether a stored key would be tied to the fingerprint here (WebAuthn PRF). */
  canBindKey(): Promise<boolean>;
  hasEnrolledBiometrics(): Promise<boolean>;
  enrolledTypesLabel(): Promise<string>;
  authenticateDetailed(purpose?: PromptPurpose): Promise<string | null>;
  authenticate(purpose?: PromptPurpose): Promise<boolean>;
  storeKey(uid: string, key: Uint8Array): Promise<void>;
  readKey(uid: string): Promise<Uint8Array | null>;
  hasStoredKey(uid: string): Promise<boolean>;
  /** Removes an entry that the fingerprint does not guard; true when there was one. */
  removeUnboundKey(uid: string): Promise<boolean>;
  clearKey(uid: string): Promise<void>;
}
