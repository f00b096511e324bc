import { failureText } from '../../lib/app-error';
import type { FingerprintKeys, Identity, MoveProgress, VaultStore } from '../../services/contracts';
import { ScreenController } from '../../navigation/screen-controller';

export const PROTECTED = 'Vault protected. Keep your recovery kit safe.';
export const KEY_REPLACED = 'Vault key replaced. Keep your new recovery kit safe.';
export const RECOVERY_CODE_REPLACED = 'New recovery code in use; the one before opens nothing now.';

export interface ProtectionState {
  /** A move to a new key or a new recovery code is under way. */
  readonly busy: boolean;
  /** The vault's format: 2 for a protected vault. */
  readonly format: 1 | 2;
  /** While a move to a new key runs: how far it has come. */
  readonly moving: MoveProgress | null;
}

export interface ProtectionDeps {
  /** The store every open vault screen shares. */
  readonly vault: VaultStore;
  readonly identity: Pick<Identity, 'currentUser'>;
  readonly biometrics: Pick<FingerprintKeys, 'clearKey'>;
  /** The "Confirm master password" dialog: the text as typed, or undefined. */
  readonly askPassword: () => Promise<string | undefined>;
  /**
   * The dialog of a move to a new key ("protect" or "replace"), which says what it does and
   * costs and asks for the master password: the text as typed, or undefined.
   */
  readonly askKeyMove: (kind: 'protect' | 'replace') => Promise<string | undefined>;
  /** Shows a new recovery code once; settles when the user is done with it. */
  readonly showRecoveryKit: (code: string) => Promise<void>;
  /** A transient message of 4 seconds. */
  readonly showMessage: (text: string) => void;
}

/**
 * The vault's protection on the settings' "Data and protection": "Protect this vault" for a
 * vault of format 1; "New recovery code" and "Replace the vault key" for a protected one.
 */
export class ProtectionController extends ScreenController<ProtectionState> {
  readonly #deps: ProtectionDeps;

  constructor(deps: ProtectionDeps) {
    super({ busy: false, format: deps.vault.keyScheme.format, moving: null });
    this.#deps = deps;
  }

  /**
   * "Protect this vault" (format 1) or "Replace the vault key" (format 2): after the dialog's
   * master password, a new random key, its recovery kit shown once, and every item moved to it
   * with the progress shown. The fingerprint key held here is the old key's: removed.
   */
  async moveKey(kind: 'protect' | 'replace'): Promise<void> {
    await this.exclusively(async () => {
      const password = await this.#deps.askKeyMove(kind);
      if (password === undefined || password === '' || !this.isShown) return;
      const { vault } = this.#deps;
      await this.#busy(async () => {
        const hooks = {
          showCode: async (code: string) => {
            const user = this.#deps.identity.currentUser;
            if (user !== null) await this.#deps.biometrics.clearKey(user.uid);
            await this.#deps.showRecoveryKit(code);
          },
          onProgress: (moving: MoveProgress) => this.update({ moving }),
        };
        try {
          const done =
            kind === 'protect'
              ? await vault.protect(password, hooks)
              : await vault.replaceVaultKey(password, hooks);
          if (this.isShown) {
            this.#deps.showMessage(
              (kind === 'protect' ? PROTECTED : KEY_REPLACED) + unopenedText(done.unopened),
            );
          }
        } finally {
          this.update({ moving: null, format: vault.keyScheme.format });
        }
      });
    });
  }

  /** "New recovery code": after the master password, a new code shown once. */
  async newRecoveryCode(): Promise<void> {
    await this.exclusively(async () => {
      const password = await this.#deps.askPassword();
      if (password === undefined || password === '' || !this.isShown) return;
      await this.#busy(async () => {
        await this.#deps.vault.newRecoveryCode(password, this.#deps.showRecoveryKit);
        if (this.isShown) this.#deps.showMessage(RECOVERY_CODE_REPLACED);
      });
    });
  }

  async #busy(work: () => Promise<void>): Promise<void> {
    this.update({ busy: true });
    try {
      await work();
    } catch (failure) {
      if (this.isShown) this.#deps.showMessage(`ERROR: ${failureText(failure)}`);
    } finally {
      this.update({ busy: false });
    }
  }
}

/** What a move left as it was, as a sentence after its message; empty when nothing. */
function unopenedText(n: number): string {
  return n === 0
    ? ''
    : n === 1
      ? ' 1 item could not be opened and was left as it was.'
      : ` ${n} items could not be opened and were left as they were.`;
}
