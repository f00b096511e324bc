import { encodeBase64 } from '../lib/base64';
import type { VaultKey } from '../lib/key-material';
import { PROTECTED_KDF_ITERATIONS, type CryptoVault } from './crypto-vault';
import { formatRecoveryCode, parseRecoveryCode, RECOVERY_SECRET_BYTES } from './recovery-code';
import {
  CONFIG_PLACES,
  KEY_ID_BYTES,
  PASSWORD_KDF,
  PROTECTED_FORMAT,
  RECOVERY_KDF,
  type PasswordSlot,
  type ProtectedConfig,
  type RecoverySlot,
  type VaultConfig,
} from './vault-format';

/** A new recovery code and its slot; the code is shown once and kept nowhere. */
export interface NewRecovery {
  readonly code: string;
  readonly slot: RecoverySlot;
}

/**
 * The key hierarchy of a protected vault, and the one test of a master password for both
 * formats: which vault key a password, a recovery code or a stored key stands for. Stateless;
 * the keys it hands out belong to the caller, who wipes them.
 */
export class VaultKeys {
  readonly #cipher: CryptoVault;

  constructor(cipher: CryptoVault) {
    this.#cipher = cipher;
  }

  /** The vault key the master password opens, or null when it is not the vault's password. */
  async openWithPassword(config: VaultConfig, password: string): Promise<VaultKey | null> {
    if (config.format === 1) {
      const key = await this.#cipher.deriveKey(password, config.salt);
      if (await this.#cipher.verifyPassword(key, config.verifier)) return key;
      key.fill(0);
      return null;
    }
    const { salt, iterations, wrappedKey } = config.password;
    const wrapping = await this.#cipher.passwordWrappingKey(password, salt, iterations);
    return this.#unwrapped(config, () => wrapping.unwrap(wrappedKey, CONFIG_PLACES.passwordSlot));
  }

  /**
   * The vault key a recovery code opens, or null when it is not this vault's code; a text that
   * is no recovery code at all fails with `RecoveryCodeTypo`.
   */
  async openWithRecoveryCode(config: ProtectedConfig, typed: string): Promise<VaultKey | null> {
    const secret = parseRecoveryCode(typed);
    try {
      const { salt, wrappedKey } = config.recovery;
      const wrapping = await this.#cipher.recoveryWrappingKey(secret, salt);
      return await this.#unwrapped(config, () =>
        wrapping.unwrap(wrappedKey, CONFIG_PLACES.recoverySlot),
      );
    } finally {
      secret.fill(0);
    }
  }

  /** Whether `key` is the vault's key now: it opens the stored verifier. Never fails. */
  async fits(config: VaultConfig, key: VaultKey): Promise<boolean> {
    if (config.format === 1) return this.#cipher.verifyPassword(key, config.verifier);
    try {
      const imported = await this.#cipher.importKey(key);
      return await imported.verifiesBound(config.verifier, CONFIG_PLACES.verifier);
    } catch {
      return false;
    }
  }

  /** The key wrapped under a master password, with a new salt and today's count. */
  async passwordSlot(
    key: VaultKey,
    password: string,
    iterations = PROTECTED_KDF_ITERATIONS,
  ): Promise<PasswordSlot> {
    const salt = this.#cipher.randomSalt();
    const wrapping = await this.#cipher.passwordWrappingKey(password, salt, iterations);
    const wrappedKey = await wrapping.wrap(key, CONFIG_PLACES.passwordSlot);
    return { kdf: PASSWORD_KDF, iterations, salt, wrappedKey };
  }

  /** The key wrapped under a new recovery code, and the code to show. */
  async newRecovery(key: VaultKey): Promise<NewRecovery> {
    const secret = this.#cipher.randomBytes(RECOVERY_SECRET_BYTES);
    try {
      const salt = this.#cipher.randomSalt();
      const wrapping = await this.#cipher.recoveryWrappingKey(secret, salt);
      const wrappedKey = await wrapping.wrap(key, CONFIG_PLACES.recoverySlot);
      return { code: formatRecoveryCode(secret), slot: { kdf: RECOVERY_KDF, salt, wrappedKey } };
    } finally {
      secret.fill(0);
    }
  }

  /**
   * A new random vault key with everything a protected configuration holds of it: its id, its
   * verifier, and its slots under the master password and a new recovery code.
   */
  async newVaultKey(password: string): Promise<NewProtectedKey> {
    const key = this.#cipher.randomVaultKey();
    const keyId = encodeBase64(this.#cipher.randomBytes(KEY_ID_BYTES));
    const imported = await this.#cipher.importKey(key);
    const [verifier, passwordSlot, recovery] = await Promise.all([
      imported.makeBoundVerifier(CONFIG_PLACES.verifier),
      this.passwordSlot(key, password),
      this.newRecovery(key),
    ]);
    return {
      key,
      code: recovery.code,
      config: {
        format: PROTECTED_FORMAT,
        keyId,
        verifier,
        password: passwordSlot,
        recovery: recovery.slot,
        journal: null,
      },
    };
  }

  /** A key from a slot counts only when it also opens the verifier: the slots and key agree. */
  async #unwrapped(
    config: ProtectedConfig,
    unwrap: () => Promise<VaultKey>,
  ): Promise<VaultKey | null> {
    let key: VaultKey;
    try {
      key = await unwrap();
    } catch {
      return null;
    }
    if (await this.fits(config, key)) return key;
    key.fill(0);
    return null;
  }
}

/** A new vault key, its configuration, and the recovery code to show once. */
export interface NewProtectedKey {
  readonly key: VaultKey;
  readonly code: string;
  readonly config: ProtectedConfig;
}
