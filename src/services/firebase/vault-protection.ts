import { getDoc } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import { encodeBase64 } from '../../lib/base64';
import type { VaultKey } from '../../lib/key-material';
import type { KeyMoveHooks, MoveProgress, RekeyOutcome, ShowRecoveryCode } from '../contracts';
import type { CryptoVault } from '../crypto-vault';
import type { KeyCustody } from '../key-custody';
import {
  CONFIG_PLACES,
  MOVED_COLLECTIONS,
  PROTECTED_FORMAT,
  storedJournal,
  storedPasswordSlot,
  storedRecoverySlot,
  type MoveJournal,
  type PasswordSlot,
  type ProtectedConfig,
  type VaultConfig,
} from '../vault-format';
import type { VaultKeys } from '../vault-keys';
import { RekeyNotApplied, RekeyUnconfirmed } from '../vault-errors';
import { isConflict, settled } from './lost-answers';

/** Fresh reads the start of a move makes when other devices' writes keep landing before it. */
const START_ATTEMPTS = 3;
import type { SealedWrites } from './sealed-writes';
import { VaultMove } from './vault-move';
import type { VaultPaths } from './vault-paths';

export interface VaultProtectionOptions {
  readonly paths: VaultPaths;
  readonly cipher: CryptoVault;
  readonly custody: KeyCustody;
  readonly writes: SealedWrites;
  readonly keys: VaultKeys;
  /**
   * The configuration as the service holds it now; read from the service, it is kept for
   * reading offline as well.
   */
  readonly readConfig: () => Promise<VaultConfig | null>;
  readonly pause?: (attempt: number) => Promise<void>;
  /** Documents a step of a move re-seals at most. */
  readonly movePage?: number;
  /** Whether the store reads from the offline copy now: a move waits for the service. */
  readonly isOffline?: () => boolean;
  /**
   * Hears that the key a move under way leaves is held, found in the journal: what still waits
   * under it is sealed again now, before the move's end wipes it. Never fails.
   */
  readonly previousHeld?: () => Promise<void>;
}

export class AlreadyProtected extends AppError {
  constructor() {
    super('This vault is protected already');
  }
}

export class NotProtected extends AppError {
  constructor() {
    super('Only a protected vault has a recovery code and a key of its own');
  }
}

/**
 * The protected vault's side of the store: moving a vault into format 2, replacing its key, and
 * re-wrapping the key under a new master password or a new recovery code. The moves go through
 * the journal (vault-move.ts); everything else is one small sealed write of the configuration,
 * which raises its revision like any other.
 */
export class VaultProtection {
  readonly #options: VaultProtectionOptions;
  readonly #move: VaultMove;
  /** A password change whose answer was lost: the slot it stored, until the vault tells. */
  #unconfirmed: { wrappedKey: string } | undefined;

  constructor(options: VaultProtectionOptions) {
    this.#options = options;
    this.#move = new VaultMove(options);
  }

  /**
   * Moves a vault of format 1 into format 2 under a new random key: one commit writes the key's
   * slots, its verifier and the journal (the key it leaves wrapped under the new one), the new
   * recovery code is shown, and then every sealed field is moved in steps.
   */
  async protect(password: string, hooks: KeyMoveHooks): Promise<MoveProgress> {
    const { custody } = this.#options;
    if (custody.scheme.format !== 1) throw new AlreadyProtected();
    const config = await this.#config();
    if (config.format !== 1) throw new AlreadyProtected();
    await this.#checkPassword(config, password);
    return this.#startMove(password, null, hooks);
  }

  /** Moves a protected vault to a new random key; the old recovery code dies with the old key. */
  async replaceKey(password: string, hooks: KeyMoveHooks): Promise<MoveProgress> {
    const scheme = this.#options.custody.scheme;
    if (scheme.format !== PROTECTED_FORMAT) throw new NotProtected();
    await this.#checkPassword(await this.#protectedConfig(), password);
    return this.#startMove(password, scheme.keyId, hooks);
  }

  /**
   * Goes on with a move that the journal says is under way: the key it leaves is taken from the
   * journal first, so that what is not moved yet opens meanwhile whatever happens next.
   */
  async finishMove(onProgress?: (progress: MoveProgress) => void): Promise<MoveProgress | null> {
    const { custody, cipher } = this.#options;
    const config = await this.#options.readConfig();
    if (config?.format !== PROTECTED_FORMAT || config.journal === null) return null;
    if (config.keyId !== (custody.scheme.format === 2 ? custody.scheme.keyId : null)) {
      throw new AppError('The vault is under another key than this one: unlock again');
    }
    if (custody.previous === undefined) {
      const imported = await cipher.importKey(custody.requireKey());
      const previous = await imported.unwrap(config.journal.previousKey, CONFIG_PLACES.journal);
      custody.holdPrevious(previous, config.journal.previousKeyId);
    }
    await this.#options.previousHeld?.();
    // Read from the offline copy: everything reads with the previous key held, and the move
    // goes on at an unlock that reaches the service.
    if (this.#options.isOffline?.() === true) return null;
    return this.#finished(await this.#move.run(onProgress));
  }

  /**
   * A new master password in a protected vault: the same key wrapped under it, with a new salt,
   * in one small commit. Nothing else changes, so every device's fingerprint key, and every
   * change waiting to be sent, stays good.
   */
  async changePassword(current: string, next: string): Promise<RekeyOutcome> {
    const { custody, keys, writes, paths } = this.#options;
    const config = await this.#protectedConfig();
    const key = await keys.openWithPassword(config, current);
    if (key === null || !sameBytes(key, custody.requireKey())) {
      key?.fill(0);
      throw new AppError('Current password is wrong');
    }
    key.fill(0);
    const slot = await keys.passwordSlot(custody.requireKey(), next);
    try {
      await settled(
        () => writes.run(() => passwordFields(slot)),
        async () => (await this.#storedSlot()) === slot.wrappedKey,
      );
    } catch (error) {
      if (error instanceof AppError || !(await this.#unknownOutcome(paths))) throw error;
      this.#unconfirmed = { wrappedKey: slot.wrappedKey };
      throw new RekeyUnconfirmed(error);
    }
    await this.#keepConfig();
    return { unopened: 0, laterFailure: null };
  }

  /** Whether a password change is waiting to be confirmed. */
  get hasUnconfirmedChange(): boolean {
    return this.#unconfirmed !== undefined;
  }

  /** Asks the vault, until it answers, whether the unconfirmed password change landed. */
  async confirmChange(): Promise<RekeyOutcome> {
    const pending = this.#unconfirmed;
    if (pending === undefined) throw new AppError('No master password change to confirm');
    const pause = this.#options.pause ?? pauseBeforeAsking;
    for (let attempt = 0; ; attempt++) {
      let stored: unknown;
      try {
        stored = await this.#storedSlot();
      } catch {
        await pause(attempt);
        continue;
      }
      this.#unconfirmed = undefined;
      if (stored !== pending.wrappedKey) throw new RekeyNotApplied();
      await this.#keepConfig();
      return { unopened: 0, laterFailure: null };
    }
  }

  /** A new recovery code for the master password; the one before opens nothing from then on. */
  async newRecoveryCode(password: string, showCode: ShowRecoveryCode): Promise<void> {
    const { custody, keys, writes } = this.#options;
    await this.#checkPassword(await this.#protectedConfig(), password);
    const recovery = await keys.newRecovery(custody.requireKey());
    const stored = storedRecoverySlot(recovery.slot, encodeBase64);
    await settled(
      () => writes.run(() => ({ recoverySlot: stored })),
      async () => (await this.#storedRecovery()) === recovery.slot.wrappedKey,
    );
    await this.#keepConfig();
    await showCode(recovery.code);
  }

  /**
   * After an unlock with the recovery code: a new master password, and a new recovery code in
   * place of the one used, in one commit; the new code is shown once it holds.
   */
  async resetPassword(password: string, showCode: ShowRecoveryCode): Promise<void> {
    const { custody, keys, writes } = this.#options;
    if (custody.scheme.format !== PROTECTED_FORMAT) throw new NotProtected();
    const key = custody.requireKey();
    const [slot, recovery] = await Promise.all([
      keys.passwordSlot(key, password),
      keys.newRecovery(key),
    ]);
    const recoverySlot = storedRecoverySlot(recovery.slot, encodeBase64);
    await settled(
      () => writes.run(() => ({ ...passwordFields(slot), recoverySlot })),
      async () => (await this.#storedSlot()) === slot.wrappedKey,
    );
    await this.#keepConfig();
    await showCode(recovery.code);
  }

  async #startMove(
    password: string,
    previousKeyId: string | null,
    hooks: KeyMoveHooks,
  ): Promise<MoveProgress> {
    const { custody, keys, cipher, writes } = this.#options;
    const fresh = await keys.newVaultKey(password);
    const journal: MoveJournal = {
      kind: previousKeyId === null ? 'protect' : 'replace',
      previousKey: await (
        await cipher.importKey(fresh.key)
      ).wrap(custody.requireKey(), CONFIG_PLACES.journal),
      previousKeyId,
      collection: MOVED_COLLECTIONS[0],
      after: '',
      moved: 0,
      unopened: 0,
    };
    try {
      // Sent once and read back: a second try would find this one landed (another format).
      // One that met a write of another device's goes again from a fresh read.
      for (let attempt = 1; ; attempt++) {
        try {
          await settled(
            () => writes.run(() => protectedFields(fresh.config, journal), { once: true }),
            async () =>
              (await getDoc(this.#options.paths.config())).get('verifier') ===
              fresh.config.verifier,
          );
          break;
        } catch (error) {
          if (!isConflict(error) || attempt === START_ATTEMPTS) throw error;
        }
      }
    } catch (error) {
      fresh.key.fill(0);
      throw error;
    }
    custody.beginMove(
      fresh.key,
      { format: PROTECTED_FORMAT, keyId: fresh.config.keyId },
      previousKeyId,
    );
    await this.#keepConfig();
    await hooks.showCode(fresh.code);
    return this.#finished(await this.#move.run(hooks.onProgress));
  }

  /** A move that ended: the configuration without its journal is what the copy keeps now. */
  async #finished(progress: MoveProgress): Promise<MoveProgress> {
    await this.#keepConfig();
    return progress;
  }

  /**
   * Reads the configuration as it now stands, so that the offline copy keeps it: a start
   * without a network then unlocks with what holds now, not with what held before. Best effort:
   * what was written holds either way.
   */
  async #keepConfig(): Promise<void> {
    await this.#options.readConfig().catch(() => undefined);
  }

  /** Fails with "Wrong password" unless the password opens the key this store holds. */
  async #checkPassword(config: VaultConfig, password: string): Promise<void> {
    const key = await this.#options.keys.openWithPassword(config, password);
    const right = key !== null && sameBytes(key, this.#options.custody.requireKey());
    key?.fill(0);
    if (!right) throw new AppError('Wrong password');
  }

  async #config(): Promise<VaultConfig> {
    const config = await this.#options.readConfig();
    if (config === null) throw new AppError('Vault not set up yet');
    return config;
  }

  async #protectedConfig(): Promise<ProtectedConfig> {
    const config = await this.#config();
    if (config.format !== PROTECTED_FORMAT) throw new NotProtected();
    return config;
  }

  async #storedSlot(): Promise<unknown> {
    const data = (await getDoc(this.#options.paths.config())).data();
    return (data?.passwordSlot as { wrappedKey?: unknown } | undefined)?.wrappedKey;
  }

  async #storedRecovery(): Promise<unknown> {
    const data = (await getDoc(this.#options.paths.config())).data();
    return (data?.recoverySlot as { wrappedKey?: unknown } | undefined)?.wrappedKey;
  }

  /** True when the configuration cannot be read back either: the outcome is not known. */
  async #unknownOutcome(paths: VaultPaths): Promise<boolean> {
    try {
      await getDoc(paths.config());
      return false;
    } catch {
      return true;
    }
  }
}

/** The configuration's fields of a master password's slot. */
function passwordFields(slot: PasswordSlot): Record<string, unknown> {
  return { kdfSalt: encodeBase64(slot.salt), passwordSlot: storedPasswordSlot(slot) };
}

/** Every field a protected configuration holds, with the journal of the move into it. */
function protectedFields(config: ProtectedConfig, journal: MoveJournal): Record<string, unknown> {
  return {
    format: PROTECTED_FORMAT,
    keyId: config.keyId,
    verifier: config.verifier,
    ...passwordFields(config.password),
    recoverySlot: storedRecoverySlot(config.recovery, encodeBase64),
    journal: storedJournal(journal),
  };
}

/** Whether two keys are the same bytes; every byte is compared, whichever differs. */
function sameBytes(a: VaultKey, b: VaultKey): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

function pauseBeforeAsking(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.min(15_000, 1_000 * 2 ** attempt)));
}
