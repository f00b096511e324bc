import { AppError, failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { KdfSalt, VaultKey } from '../../lib/key-material';
import type {
  FingerprintKeys,
  VaultCipher,
  VaultConfigStore,
  VaultStore,
} from '../../services/contracts';
import {
  NotInOfflineCopy,
  VaultAlreadySetUp,
  VaultConfigDamaged,
  VaultKeyReplaced,
} from '../../services/vault-errors';
import { CANNOT_BIND, KeyNotBound } from '../../services/biometric-service';
import { ScreenController } from '../../navigation/screen-controller';
import type { VaultCatalog } from '../../models/vault-models';
import { MIN_PASSWORD_LENGTH, NO_FINGERPRINT_ENROLLED } from '../shared/master-password-rules';

export interface MasterPasswordState {
  /** The configuration check is running. */
  readonly checking: boolean;
  /** The user has no vault configuration yet. */
  readonly setupMode: boolean;
  /** A password submission is running. */
  readonly busy: boolean;
  /** A fingerprint unlock is running. */
  readonly fingerprintBusy: boolean;
  /** The text of the error line, without its "ERROR: ". */
  readonly error: string | null;
  readonly fingerprintAvailable: boolean;
  readonly fingerprintKeyStored: boolean;
  /** A key stored here would be tied to the fingerprint; else the enrol switch stays off. */
  readonly fingerprintBindable: boolean;
  /** A line about something done for the user at the check, or null. */
  readonly notice: string | null;
}

/**
 * Offline, the device's copy of the vault does not hold its configuration (or it does not read):
 * nothing here can unlock it until the service answers.
 */
export const OFFLINE_WITHOUT_CONFIG =
  "Offline, and this device's copy of the vault cannot be read: connect to the internet to unlock";

/** An unlock that still finds no configuration to test the password against. */
function configUnreadText(failure: unknown): string {
  if (failure instanceof NotInOfflineCopy) return OFFLINE_WITHOUT_CONFIG;
  return `The vault's settings could not be read (${withoutExceptionPrefix(failureText(failure))}): try again`;
}

/** Said when the check removed a fingerprint key that the fingerprint did not guard. */
export const UNBOUND_KEY_REMOVED =
  'Fingerprint unlock switched off: this device cannot tie the key to your fingerprint';

export interface MasterPasswordDeps {
  readonly uid: string;
  readonly cipher: VaultCipher;
  readonly biometrics: FingerprintKeys;
  /** A new key-less store for the user: each step makes its own. */
  readonly configStore: () => Promise<VaultConfigStore>;
  readonly showMessage: (text: string) => void;
  /**
   * The unlocked store for the key; `onKeyReplaced` hears when one of its writes finds that
   * another device moved the vault to another master password.
   */
  readonly openVault: (key: VaultKey, onKeyReplaced: () => void) => Promise<VaultStore>;
  /**
   * Drops what the vault left in memory and shows a new master password screen as the only
   * one, which says `message` as it opens.
   */
  readonly lockWith: (message: string) => void;
  /** Said as the screen opens: why the vault was locked; none when it simply starts. */
  readonly openingMessage?: string;
  /**
   * Leaves for the vault, handing the home its first listing, already asked for; the home is
   * drawn out of sight until `ready` settles and then takes this screen's place. Resolves once
   * it has. Called only while the screen is shown.
   */
  readonly enterVault: (
    vault: VaultStore,
    catalogs: Promise<VaultCatalog[]>,
    ready: Promise<void>,
  ) => Promise<void>;
  /** Runs `work` once the next frame (the first that shows the form) has been drawn. */
  readonly afterNextFrame: (work: () => void) => void;
  /** Runs `work` just before the next frame is drawn. */
  readonly beforeNextFrame: (work: () => void) => void;
  /** Resolves after `ms` milliseconds. */
  readonly wait: (ms: number) => Promise<void>;
}

/**
 * How long an unlock waits for the home's first listing before it shows the home. A listing that
 * takes longer (a slow network) does not hold the unlock back: the home shows its progress
 * indicator, and the grid follows.
 */
export const FIRST_LISTING_WAIT_MS = 250;

export interface Submission {
  readonly password: string;
  readonly confirm: string;
  readonly enrolFingerprint: boolean;
}

/**
 * Stands between a signed-in user and the vault: sets the master password up once, then unlocks
 * with it or with a fingerprint, and hands the vault key on.
 */
export class MasterPasswordController extends ScreenController<MasterPasswordState> {
  readonly #deps: MasterPasswordDeps;
  /** The salt the check read; unlock mode only. */
  #salt: KdfSalt | null = null;
  #autoPromptStarted = false;
  /** Set at once when a submission starts; `busy` follows with the next frame. */
  #submitting = false;
  /** Why the last check could not read the configuration. */
  #checkFailure: unknown = null;

  constructor(deps: MasterPasswordDeps) {
    super({
      checking: true,
      setupMode: false,
      busy: false,
      fingerprintBusy: false,
      error: null,
      fingerprintAvailable: false,
      fingerprintKeyStored: false,
      fingerprintBindable: false,
      notice: null,
    });
    this.#deps = deps;
  }

  protected override start(): void {
    // Said by the screen that opens, once it is shown: whatever the screens it replaced said
    // as their failing write ended came before it, so this is what stays.
    const { openingMessage } = this.#deps;
    if (openingMessage !== undefined) this.#deps.showMessage(openingMessage);
    void this.check();
  }

  /** Reads whether the vault is set up, its salt, and what the fingerprint can do here. */
  async check(): Promise<void> {
    const { uid, biometrics } = this.#deps;
    let available = false;
    let stored = false;
    let bindable = false;
    let notice: string | null = null;
    try {
      const store = await this.#deps.configStore();
      const exists = await store.hasConfig();
      if (exists) {
        this.#salt = await store.getSalt();
        available = await biometrics.isAvailable();
        if (available) {
          // A key the page could open without a prompt goes before anything can use it.
          if (await biometrics.removeUnboundKey(uid)) notice = UNBOUND_KEY_REMOVED;
          stored = await biometrics.hasStoredKey(uid);
          bindable = await biometrics.canBindKey();
        }
      }
      if (!this.isShown) return;
      this.update({
        setupMode: !exists,
        checking: false,
        fingerprintAvailable: available,
        fingerprintKeyStored: stored,
        fingerprintBindable: bindable,
        notice,
      });
      if (stored && !this.#autoPromptStarted) {
        this.#autoPromptStarted = true;
        this.#deps.afterNextFrame(() => {
          if (this.isShown) void this.unlockWithBiometrics();
        });
      }
    } catch (failure) {
      this.#checkFailure = failure;
      // A damaged configuration is no connection failure, and neither is a device copy that
      // lacks the vault: say what each is.
      const text =
        failure instanceof VaultConfigDamaged
          ? withoutExceptionPrefix(failureText(failure))
          : failure instanceof NotInOfflineCopy
            ? OFFLINE_WITHOUT_CONFIG
            : `Connection failed: ${failureText(failure)}`;
      this.update({
        error: text,
        checking: false,
        fingerprintAvailable: available,
        fingerprintKeyStored: stored,
        fingerprintBindable: bindable,
        notice,
      });
    }
  }

  async submit({ password, confirm, enrolFingerprint }: Submission): Promise<void> {
    const { uid, cipher, biometrics } = this.#deps;
    const { setupMode, busy, fingerprintAvailable, fingerprintKeyStored, fingerprintBindable } =
      this.state;
    if (busy || this.#submitting) return;
    // Length first in both modes, counted in UTF-16 code units.
    if (password.length < MIN_PASSWORD_LENGTH) {
      this.update({ error: 'Minimum 8 characters required' });
      return;
    }
    if (setupMode && password !== confirm) {
      this.update({ error: 'Passwords do not match' });
      return;
    }
    // The busy state is drawn with the next frame, after the derivation has been handed to
    // WebCrypto: drawing it first would hold the derivation back by the time the drawing takes.
    this.#submitting = true;
    this.#deps.beforeNextFrame(() => {
      if (this.#submitting) this.update({ busy: true, error: null });
    });
    try {
      const store = await this.#deps.configStore();
      let key: VaultKey;
      if (setupMode) {
        const salt = cipher.randomSalt();
        key = await cipher.deriveKey(password, salt);
        await store.createConfig(salt, await cipher.makeVerifier(key));
      } else {
        // The check could not read the configuration: read it again now, which may answer (the
        // connection is back); if it still cannot, say why, as the check found.
        if (!this.#salt) await this.check();
        if (this.state.setupMode) return;
        const salt = this.#salt;
        if (!salt) throw new AppError(configUnreadText(this.#checkFailure));
        // The verifier read is a round trip and does not need the key: both run at once.
        const [derived, verifier] = await Promise.all([
          cipher.deriveKey(password, salt),
          store.getVerifier(),
        ]);
        key = derived;
        if (verifier !== null && !cipher.isSealed(verifier))
          throw new VaultConfigDamaged('verifier');
        if (verifier === null || !(await cipher.verifyPassword(key, verifier))) {
          throw new AppError('ACCESS DENIED: wrong password');
        }
      }
      if (
        enrolFingerprint &&
        fingerprintAvailable &&
        fingerprintBindable &&
        !fingerprintKeyStored
      ) {
        if (await biometrics.hasEnrolledBiometrics()) {
          if (await biometrics.authenticate('enrol')) {
            try {
              await biometrics.storeKey(uid, key);
            } catch (failure) {
              // Found out only now: nothing is stored, and the vault opens all the same.
              if (!(failure instanceof KeyNotBound)) throw failure;
              if (this.isShown) this.#deps.showMessage(CANNOT_BIND);
            }
          }
        } else if (this.isShown) {
          this.#deps.showMessage(NO_FINGERPRINT_ENROLLED);
        }
      }
      await this.#enterVault(key);
    } catch (failure) {
      if (failure instanceof VaultAlreadySetUp) {
        // Set up meanwhile on another device or tab: nothing was written; unlock it instead.
        await this.check();
      }
      this.update({ error: withoutExceptionPrefix(failureText(failure)) });
    } finally {
      this.#submitting = false;
      this.update({ busy: false });
    }
  }

  async unlockWithBiometrics(): Promise<void> {
    const { uid, cipher, biometrics } = this.#deps;
    this.update({ fingerprintBusy: true, error: null });
    try {
      // Nothing stored means nothing to unlock: no prompt at all, so an unlock never sets the
      // device up for the user.
      if (!(await biometrics.hasStoredKey(uid))) throw new AppError('No fingerprint key stored');
      // The verifier read needs no key: it goes out while the prompt is shown. Its failure
      // counts only once the prompt has succeeded.
      const reading = this.#deps.configStore().then((store) => store.getVerifier());
      reading.catch(() => undefined);
      if (!(await biometrics.authenticate('unlock'))) return;
      const key = await biometrics.readKey(uid);
      if (!key) throw new AppError('No fingerprint key stored');
      const verifier = await reading;
      if (verifier !== null && (await cipher.verifyPassword(key, verifier))) {
        await this.#enterVault(key);
        return;
      }
      await biometrics.clearKey(uid);
      throw new AppError('Stored key invalid — enroll fingerprint again');
    } catch (failure) {
      this.update({ error: withoutExceptionPrefix(failureText(failure)) });
    } finally {
      this.update({ fingerprintBusy: false });
    }
  }

  async #enterVault(key: VaultKey): Promise<void> {
    if (!this.isShown) return;
    const vault = await this.#deps.openVault(key, () =>
      // Another device changed the master password: this vault's key opens nothing new.
      this.#deps.lockWith(new VaultKeyReplaced().message),
    );
    if (!this.isShown) return;
    // The home's catalogs are asked for the moment the key is known, and the home is drawn while
    // they come; it is shown with them, its grid in its first paint, or after the wait at most.
    const catalogs = vault.listCatalogs();
    const ready = Promise.race([
      catalogs.then(
        () => undefined,
        () => undefined,
      ),
      this.#deps.wait(FIRST_LISTING_WAIT_MS),
    ]);
    await this.#deps.enterVault(vault, catalogs, ready);
  }
}
