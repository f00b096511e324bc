import { AppError } from '../lib/app-error';
import { encodeBase64, decodeBase64 } from '../lib/base64';
import {
  asKdfSalt,
  asSealedText,
  asVaultKey,
  type KdfSalt,
  type SealedText,
  type VaultKey,
} from '../lib/key-material';

/** PBKDF2-HMAC-SHA256 work factor (RFC 8018 §5.2) of a vault whose key is the derived one. */
export const KDF_ITERATIONS = 100_000;
/**
 * The work factor a protected vault's master password is set up with (OWASP's Password Storage
 * Cheat Sheet: 600,000 or more for PBKDF2-HMAC-SHA256). Stored beside the wrapped key, so a
 * later count is read from there and needs no new format.
 */
export const PROTECTED_KDF_ITERATIONS = 600_000;
export const KEY_BYTES = 32;
export const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Sealed under the vault key to make the verifier. Changing it would lock every existing vault
 * out, so it never changes.
 */
export const VERIFIER_MARKER = 'QEL-VAULT-VERIFIER-V1';

const encoder = new TextEncoder();
// fatal: malformed UTF-8 fails instead of turning into U+FFFD; ignoreBOM: a leading U+FEFF in
// the plaintext is content and must survive.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A key that seals vault keys: AES-256-GCM of the key's 32 bytes, in the sealed text form, with
 * `place` (what the wrapped key is stored as) as associated data.
 */
export interface WrappingKey {
  wrap(key: VaultKey, place: string): Promise<SealedText>;
  /** Fails on a wrong wrapping key, another place, or any altered byte. */
  unwrap(wrapped: SealedText, place: string): Promise<VaultKey>;
}

/** A vault key imported once: sealing and opening without importing it again each time. */
export interface ImportedKey extends WrappingKey {
  encrypt(plaintext: string): Promise<SealedText>;
  decrypt(sealed: SealedText): Promise<string>;
  /**
   * Sealed with `place` as associated data (its UTF-8 bytes): the text opens only where it
   * was sealed for, so a sealed field copied to another document or field does not open.
   */
  encryptBound(plaintext: string, place: string): Promise<SealedText>;
  decryptBound(sealed: SealedText, place: string): Promise<string>;
  makeVerifier(): Promise<SealedText>;
  /** True only if the verifier opens under this key to the marker; never fails. */
  verifies(verifier: SealedText): Promise<boolean>;
  /** The verifier bound to `place`, and its test; the test never fails. */
  makeBoundVerifier(place: string): Promise<SealedText>;
  verifiesBound(verifier: SealedText, place: string): Promise<boolean>;
}

export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

/**
 * Every cryptographic decision of the vault: key derivation, sealing, opening and the verifier.
 * Stateless: it never keeps a key, a salt or a password. The platform is passed in so that
 * Node tests run the same code as the browser.
 */
export class CryptoVault {
  readonly #subtle: SubtleCrypto;
  readonly #random: RandomSource;

  constructor(subtle: SubtleCrypto, random: RandomSource) {
    this.#subtle = subtle;
    this.#random = random;
  }

  randomSalt(): KdfSalt {
    return asKdfSalt(this.#randomBytes(SALT_BYTES));
  }

  /** A new random vault key: the key of a protected vault, which no password derives. */
  randomVaultKey(): VaultKey {
    return asVaultKey(this.#randomBytes(KEY_BYTES));
  }

  /** `length` bytes from the secure random source. */
  randomBytes(length: number): Uint8Array<ArrayBuffer> {
    return this.#randomBytes(length);
  }

  /**
   * PBKDF2-HMAC-SHA256 (RFC 8018), 100,000 iterations, one 32-byte block. WebCrypto runs it off
   * the page's main thread, so the screen stays responsive while it works.
   */
  async deriveKey(password: string, salt: KdfSalt): Promise<VaultKey> {
    const secret = await this.#importRaw(encoder.encode(password), 'PBKDF2', ['deriveBits']);
    const bits = await this.#subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: copy(salt), iterations: KDF_ITERATIONS },
      secret,
      KEY_BYTES * 8,
    );
    return asVaultKey(new Uint8Array(bits));
  }

  /**
   * The wrapping key of a master password: PBKDF2-HMAC-SHA256 (RFC 8018) of its UTF-8 bytes with
   * the salt and count stored beside the wrapped key, straight into a non-extractable AES key.
   */
  async passwordWrappingKey(
    password: string,
    salt: KdfSalt,
    iterations: number,
  ): Promise<WrappingKey> {
    if (!Number.isSafeInteger(iterations) || iterations < 1) {
      throw new AppError('Key derivation count must be a positive whole number');
    }
    const secret = await this.#importRaw(encoder.encode(password), 'PBKDF2', ['deriveKey']);
    const aesKey = await this.#subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: copy(salt), iterations },
      secret,
      { name: 'AES-GCM', length: KEY_BYTES * 8 },
      false,
      ['encrypt', 'decrypt'],
    );
    return this.#wrapping(aesKey);
  }

  /**
   * The wrapping key of a recovery code: HKDF-SHA256 (RFC 5869) of its random bytes with the
   * stored salt. The code holds 128 random bits, so no slow derivation is needed.
   */
  async recoveryWrappingKey(secret: Uint8Array, salt: KdfSalt): Promise<WrappingKey> {
    const base = await this.#importRaw(copy(secret), 'HKDF', ['deriveKey']);
    const aesKey = await this.#subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: copy(salt), info: RECOVERY_INFO },
      base,
      { name: 'AES-GCM', length: KEY_BYTES * 8 },
      false,
      ['encrypt', 'decrypt'],
    );
    return this.#wrapping(aesKey);
  }

  /** AES-256-GCM with a fresh 96-bit nonce; Base64 (RFC 4648) of nonce | ciphertext | tag. */
  async encrypt(plaintext: string, key: VaultKey): Promise<SealedText> {
    return this.#seal(plaintext, await this.#aesKey(key, ['encrypt']));
  }

  /** Opens a sealed text; fails on bad Base64, a short text, a wrong key or tag, bad UTF-8. */
  async decrypt(sealed: SealedText, key: VaultKey): Promise<string> {
    return this.#open(sealed, await this.#aesKey(key, ['decrypt']));
  }

  /**
   * The key imported into WebCrypto once, for a pass that seals or opens many texts: importing
   * it for each one costs more than the sealing itself. Same results as `encrypt`, `decrypt`,
   * `makeVerifier` and `verifyPassword`.
   */
  async importKey(key: VaultKey): Promise<ImportedKey> {
    const aesKey = await this.#aesKey(key, ['encrypt', 'decrypt']);
    const verifies = async (verifier: SealedText, place?: string) => {
      try {
        return (await this.#open(verifier, aesKey, place)) === VERIFIER_MARKER;
      } catch {
        return false;
      }
    };
    return {
      ...this.#wrapping(aesKey),
      encrypt: (plaintext) => this.#seal(plaintext, aesKey),
      decrypt: (sealed) => this.#open(sealed, aesKey),
      encryptBound: (plaintext, place) => this.#seal(plaintext, aesKey, place),
      decryptBound: (sealed, place) => this.#open(sealed, aesKey, place),
      makeVerifier: () => this.#seal(VERIFIER_MARKER, aesKey),
      verifies: (verifier) => verifies(verifier),
      makeBoundVerifier: (place) => this.#seal(VERIFIER_MARKER, aesKey, place),
      verifiesBound: (verifier, place) => verifies(verifier, place),
    };
  }

  makeVerifier(key: VaultKey): Promise<SealedText> {
    return this.encrypt(VERIFIER_MARKER, key);
  }

  /** True only if the verifier opens under the key to the marker; never fails. */
  async verifyPassword(key: VaultKey, verifier: SealedText): Promise<boolean> {
    try {
      return (await this.decrypt(verifier, key)) === VERIFIER_MARKER;
    } catch {
      return false;
    }
  }

  isSealed(text: string): boolean {
    try {
      return decodeBase64(text).length >= NONCE_BYTES + TAG_BYTES;
    } catch {
      return false;
    }
  }

  #aesKey(key: VaultKey, usages: KeyUsage[]): Promise<CryptoKey> {
    if (key.length !== KEY_BYTES) {
      return Promise.reject(new AppError(`Vault key must be ${KEY_BYTES} bytes`));
    }
    return this.#importRaw(copy(key), 'AES-GCM', usages);
  }

  /**
   * Imports key material from bytes made for the import alone (a copy of the key, a password's
   * UTF-8), which are overwritten once WebCrypto has its own copy: no lock could reach them.
   */
  async #importRaw(
    bytes: Uint8Array<ArrayBuffer>,
    algorithm: 'AES-GCM' | 'PBKDF2' | 'HKDF',
    usages: KeyUsage[],
  ): Promise<CryptoKey> {
    try {
      return await this.#subtle.importKey('raw', bytes, algorithm, false, usages);
    } finally {
      bytes.fill(0);
    }
  }

  #wrapping(aesKey: CryptoKey): WrappingKey {
    return {
      wrap: (key, place) => this.#sealBytes(copy(key), aesKey, place),
      unwrap: async (wrapped, place) => {
        const opened = await this.#openBytes(wrapped, aesKey, place);
        if (opened.length !== KEY_BYTES) {
          opened.fill(0);
          throw new AppError('A wrapped key must be 32 bytes');
        }
        return asVaultKey(opened);
      },
    };
  }

  #seal(plaintext: string, aesKey: CryptoKey, place?: string): Promise<SealedText> {
    return this.#sealBytes(encoder.encode(plaintext), aesKey, place);
  }

  async #open(sealed: SealedText, aesKey: CryptoKey, place?: string): Promise<string> {
    const opened = await this.#openBytes(sealed, aesKey, place);
    try {
      return decoder.decode(opened);
    } finally {
      opened.fill(0);
    }
  }

  /** `data` is made for the sealing alone and overwritten once sealed. */
  async #sealBytes(
    data: Uint8Array<ArrayBuffer>,
    aesKey: CryptoKey,
    place: string | undefined,
  ): Promise<SealedText> {
    const nonce = this.#randomBytes(NONCE_BYTES);
    let sealed: ArrayBuffer;
    try {
      sealed = await this.#subtle.encrypt(gcm(nonce, place), aesKey, data);
    } finally {
      // The plaintext's bytes outlive the text only as garbage: overwritten, not even that.
      data.fill(0);
    }
    const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), NONCE_BYTES);
    return asSealedText(encodeBase64(out));
  }

  async #openBytes(
    sealed: SealedText,
    aesKey: CryptoKey,
    place: string | undefined,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = decodeBase64(sealed);
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new AppError('Sealed text is too short');
    return new Uint8Array(
      await this.#subtle.decrypt(
        gcm(bytes.subarray(0, NONCE_BYTES), place),
        aesKey,
        bytes.subarray(NONCE_BYTES),
      ),
    );
  }

  #randomBytes(length: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(length);
    this.#random(bytes);
    return bytes;
  }
}

/** Names the wrapping keys that HKDF makes from recovery codes, and nothing else. */
const RECOVERY_INFO = encoder.encode('QEL Vault recovery code');

/** AES-GCM's parameters; with `place`, its UTF-8 bytes as the associated data. */
function gcm(nonce: Uint8Array<ArrayBuffer>, place: string | undefined): AesGcmParams {
  const params: AesGcmParams = { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 };
  if (place !== undefined) params.additionalData = encoder.encode(place);
  return params;
}

// WebCrypto wants its own ArrayBuffer; a copy also keeps a caller's later changes out.
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
