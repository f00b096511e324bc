import { AppError, failureText } from '../../lib/app-error';
import type { VaultMemory } from '../../services/vault-memory';
import type {
  FingerprintKeys,
  Identity,
  RekeyOutcome,
  SignedInUser,
  VaultCipher,
  VaultKeyring,
  VaultStore,
} from '../../services/contracts';
import { RekeyUnconfirmed } from '../../services/vault-errors';
import { lockOpenVault } from '../shared/lock-vault';
import { CANNOT_BIND, KeyNotBound } from '../../services/biometric-service';
import { MIN_PASSWORD_LENGTH, NO_FINGERPRINT_ENROLLED } from '../shared/master-password-rules';
import { ScreenController } from '../../navigation/screen-controller';

export const EMAIL_SENT = 'Verification link sent. Tap it to complete. // \ndone';
export const PASSWORD_CHANGED = 'Master password changed';
export const CONFIRMING_CHANGE =
  'Connection lost as the change was sent — confirming whether the master password changed';

export interface SettingsState {
  /** A fingerprint switch-on, master password change or e-mail change is running. */
  readonly busy: boolean;
  readonly fingerprintAvailable: boolean;
  /** A fingerprint key is stored for the current user. */
  readonly fingerprintEnabled: boolean;
  /** A key stored here would be tied to the fingerprint; else the switch stays off. */
  readonly fingerprintBindable: boolean;
  /** The vault's format: 2 for a protected vault. */
  readonly format: 1 | 2;
}

/** The three inputs of the change dialog, as typed. */
export interface PasswordChange {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
}

export interface SettingsDeps {
  /** The store every open vault screen shares. */
  readonly vault: VaultStore;
  /** What the open vault holds besides the key, dropped at lock and sign-out. */
  readonly memory: Pick<VaultMemory, 'lock' | 'signedOut'>;
  readonly identity: Pick<Identity, 'currentUser' | 'changeEmail' | 'signOut'>;
  readonly biometrics: FingerprintKeys;
  readonly cipher: VaultCipher;
  /** The test of a master password, in either format. */
  readonly keyring: VaultKeyring;
  /** The "Confirm master password" dialog: the text as typed, or undefined. */
  readonly askPassword: () => Promise<string | undefined>;
  /** The "Change master password" dialog: the inputs on CHANGE, else undefined. */
  readonly askPasswordChange: () => Promise<PasswordChange | undefined>;
  /** The "Change email" dialog, filled with `current`: the text as typed on SEND, or undefined. */
  readonly askEmail: (current: string) => Promise<string | undefined>;
  /** The "Sign out?" dialog, warning of `unsent` changes that would be lost: true on SIGN OUT. */
  readonly confirmSignOut: (unsent: number) => Promise<boolean | undefined>;
  /** A transient message of 4 seconds. */
  readonly showMessage: (text: string) => void;
  /** Makes a new master password screen for the user the only screen. */
  readonly showMasterPassword: (user: SignedInUser) => void;
  /** Makes a new sign-in gate the only screen. */
  readonly showGate: () => void;
}

/**
 * The account and the vault as a whole: fingerprint unlock on and off, the master password and
 * e-mail changes, lock and sign-out. The uid is the current user's, read anew by each operation.
 */
export class SettingsController extends ScreenController<SettingsState> {
  readonly #deps: SettingsDeps;

  constructor(deps: SettingsDeps) {
    super({
      busy: false,
      fingerprintAvailable: false,
      fingerprintEnabled: false,
      fingerprintBindable: false,
      format: deps.vault.keyScheme.format,
    });
    this.#deps = deps;
  }

  protected override start(): void {
    this.loadBio().catch(() => {
      // The fingerprint service answers every question; should it fail, the row stays hidden.
    });
  }

  /**
   * Back from "Data and protection", where a move to a new key may have protected the vault
   * and removed the fingerprint key of the old one: both as they are now.
   */
  override shownAgain(): void {
    this.update({ format: this.#deps.vault.keyScheme.format });
    this.loadBio().catch(() => undefined);
  }

  /** The e-mail address of the current user, read whenever the screen is drawn. */
  get email(): string | null {
    return this.#deps.identity.currentUser?.email ?? null;
  }

  async loadBio(): Promise<void> {
    const user = this.#deps.identity.currentUser;
    if (user === null) return;
    const { biometrics } = this.#deps;
    const available = await biometrics.isAvailable();
    const enabled = available ? await biometrics.hasStoredKey(user.uid) : false;
    const bindable = available ? await biometrics.canBindKey() : false;
    this.update({
      fingerprintAvailable: available,
      fingerprintEnabled: enabled,
      fingerprintBindable: bindable,
    });
  }

  /** The fingerprint switch moved to `on`. */
  async toggleBio(on: boolean): Promise<void> {
    const user = this.#deps.identity.currentUser;
    if (user === null) return;
    if (!on) {
      // At once: no dialog, no prompt, no busy state.
      try {
        await this.#deps.biometrics.clearKey(user.uid);
        this.update({ fingerprintEnabled: false });
      } catch (failure) {
        this.#showFailure(failure);
      }
      return;
    }
    if (!this.state.fingerprintBindable) return;
    await this.exclusively(async () => {
      const answer = await this.#deps.askPassword();
      if (answer === undefined || answer === '' || !this.isShown) return;
      await this.#busy(async () => {
        const { vault, keyring, biometrics } = this.#deps;
        const config = await vault.readConfig();
        const key = config && (await keyring.openWithPassword(config, answer));
        if (key === null) throw new AppError('Wrong password');
        try {
          if (!(await biometrics.hasEnrolledBiometrics())) {
            throw new AppError(NO_FINGERPRINT_ENROLLED);
          }
          // Only this prompt may set the device up for the fingerprint (register a credential).
          const reason = await biometrics.authenticateDetailed('enrol');
          if (reason === 'cancelled') return;
          if (reason !== null) {
            const enrolled = await biometrics.enrolledTypesLabel();
            throw new AppError(`Fingerprint failed [${reason}] (enrolled: ${enrolled})`);
          }
          try {
            await biometrics.storeKey(user.uid, key, vault.keyScheme);
          } catch (failure) {
            if (!(failure instanceof KeyNotBound)) throw failure;
            // Found out only now: the row says so from here on, and the switch stays off.
            if (!this.isShown) return;
            this.update({ fingerprintBindable: false });
            this.#deps.showMessage(CANNOT_BIND);
            return;
          }
        } finally {
          key.fill(0);
        }
        if (!this.isShown) return;
        this.update({ fingerprintEnabled: true });
        this.#deps.showMessage('Fingerprint unlock enabled');
      });
    });
  }

  async changeMasterPassword(): Promise<void> {
    await this.exclusively(async () => {
      const answer = await this.#deps.askPasswordChange();
      if (answer === undefined || !this.isShown) return;
      // Both tests come before any password is tried; length in UTF-16 code units.
      if (answer.next.length < MIN_PASSWORD_LENGTH) {
        this.#deps.showMessage('New password needs 8+ chars');
        return;
      }
      if (answer.next !== answer.confirm) {
        this.#deps.showMessage('New passwords do not match');
        return;
      }
      let outcome: RekeyOutcome | undefined;
      await this.#busy(
        async () => {
          // A protected vault keeps its key: the fingerprint keys hold it still.
          const keepsKey = this.#deps.vault.keyScheme.format === 2;
          outcome = await this.#changeVault(answer);
          if (keepsKey) {
            if (this.isShown) this.#deps.showMessage(changedMessage(outcome));
            return;
          }
          // The stored key is the old one: fingerprint unlock has to be switched on again.
          const user = this.#deps.identity.currentUser;
          if (user !== null) await this.#deps.biometrics.clearKey(user.uid);
          if (!this.isShown) return;
          this.update({ fingerprintEnabled: false });
          this.#deps.showMessage(changedMessage(outcome));
        },
        (failure) => {
          if (outcome === undefined) return this.#showFailure(failure);
          // The new password holds all the same; an error alone would say the old one still
          // does. The stale key is caught at the next fingerprint unlock.
          if (!this.isShown) return;
          this.update({ fingerprintEnabled: false });
          this.#deps.showMessage(changedMessage(outcome, failure));
        },
      );
    });
  }

  /**
   * The change itself, and its outcome as the vault holds it: when the answer was lost, the
   * user hears that it is being confirmed, and the vault is asked until it says.
   */
  async #changeVault(answer: PasswordChange): Promise<RekeyOutcome> {
    const { vault } = this.#deps;
    try {
      return await vault.changeMasterPassword(answer.current, answer.next);
    } catch (failure) {
      if (!(failure instanceof RekeyUnconfirmed)) throw failure;
      if (this.isShown) this.#deps.showMessage(CONFIRMING_CHANGE);
      return vault.confirmRekey();
    }
  }

  async changeEmail(): Promise<void> {
    await this.exclusively(async () => {
      const typed = await this.#deps.askEmail(this.email ?? '');
      const address = typed?.trim();
      if (address === undefined || address === '' || !this.isShown) return;
      await this.#busy(async () => {
        await this.#deps.identity.changeEmail(address);
        if (this.isShown) this.#deps.showMessage(EMAIL_SENT);
      });
    });
  }

  /** Drops the vault and shows the master password screen as the only screen. */
  async lockVault(): Promise<void> {
    if (this.isShown) await lockOpenVault(this.#deps);
  }

  async signOut(): Promise<void> {
    await this.exclusively(async () => {
      const unsent = this.#deps.vault.waiting.count;
      if ((await this.#deps.confirmSignOut(unsent)) !== true || !this.isShown) return;
      const user = this.#deps.identity.currentUser;
      if (user !== null) await this.#deps.biometrics.clearKey(user.uid);
      try {
        await this.#deps.identity.signOut();
      } catch {
        // Not reported: the screen stays, signed in, the fingerprint key already removed.
        return;
      }
      // Signed out, the vault goes too, even if this screen was left meanwhile, and with it
      // every decrypted value and every draft kept across a lock.
      this.#deps.vault.lock();
      this.#deps.memory.signedOut();
      if (this.isShown) this.#deps.showGate();
    });
  }

  /** Runs `work` with the list replaced by the progress indicator; a failure goes to `onFailure`. */
  async #busy(
    work: () => Promise<void>,
    onFailure: (failure: unknown) => void = (failure) => this.#showFailure(failure),
  ): Promise<void> {
    this.update({ busy: true });
    try {
      await work();
    } catch (failure) {
      onFailure(failure);
    } finally {
      this.update({ busy: false });
    }
  }

  #showFailure(failure: unknown): void {
    if (this.isShown) this.#deps.showMessage(failureMessage(failure));
  }
}

/**
 * "Master password changed", what it left as it was, and each failure after it on a line of its
 * own: never in place of it, as the change holds.
 */
function changedMessage(outcome: RekeyOutcome, failure?: unknown): string {
  const n = outcome.unopened;
  const left =
    n === 0
      ? ''
      : n === 1
        ? '. 1 item could not be opened and was left as it was.'
        : `. ${n} items could not be opened and were left as they were.`;
  const later = [outcome.laterFailure, failure].filter((f) => f !== null && f !== undefined);
  return [PASSWORD_CHANGED + left, ...later.map(failureMessage)].join('\n');
}

/** "ERROR: " and the failure's whole text form, "Exception: " included. */
function failureMessage(failure: unknown): string {
  return `ERROR: ${failureText(failure)}`;
}
