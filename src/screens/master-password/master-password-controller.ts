import { AppError, failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { VaultKey } from '../../lib/key-material';
import type {
  FingerprintKeys,
  KeyScheme,
  MoveProgress,
  VaultCipher,
  VaultConfigStore,
  VaultKeyring,
  VaultStore,
} from '../../services/contracts';
import type { VaultConfig } from '../../services/vault-format';
import {
  NotInOfflineCopy,
  VaultAlreadySetUp,
  VaultConfigDamaged,
} from '../../services/vault-errors';
import { parseRecoveryCode } from '../../services/recovery-code';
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
  /** The vault is a protected one: a recovery code can set a new master password. */
  readonly protectedVault: boolean;
  /** A move to a new key is being finished before the vault opens: how far it has come. */
  readonly moving: MoveProgress | null;
}

/** What the "Forgot master password?" dialog asks for, as typed. */
export interface Recovery {
  readonly code: string;
  readonly password: string;
  readonly confirm: string;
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
  /** The test of a password, recovery code or stored key, in either format. */
  readonly keyring: VaultKeyring;
  readonly biometrics: FingerprintKeys;
  /** A new key-less store for the user: each step makes its own. */
  readonly configStore: () => Promise<VaultConfigStore>;
  readonly showMessage: (text: string) => void;
  /**
   * The unlocked store for the key, of the format `scheme` says; `onKeyReplaced` hears, with
   * what to say, when one of its writes finds that another device moved the vault to another
   * master password, key or format.
   */
  readonly openVault: (
    key: VaultKey,
    scheme: KeyScheme,
    onKeyReplaced: (message: string) => void,
  ) => Promise<VaultStore>;
  /**
   * Drops what the vault left in memory and shows a new master password screen as the only
   * one, which says `message` as it opens.
   */
  readonly lockWith: (message: string) => void;
  /** Said as the screen opens: why the vault was locked; none when it simply starts. */
  readonly openingMessage?: string;
  /** Right after set-up: offers to protect the new vault; true when the user takes it. */
  readonly offerProtection: () => Promise<boolean>;
  /** Shows a new recovery code once; settles when the user is done with it. */
  readonly showRecoveryKit: (code: string) => Promise<void>;
  /** The "Forgot master password?" dialog: what was typed, or undefined when cancelled. */
  readonly askRecovery: () => Promise<Recovery | undefined>;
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
  /** The configuration the check read; unlock mode only. */
  #config: VaultConfig | null = null;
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
      protectedVault: false,
      moving: null,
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
      const config = await store.readConfig();
      const exists = config !== null;
      if (exists) {
        this.#config = config;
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
        protectedVault: this.#config?.format === 2,
      });
      if (stored && !this.#autoPromptStarted) {
        this.#autoPromptStarted = true;
        this.#deps.afterNextFrame(() => {
          if (this.isShown) void this.unlockWithBiometrics();
        });
      }
    } catch (failure) {
      this.#checkFailure = failure;
      // A damaged or unknown configuration is no connection failure, and neither is a device
      // copy that lacks the vault: say what each is.
      const text =
        failure instanceof NotInOfflineCopy
          ? OFFLINE_WITHOUT_CONFIG
          : failure instanceof AppError
            ? withoutExceptionPrefix(failureText(failure))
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
      let config: VaultConfig | null = null;
      let vault: VaultStore | undefined;
      if (setupMode) {
        const salt = cipher.randomSalt();
        key = await cipher.deriveKey(password, salt);
        await store.createConfig(salt, await cipher.makeVerifier(key));
        vault = (await this.#offerProtection(key, password)) ?? undefined;
      } else {
        // The check could not read the configuration: read it again now, which may answer (the
        // connection is back); if it still cannot, say why, as the check found.
        if (!this.#config) await this.check();
        if (this.state.setupMode) return;
        ({ key, config } = await this.#unlock(store, password));
      }
      const scheme = vault?.keyScheme ?? (config === null ? { format: 1 } : schemeOf(config));
      if (
        enrolFingerprint &&
        fingerprintAvailable &&
        fingerprintBindable &&
        !fingerprintKeyStored
      ) {
        if (await biometrics.hasEnrolledBiometrics()) {
          if (await biometrics.authenticate('enrol')) {
            try {
              await biometrics.storeKey(uid, key, scheme);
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
      await this.#enterVault(key, config, vault);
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
    const { uid, biometrics } = this.#deps;
    this.update({ fingerprintBusy: true, error: null });
    try {
      // Nothing stored means nothing to unlock: no prompt at all, so an unlock never sets the
      // device up for the user.
      if (!(await biometrics.hasStoredKey(uid))) throw new AppError('No fingerprint key stored');
      // The verifier read needs no key: it goes out while the prompt is shown. Its failure
      // counts only once the prompt has succeeded.
      const reading = this.#deps.configStore().then((store) => store.readConfig());
      reading.catch(() => undefined);
      if (!(await biometrics.authenticate('unlock'))) return;
      const key = await biometrics.readKey(uid);
      if (!key) throw new AppError('No fingerprint key stored');
      const config = await reading;
      if (config !== null && (await this.#deps.keyring.fits(config, key))) {
        await this.#enterVault(key, config);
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

  /**
   * "Forgot master password?": the recovery code opens the vault's key, a new master password
   * is wrapped around it with a new recovery code in place of the used one, and the vault opens.
   */
  async forgotPassword(): Promise<void> {
    if (this.state.busy || this.#submitting) return;
    const answer = await this.#deps.askRecovery();
    if (answer === undefined || !this.isShown) return;
    const { code, password, confirm } = answer;
    try {
      parseRecoveryCode(code);
    } catch (failure) {
      this.update({ error: withoutExceptionPrefix(failureText(failure)) });
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      this.update({ error: 'Minimum 8 characters required' });
      return;
    }
    if (password !== confirm) {
      this.update({ error: 'Passwords do not match' });
      return;
    }
    this.#submitting = true;
    this.update({ busy: true, error: null });
    try {
      const store = await this.#deps.configStore();
      const config = await store.readConfig();
      if (config?.format !== 2) throw new AppError('Only a protected vault has a recovery code');
      const key = await this.#deps.keyring.openWithRecoveryCode(config, code);
      if (key === null)
        throw new AppError('ACCESS DENIED: that recovery code does not open this vault');
      const vault = await this.#open(key, schemeOf(config));
      key.fill(0);
      await vault.resetMasterPassword(password, this.#deps.showRecoveryKit);
      await this.#enterVault(null, config, vault);
    } catch (failure) {
      this.update({ error: withoutExceptionPrefix(failureText(failure)) });
    } finally {
      this.#submitting = false;
      this.update({ busy: false });
    }
  }

  /** Unlock mode: the key the password opens, and the format it is for. */
  async #unlock(
    store: VaultConfigStore,
    password: string,
  ): Promise<{ key: VaultKey; config: VaultConfig }> {
    const { cipher, keyring } = this.#deps;
    const known = this.#config;
    if (!known) throw new AppError(configUnreadText(this.#checkFailure));
    // The configuration is read afresh (a password changed elsewhere since); for a vault of
    // format 1 the key is derived from the salt already known meanwhile.
    const early = known.format === 1 ? cipher.deriveKey(password, known.salt) : null;
    early?.catch(() => undefined);
    const config = await store.readConfig();
    if (config === null) throw new AppError('ACCESS DENIED: wrong password');
    if (config.format === 1 && !cipher.isSealed(config.verifier)) {
      throw new VaultConfigDamaged('verifier');
    }
    let key: VaultKey | null;
    if (
      early !== null &&
      known.format === 1 &&
      config.format === 1 &&
      sameBytes(config.salt, known.salt)
    ) {
      key = await early;
      if (!(await cipher.verifyPassword(key, config.verifier))) key = null;
    } else {
      void early?.then((derived) => derived.fill(0));
      key = await keyring.openWithPassword(config, password);
    }
    if (key === null) throw new AppError('ACCESS DENIED: wrong password');
    return { key, config };
  }

  /**
   * Right after set-up, the offer to protect the vault; taken, the new vault moves into format 2
   * (nothing is in it yet, so one commit) and its recovery code is shown. Refused or failed, the
   * vault stays as it was set up and opens all the same.
   */
  async #offerProtection(key: VaultKey, password: string): Promise<VaultStore | null> {
    if (!this.isShown || !(await this.#deps.offerProtection()) || !this.isShown) return null;
    const vault = await this.#open(key, { format: 1 });
    try {
      await vault.protect(password, { showCode: this.#deps.showRecoveryKit });
    } catch (failure) {
      if (this.isShown) this.#deps.showMessage(`ERROR: ${failureText(failure)}`);
      vault.lock();
      return null;
    }
    return vault;
  }

  /** The unlocked store; its lock for a key replaced elsewhere says why on the screen it opens. */
  #open(key: VaultKey, scheme: KeyScheme): Promise<VaultStore> {
    return this.#deps.openVault(key, scheme, (message) => this.#deps.lockWith(message));
  }

  /**
   * Opens the store for the key (or takes the one given), finishes a move to a new key that the
   * vault says is under way, and leaves for the vault. A move that cannot go on now is said,
   * and the vault opens all the same: everything in it reads.
   */
  async #enterVault(
    key: VaultKey | null,
    config: VaultConfig | null,
    given?: VaultStore,
  ): Promise<void> {
    if (!this.isShown) return;
    const scheme: KeyScheme = config === null ? { format: 1 } : schemeOf(config);
    const vault = given ?? (key && (await this.#open(key, scheme)));
    if (!vault) return;
    if (!this.isShown) return;
    if (config?.format === 2 && config.journal !== null) {
      const { moved, unopened } = config.journal;
      this.update({ moving: { moved, unopened } });
      try {
        await vault.finishMove((progress) => {
          if (this.isShown) this.update({ moving: progress });
        });
      } catch (failure) {
        if (this.isShown) this.#deps.showMessage(`ERROR: ${failureText(failure)}`);
      } finally {
        this.update({ moving: null });
      }
      if (!this.isShown) return;
    }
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

/** The format a key opened under this configuration is for. */
function schemeOf(config: VaultConfig): KeyScheme {
  return config.format === 1 ? { format: 1 } : { format: 2, keyId: config.keyId };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
