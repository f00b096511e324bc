// What the screens call on the services: narrow interfaces, so that a screen's logic can be
// tested with a small stand-in, and nothing of Firebase reaches a screen: only services/firebase/
// knows it.
import type { PromptPurpose } from '../platform/biometric-prompt';
import type { VaultAccount, VaultCatalog } from '../models/vault-models';
import type { KdfSalt, SealedText, VaultKey } from '../lib/key-material';
import type { KeyScheme } from './key-custody';
import type { ProtectedConfig, VaultConfig } from './vault-format';

export type { KeyScheme } from './key-custody';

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
  randomSalt(): KdfSalt;
  deriveKey(password: string, salt: KdfSalt): Promise<VaultKey>;
  makeVerifier(key: VaultKey): Promise<SealedText>;
  verifyPassword(key: VaultKey, verifier: SealedText): Promise<boolean>;
  /** Whether a text has the form of a sealed text at all (Base64 of at least nonce and tag). */
  isSealed(text: string): boolean;
}

declare const catalogsRead: unique symbol;

/**
 * The catalogs' documents, asked for by a store before it has a key, for the unlocked store to
 * open: the request goes out while the key is derived.
 */
export interface CatalogsRead {
  readonly [catalogsRead]: true;
}

/**
 * Which vault key a master password, a recovery code or a stored key stands for, in either
 * format: the one test of each. The keys handed out are the caller's to wipe.
 */
export interface VaultKeyring {
  /** The vault key the master password opens; null when it is not the vault's password. */
  openWithPassword(config: VaultConfig, password: string): Promise<VaultKey | null>;
  /** The key a recovery code opens, or null; a text that is no code fails as a typo. */
  openWithRecoveryCode(config: ProtectedConfig, code: string): Promise<VaultKey | null>;
  /** Whether the key opens the stored verifier: the vault's key now. */
  fits(config: VaultConfig, key: VaultKey): Promise<boolean>;
}

/** Shows a new recovery code once, as the emergency kit; settles when the user is done with it. */
export type ShowRecoveryCode = (code: string) => Promise<void>;

/** How far a move to a new key has come: documents re-sealed, and those left as they were. */
export interface MoveProgress {
  readonly moved: number;
  readonly unopened: number;
}

/** What a move to a new key shows on its way. */
export interface KeyMoveHooks {
  readonly showCode: ShowRecoveryCode;
  readonly onProgress?: (progress: MoveProgress) => void;
}

/** The vault configuration, which a store reads and writes before it has a key. */
export interface VaultConfigStore {
  readonly uid: string;
  /**
   * Asks for the catalogs' documents at once, sealed as they are: `listCatalogs` of the same
   * user's unlocked store opens them. A failure of the request is that listing's.
   */
  readCatalogs(): CatalogsRead;
  /**
   * The catalogs' plain parts (brand, icon, colour, order), each as a catalog with an empty
   * name, in the store's order as far as it goes without names: what the home lays out before
   * the key is known.
   */
  listCatalogFrames(): Promise<VaultCatalog[]>;
  /** The configuration as stored, in either format; null without one. */
  readConfig(): Promise<VaultConfig | null>;
  hasConfig(): Promise<boolean>;
  getSalt(): Promise<KdfSalt>;
  getVerifier(): Promise<SealedText | null>;
  /** Writes a first configuration; refuses with `VaultAlreadySetUp` if one exists. */
  createConfig(salt: KdfSalt, verifier: SealedText): Promise<void>;
}

/** What a change of master password that landed did besides. */
export interface RekeyOutcome {
  /** Items whose sealed data opened under no key of this device's, left as they were. */
  readonly unopened: number;
  /** A failure after the change had landed (the offline copy not brought along), or null. */
  readonly laterFailure: unknown;
}

/** How long the trash keeps what was deleted before the next opening of the vault removes it. */
export const TRASH_DAYS = 30;

/**
 * One deletion in the trash: a catalog with the accounts that went with it, or one account.
 * Its records are the ones that open, as a listing gives them.
 */
export interface TrashItem {
  /** The deleted catalog's or account's own id, which it gets back when restored. */
  readonly id: string;
  /** When it was deleted, by the document service's clock, in milliseconds since the epoch. */
  readonly deletedAt: number;
  /** The deleted catalog; null when one account was deleted on its own. */
  readonly catalog: VaultCatalog | null;
  /** The catalog's accounts, or the one account. */
  readonly accounts: readonly VaultAccount[];
}

/** Where a restore put the item back. */
export interface RestoredItem {
  /** The catalog that holds it now: the restored catalog itself, or the account's. */
  readonly catalogId: string;
  readonly catalogName: string;
}

/** A trash item as an export file brings it: records without ids, sealed anew when added. */
export interface TrashDraft {
  readonly catalog: VaultCatalog | null;
  readonly accounts: readonly VaultAccount[];
}

/**
 * The changes made on this device that the document service has not acknowledged yet: kept
 * sealed on the device, shown in the listings, and sent in order whenever the service answers.
 */
export interface WaitingChanges {
  /** How many wait. */
  readonly count: number;
  /** Whether a waiting change touches the catalog, account or trash item with this id. */
  has(id: string): boolean;
  /** Heard whenever one is kept, sent or given up, and when `underPreviousKey` changes. */
  readonly onChange: (listener: () => void) => () => void;
  /**
   * How many were sealed under the key of a master password that has since been changed on
   * another device: they wait for that previous password (`resealWaiting`), or to be dropped.
   */
  readonly underPreviousKey: number;
  /** How many the service refused as they were (too large, not allowed), given up since unlock. */
  readonly refused: number;
}

/** What waits where nothing can: a store without offline keeping, a vault not yet open. */
export const NOTHING_WAITS: WaitingChanges = {
  count: 0,
  has: () => false,
  onChange: () => () => undefined,
  underPreviousKey: 0,
  refused: 0,
};

/** The unlocked vault that every vault screen shares. */
export interface VaultStore extends VaultConfigStore {
  /**
   * While the document service cannot be reached, the listings come from the device's copy and
   * this is the copy's time; null while online. Writes are kept on the device meanwhile.
   */
  readonly offlineSince: number | null;
  readonly onOfflineChange: (listener: () => void) => () => void;
  /**
   * Writes that cannot reach the service are kept here and sent when it answers; every listing
   * shows them already. A write kept so resolves as done, and `waiting.has` its id says so.
   */
  readonly waiting: WaitingChanges;
  /**
   * The changes waiting under the previous key, sealed again under this vault's key with that
   * previous master password, and sent: how many. "Wrong password" when it opens none of them.
   */
  resealWaiting(previousPassword: string): Promise<number>;
  /** Drops the changes waiting under the previous key, which nobody can send: how many. */
  dropWaiting(): Promise<number>;
  /**
   * Counts this store's writes to the catalogs, the accounts and the trash, each once it has
   * ended, landed or not, and every change kept on the device. A screen that lists compares it
   * when it is shown again, and lists afresh only when it moved: whichever way the user came
   * back, after whichever screen wrote.
   */
  readonly changes: number;
  /** The catalogs in the store's order; from `read`, when one was asked for already. */
  listCatalogs(read?: CatalogsRead): Promise<VaultCatalog[]>;
  addCatalog(
    name: string,
    icon: string,
    colorHex: string,
    brandIcon: string,
    sortOrder: number,
  ): Promise<string>;
  updateCatalog(catalog: VaultCatalog): Promise<void>;
  /** Moves the catalog and its accounts to the trash, in one step. */
  deleteCatalog(catalogId: string): Promise<void>;
  /**
   * The catalog's accounts, sorted by title. They are opened in slices; `onProgress` hears the
   * ones opened so far, sorted, after each slice but the last, so a long list can be drawn early.
   */
  listAccounts(
    catalogId: string,
    onProgress?: (opened: readonly VaultAccount[]) => void,
  ): Promise<VaultAccount[]>;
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
  /** Moves the account to the trash. */
  deleteAccount(accountId: string): Promise<void>;
  /**
   * Changes the master password: checks `current` against the stored configuration ("Current
   * password is wrong"), then re-seals the whole vault under a key derived from `next` and a new
   * salt, in one step. The store goes on with the new key. Fails with `RekeyUnconfirmed` when
   * the answer was lost and the vault cannot be asked: `confirmRekey` then settles it.
   */
  changeMasterPassword(current: string, next: string): Promise<RekeyOutcome>;
  /**
   * After `RekeyUnconfirmed`: asks the vault until it answers whether the change landed; the
   * change's outcome then, or `RekeyNotApplied` when it did not land.
   */
  confirmRekey(): Promise<RekeyOutcome>;
  /** What the trash holds, the latest deletion first. */
  listTrash(): Promise<TrashItem[]>;
  /** Puts a trash item back where it was (an account whose catalog is gone: into General). */
  restoreFromTrash(itemId: string): Promise<RestoredItem>;
  /** Removes a trash item and everything that went with it, for good. */
  deleteFromTrash(itemId: string): Promise<void>;
  /** Removes for good what was deleted more than `TRASH_DAYS` before `now`; how many items. */
  purgeTrash(now: number): Promise<number>;
  /** Adds an item to the trash as deleted now, under new ids (an import of an export's trash). */
  addToTrash(item: TrashDraft): Promise<void>;
  /**
   * A text sealed under the vault key (the sealed text form), for keeping in memory while the
   * vault is locked; nothing is stored. The vault opened again with the same key opens it.
   */
  sealDraft(text: string): Promise<SealedText>;
  openDraft(sealed: SealedText): Promise<string>;
  /** The format the store's key is for; a protected vault's with its key id. */
  readonly keyScheme: KeyScheme;
  /**
   * Moves a vault of format 1 into a protected vault after checking the master password: a new
   * random key, its recovery code shown through `hooks`, then every item re-sealed in steps
   * that a closed tab or a lost connection leaves resumable (`finishMove`).
   */
  protect(password: string, hooks: KeyMoveHooks): Promise<MoveProgress>;
  /** A protected vault moved to a new random key, with a new recovery code; as `protect`. */
  replaceVaultKey(password: string, hooks: KeyMoveHooks): Promise<MoveProgress>;
  /** Finishes a move to a new key that was under way; null when none was. */
  finishMove(onProgress?: (progress: MoveProgress) => void): Promise<MoveProgress | null>;
  /** A new recovery code of a protected vault, after checking the master password. */
  newRecoveryCode(password: string, showCode: ShowRecoveryCode): Promise<void>;
  /**
   * After an unlock with the recovery code: the new master password and a new recovery code in
   * place of the used one, in one step; the new code is shown once it holds.
   */
  resetMasterPassword(password: string, showCode: ShowRecoveryCode): Promise<void>;
  /**
   * Overwrites the key and drops it for good: every later operation that needs it fails with
   * "Vault is locked", and listings come back empty.
   */
  lock(): void;
}

/** What the backend (Firebase, or the local stack's stand-ins for it) offers the app. */
export interface BackendServices {
  /** Sign-in, sign-out and the e-mail change; every instance sees the same user. */
  readonly createIdentity: () => Identity;
  /** The user's store before unlocking: it serves only the vault configuration. */
  readonly createConfigStore: (uid: string) => Promise<VaultConfigStore>;
  /**
   * The unlocked vault, holding the key, for the format `scheme` says (format 1 unless said).
   * `onKeyReplaced` hears, with what to tell the user, when a write finds that another device
   * moved the vault to another master password, key or format.
   */
  readonly openVault: (
    uid: string,
    key: VaultKey,
    onKeyReplaced: (message: string) => void,
    scheme?: KeyScheme,
  ) => Promise<VaultStore>;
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
  /** Stores the key, for the format `scheme` says (format 1 unless said). */
  storeKey(uid: string, key: VaultKey, scheme?: KeyScheme): Promise<void>;
  readKey(uid: string): Promise<VaultKey | null>;
  hasStoredKey(uid: string): Promise<boolean>;
  /** Removes an entry that the fingerprint does not guard; true when there was one. */
  removeUnboundKey(uid: string): Promise<boolean>;
  clearKey(uid: string): Promise<void>;
}
