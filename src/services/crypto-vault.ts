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

/** PBKDF2-HMAC-SHA256 work factor (RFC 8018 §5.2); fixed for every vault. */
export const KDF_ITERATIONS = 100_000;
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

/** A vault key imported once: sealing and opening without importing it again each time. */
export interface ImportedKey {
  encrypt(plaintext: string): Promise<SealedText>;
  decrypt(sealed: SealedText): Promise<string>;
  makeVerifier(): Promise<SealedText>;
  /** True only if the verifier opens under this key to the marker; never fails. */
  verifies(verifier: SealedText): Promise<boolean>;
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
    return {
      encrypt: (plaintext) => this.#seal(plaintext, aesKey),
      decrypt: (sealed) => this.#open(sealed, aesKey),
      makeVerifier: () => this.#seal(VERIFIER_MARKER, aesKey),
      verifies: async (verifier) => {
        try {
          return (await this.#open(verifier, aesKey)) === VERIFIER_MARKER;
        } catch {
          return false;
        }
      },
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
    algorithm: 'AES-GCM' | 'PBKDF2',
    usages: KeyUsage[],
  ): Promise<CryptoKey> {
    try {
      return await this.#subtle.importKey('raw', bytes, algorithm, false, usages);
    } finally {
      bytes.fill(0);
    }
  }

  async #seal(plaintext: string, aesKey: CryptoKey): Promise<SealedText> {
    const nonce = this.#randomBytes(NONCE_BYTES);
    const data = encoder.encode(plaintext);
    let sealed: ArrayBuffer;
    try {
      sealed = await this.#subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 },
        aesKey,
        data,
      );
    } finally {
      // The plaintext's bytes outlive the text only as garbage: overwritten, not even that.
      data.fill(0);
    }
    const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), NONCE_BYTES);
    return asSealedText(encodeBase64(out));
  }

  async #open(sealed: SealedText, aesKey: CryptoKey): Promise<string> {
    const bytes = decodeBase64(sealed);
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new AppError('Sealed text is too short');
    const opened = new Uint8Array(
      await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 },
        aesKey,
        bytes.subarray(NONCE_BYTES),
      ),
    );
    try {
      return decoder.decode(opened);
    } finally {
      opened.fill(0);
    }
  }

  #randomBytes(length: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(length);
    this.#random(bytes);
    return bytes;
  }
}

// WebCrypto wants its own ArrayBuffer; a copy also keeps a caller's later changes out.
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
