import { failureText, withoutExceptionPrefix } from '../lib/app-error';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import type { BiometricPrompt, PromptPurpose } from '../platform/biometric-prompt';
import type { KeyValueStore } from '../platform/key-value-store';

/**
 * The fingerprint unlock's only door to the device: the prompt, and one copy of the vault key
 * per user in sealed storage. The storage never prompts; callers prompt first and then touch
 * the key. Only storeKey lets a failure through: every other answer degrades to its empty value.
 *
 * Where the authenticator gives a secret of its own with a verified prompt (WebAuthn PRF), the
 * stored key is also wrapped under it: reading the storage then yields nothing usable without
 * the user's verification. Without one, the entry is the key's Base64, as older entries are.
 */
export class BiometricService {
  readonly #prompt: BiometricPrompt;
  readonly #storage: KeyValueStore;
  readonly #crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  /** The authenticator's secret from the last verified prompt, for the next key operation. */
  #secret: Uint8Array | null = null;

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

  async storeKey(uid: string, key: Uint8Array): Promise<void> {
    const secret = this.#takeSecret();
    try {
      const value = secret ? await this.#wrap(secret, uid, key) : encodeBase64(key);
      await this.#storage.write(this.keyName(uid), value);
    } finally {
      secret?.fill(0);
    }
  }

  async readKey(uid: string): Promise<Uint8Array | null> {
    const secret = this.#takeSecret();
    try {
      const text = await this.#storage.read(this.keyName(uid));
      if (text === null) return null;
      if (!text.startsWith(WRAPPED)) return decodeBase64(text);
      return secret ? await this.#unwrap(secret, uid, text.slice(WRAPPED.length)) : null;
    } catch {
      // Unreadable, not standard Base64, or not opening under this authenticator: no key.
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

  async clearKey(uid: string): Promise<void> {
    try {
      await this.#storage.remove(this.keyName(uid));
    } catch {
      // A key that cannot be deleted is no reason to keep the user from going on.
    }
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

  #takeSecret(): Uint8Array | null {
    const secret = this.#secret;
    this.#secret = null;
    return secret;
  }

  #forgetSecret(): void {
    this.#takeSecret()?.fill(0);
  }

  /** AES-256-GCM under a key derived from the authenticator's secret (HKDF, RFC 5869). */
  async #wrappingKey(secret: Uint8Array): Promise<CryptoKey> {
    const { subtle } = this.#crypto;
    const base = await subtle.importKey('raw', new Uint8Array(secret), 'HKDF', false, [
      'deriveKey',
    ]);
    return subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: WRAP_INFO },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  async #wrap(secret: Uint8Array, uid: string, key: Uint8Array): Promise<string> {
    const nonce = this.#crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.#crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8(this.keyName(uid)) },
      await this.#wrappingKey(secret),
      new Uint8Array(key),
    );
    const out = new Uint8Array(12 + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), 12);
    return WRAPPED + encodeBase64(out);
  }

  async #unwrap(secret: Uint8Array, uid: string, text: string): Promise<Uint8Array> {
    const bytes = decodeBase64(text);
    const opened = await this.#crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: utf8(this.keyName(uid)) },
      await this.#wrappingKey(secret),
      bytes.subarray(12),
    );
    return new Uint8Array(opened);
  }
}

/** Marks an entry wrapped under the authenticator's secret, before its Base64. */
const WRAPPED = 'prf1:';
const WRAP_INFO = new TextEncoder().encode('QEL Vault fingerprint key');

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
