import { AppError, failureText, withoutExceptionPrefix } from '../lib/app-error';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import { asVaultKey, type PrfSecret, type VaultKey } from '../lib/key-material';
import type { BiometricPrompt, PromptPurpose } from '../platform/biometric-prompt';
import type { KeyScheme } from './key-custody';
import type { KeyValueStore } from '../platform/key-value-store';

/**
 * The fingerprint unlock's only door to the device: the prompt, and one copy of the vault key
 * per user in sealed storage. The storage never prompts; callers prompt first and then touch
 * the key. Only storeKey lets a failure through: every other answer degrades to its empty value.
 *
 * The stored key is wrapped under a secret the authenticator gives with a verified prompt
 * (WebAuthn PRF), so reading the storage yields nothing usable without the user's verification.
 * An authenticator without one gets no key at all: sealed for the browser only, the key would
 * open to any script of the page, prompt or not. Entries of that kind, the key's Base64 as
 * earlier versions wrote it, are recognised only to be removed.
 *
 * Two kinds of wrapped entry: "prf1:" holds the key of a vault of format 1, "prf2:" the random
 * key of a protected vault with its key id, which its associated data binds it to as well.
 */
export class BiometricService {
  readonly #prompt: BiometricPrompt;
  readonly #storage: KeyValueStore;
  readonly #crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  /** The authenticator's secret from the last verified prompt, for the next key operation. */
  #secret: PrfSecret | null = null;

  constructor(
    prompt: BiometricPrompt,
    storage: KeyValueStore,
    crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>,
  ) {
    this.#prompt = prompt;
    this.#storage = storage;
    this.#crypto = crypto;
  }

  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.#prompt.canCheckBiometrics())) return false;
      return await this.#prompt.isDeviceSupported();
    } catch {
      return false;
    }
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    try {
      return (await this.#prompt.enrolledKinds()).length > 0;
    } catch {
      return false;
    }
  }

  async enrolledTypesLabel(): Promise<string> {
    try {
      const kinds = await this.#prompt.enrolledKinds();
      return kinds.length === 0 ? 'none' : kinds.join(', ');
    } catch {
      return 'unknown';
    }
  }

  /**
   * Whether a key stored here would be tied to the fingerprint. False where the authenticator is
   * known to give no secret; an unknown one counts as able until an enrolment shows otherwise.
   */
  async canBindKey(): Promise<boolean> {
    try {
      return await this.#prompt.canGiveSecret();
    } catch {
      return false;
    }
  }

  /** null when verified; otherwise why not, in words fit for the user. Never fails. */
  async authenticateDetailed(purpose: PromptPurpose = 'unlock'): Promise<string | null> {
    this.#forgetSecret();
    try {
      const outcome = await this.#prompt.show(purpose);
      switch (outcome.kind) {
        case 'success':
          this.#secret = outcome.secret ?? null;
          return null;
        case 'failure':
          return 'cancelled';
        case 'error':
          return `${outcome.code}: ${outcome.message ?? ''}`.trim();
      }
    } catch (error) {
      return withoutExceptionPrefix(failureText(error));
    }
  }

  /** Enrolment passes 'enrol'; an unlock never sets the device up for the user. */
  async authenticate(purpose: PromptPurpose = 'unlock'): Promise<boolean> {
    return (await this.authenticateDetailed(purpose)) === null;
  }

  /**
   * Fails with `KeyNotBound`, storing nothing, when the last prompt gave no authenticator secret;
   * the credential it may have registered is forgotten then.
   */
  async storeKey(uid: string, key: VaultKey, scheme: KeyScheme = { format: 1 }): Promise<void> {
    const secret = this.#takeSecret();
    if (secret === null) {
      await this.#forgetCredential(uid);
      throw new KeyNotBound();
    }
    try {
      const entry =
        scheme.format === 1
          ? WRAPPED + (await this.#wrap(secret, this.keyName(uid), key))
          : `${PROTECTED}${scheme.keyId}:` +
            (await this.#wrap(secret, protectedPlace(this.keyName(uid), scheme.keyId), key));
      await this.#storage.write(this.keyName(uid), entry);
    } finally {
      secret.fill(0);
    }
  }

  async readKey(uid: string): Promise<VaultKey | null> {
    const secret = this.#takeSecret();
    try {
      const text = await this.#storage.read(this.keyName(uid));
      // An entry not tied to the fingerprint is never used (see removeUnboundKey).
      if (text === null || secret === null) return null;
      if (text.startsWith(PROTECTED)) {
        const [keyId, wrapped] = text.slice(PROTECTED.length).split(':');
        if (wrapped === undefined) return null;
        return await this.#unwrap(secret, protectedPlace(this.keyName(uid), keyId), wrapped);
      }
      if (!text.startsWith(WRAPPED)) return null;
      return await this.#unwrap(secret, this.keyName(uid), text.slice(WRAPPED.length));
    } catch {
      // Unreadable, not Base64, or not opening under this authenticator: no key.
      return null;
    } finally {
      secret?.fill(0);
    }
  }

  /** Whether an entry exists; its value is not decoded or judged here. */
  async hasStoredKey(uid: string): Promise<boolean> {
    try {
      return (await this.#storage.read(this.keyName(uid))) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Removes an entry that is not tied to the fingerprint (the key's Base64, which the page could
   * open without a prompt); true when there was one. Never fails.
   */
  async removeUnboundKey(uid: string): Promise<boolean> {
    let text: string | null;
    try {
      text = await this.#storage.read(this.keyName(uid));
    } catch {
      return false;
    }
    if (text === null || text.startsWith(WRAPPED) || text.startsWith(PROTECTED)) return false;
    await this.clearKey(uid);
    return true;
  }

  async clearKey(uid: string): Promise<void> {
    try {
      await this.#storage.remove(this.keyName(uid));
    } catch {
      // A key that cannot be deleted is no reason to keep the user from going on.
    }
    await this.#forgetCredential(uid);
  }

  async #forgetCredential(uid: string): Promise<void> {
    try {
      // Next enrolment registers afresh, which also heals a credential deleted on the device.
      await this.#prompt.forget(uid);
    } catch {
      // As above.
    }
  }

  keyName(uid: string): string {
    return `vault_key_${uid}`;
  }

  #takeSecret(): PrfSecret | null {
    const secret = this.#secret;
    this.#secret = null;
    return secret;
  }

  #forgetSecret(): void {
    this.#takeSecret()?.fill(0);
  }

  /** AES-256-GCM under a key derived from the authenticator's secret (HKDF, RFC 5869). */
  async #wrappingKey(secret: PrfSecret): Promise<CryptoKey> {
    const { subtle } = this.#crypto;
    const material = new Uint8Array(secret);
    let base: CryptoKey;
    try {
      base = await subtle.importKey('raw', material, 'HKDF', false, ['deriveKey']);
    } finally {
      // A copy made for the import alone: overwritten once WebCrypto has its own.
      material.fill(0);
    }
    return subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: WRAP_INFO },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** Base64 of nonce, wrapped key and tag, with `place` as the associated data. */
  async #wrap(secret: PrfSecret, place: string, key: VaultKey): Promise<string> {
    const nonce = this.#crypto.getRandomValues(new Uint8Array(12));
    const plain = new Uint8Array(key);
    let sealed: ArrayBuffer;
    try {
      sealed = await this.#crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: utf8(place) },
        await this.#wrappingKey(secret),
        plain,
      );
    } finally {
      plain.fill(0);
    }
    const out = new Uint8Array(12 + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), 12);
    return encodeBase64(out);
  }

  async #unwrap(secret: PrfSecret, place: string, text: string): Promise<VaultKey> {
    const bytes = decodeBase64(text);
    const opened = await this.#crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: utf8(place) },
      await this.#wrappingKey(secret),
      bytes.subarray(12),
    );
    return asVaultKey(new Uint8Array(opened));
  }
}

/** Said wherever the fingerprint cannot guard the key on this device. */
export const CANNOT_BIND = 'This device cannot tie the key to your fingerprint';

/** storeKey without an authenticator secret: nothing was stored. */
export class KeyNotBound extends AppError {
  constructor() {
    super(CANNOT_BIND);
  }
}

/** Marks an entry wrapped under the authenticator's secret, before its Base64. */
const WRAPPED = 'prf1:';
/** Marks a protected vault's key so wrapped, before its key id, ":" and its Base64. */
const PROTECTED = 'prf2:';

/** What a protected vault's entry is bound to: its name and the key id of the key it holds. */
function protectedPlace(entryName: string, keyId: string): string {
  return `${entryName}/${keyId}`;
}
const WRAP_INFO = new TextEncoder().encode('QEL Vault fingerprint key');

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
