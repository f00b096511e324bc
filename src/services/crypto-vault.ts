import { AppError } from './app-error';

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

export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

/**
 * Every cryptographic decision of the vault: key derivation, sealing, opening and the verifier.
 * Stateless: it never keeps a key, a salt or a password. The platform is passed in so that
 * Node tests run the same code as the browser.
 */
export class CryptoVault {
  readonly #subtle: SubtleCrypto;
  readonly #random: RandomSource;

  constructor(
    subtle: SubtleCrypto = globalThis.crypto.subtle,
    random: RandomSource = (bytes) => globalThis.crypto.getRandomValues(bytes),
  ) {
    this.#subtle = subtle;
    this.#random = random;
  }

  randomSalt(): Uint8Array {
    return this.#randomBytes(SALT_BYTES);
  }

  /**
   * PBKDF2-HMAC-SHA256 (RFC 8018), 100,000 iterations, one 32-byte block. WebCrypto runs it off
   * the page's main thread, so the screen stays responsive while it works.
   */
  async deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
    const secret = await this.#subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await this.#subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: copy(salt), iterations: KDF_ITERATIONS },
      secret,
      KEY_BYTES * 8,
    );
    return new Uint8Array(bits);
  }

  /** AES-256-GCM with a fresh 96-bit nonce; Base64 (RFC 4648) of nonce | ciphertext | tag. */
  async encrypt(plaintext: string, key: Uint8Array): Promise<string> {
    const aesKey = await this.#aesKey(key, 'encrypt');
    const nonce = this.#randomBytes(NONCE_BYTES);
    const sealed = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 },
      aesKey,
      encoder.encode(plaintext),
    );
    const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), NONCE_BYTES);
    return encodeBase64(out);
  }

  /** Opens a sealed text; fails on bad Base64, a short text, a wrong key or tag, bad UTF-8. */
  async decrypt(sealed: string, key: Uint8Array): Promise<string> {
    const aesKey = await this.#aesKey(key, 'decrypt');
    const bytes = decodeBase64(sealed);
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new AppError('Sealed text is too short');
    const opened = await this.#subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 },
      aesKey,
      bytes.subarray(NONCE_BYTES),
    );
    return decoder.decode(opened);
  }

  makeVerifier(key: Uint8Array): Promise<string> {
    return this.encrypt(VERIFIER_MARKER, key);
  }

  /** True only if the verifier opens under the key to the marker; never fails. */
  async verifyPassword(key: Uint8Array, verifier: string): Promise<boolean> {
    try {
      return (await this.decrypt(verifier, key)) === VERIFIER_MARKER;
    } catch {
      return false;
    }
  }

  #aesKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
    if (key.length !== KEY_BYTES) {
      return Promise.reject(new AppError(`Vault key must be ${KEY_BYTES} bytes`));
    }
    return this.#subtle.importKey('raw', copy(key), 'AES-GCM', false, [usage]);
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

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** Standard Base64 (RFC 4648 §4), padded, without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += quad(n, 4);
  }
  if (bytes.length - i === 1) out += quad(bytes[i] << 16, 2) + '==';
  if (bytes.length - i === 2) out += quad((bytes[i] << 16) | (bytes[i + 1] << 8), 3) + '=';
  return out;
}

/** The first `count` Base64 digits of a 24-bit group. */
function quad(group: number, count: number): string {
  let out = '';
  for (let shift = 18; shift > 18 - 6 * count; shift -= 6) out += ALPHABET[(group >> shift) & 63];
  return out;
}

/**
 * Strict standard Base64 (RFC 4648 §4): only the alphabet, a length that is a multiple of four,
 * at most two "=" and only at the end, and zero pad bits (§3.5), so every byte string has exactly
 * one text. The failure never quotes the text.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw invalidBase64();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < text.length - padding; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? SEXTETS[code] : -1;
    if (sextet < 0) throw invalidBase64();
    acc = (acc << 6) | sextet;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = acc >> bits;
    }
    acc &= (1 << bits) - 1;
  }
  if (acc !== 0) throw invalidBase64();
  return out;
}

function invalidBase64(): AppError {
  return new AppError('Invalid Base64 text');
}
