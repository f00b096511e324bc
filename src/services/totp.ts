import { AppError } from '../lib/app-error';

/** Shown in place of the code while the secret does not decode. */
export const INVALID_TOTP_TEXT = 'INVALID 2FA SECRET';

const STEP_MS = 30_000;
const STEP_SECONDS = STEP_MS / 1000;
const DIGITS = 6;

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const QUINTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE32_ALPHABET.length; i++) QUINTETS[BASE32_ALPHABET.charCodeAt(i)] = i;

/**
 * Padding that each length of the last 8-character group needs (RFC 4648 §6); lengths 1, 3 and 6
 * (marked -1) cannot come out of any byte string.
 */
const PAD_FOR_REMAINDER = [0, -1, 6, -1, 4, 3, -1, 1] as const;

/**
 * Secrets are often printed in blank-separated groups under the QR code, so inner blanks go;
 * anything else that is not Base32 (a tab, a hyphen) is left in to fail the decoding.
 */
export function cleanTotpSecret(secret: string): string {
  return secret.trim().replaceAll(' ', '');
}

/**
 * Base32 (RFC 4648 §6) of a cleaned secret. Letters are upper-cased in ASCII only, so that no
 * non-ASCII letter (a dotless "ı", a long "ſ") can turn into a valid one. Missing "=" are made
 * up to a multiple of 8. The unused low bits of the last character are not checked: RFC 4648
 * §3.5 leaves that to the decoder, and a secret is no less usable for them.
 */
export function decodeBase32(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.length % 8 === 0 ? text : text + '='.repeat(8 - (text.length % 8));
  const dataLength = padded.replace(/=+$/, '').length;
  const pad = PAD_FOR_REMAINDER[dataLength % 8];
  if (dataLength === 0 || pad < 0 || padded.length - dataLength !== pad) {
    throw invalidSecret();
  }
  const out = new Uint8Array(Math.floor((dataLength * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; i < dataLength; i++) {
    let code = padded.charCodeAt(i);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    const quintet = code < 128 ? QUINTETS[code] : -1;
    if (quintet < 0) throw invalidSecret();
    buffer = ((buffer << 5) | quintet) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** Never quotes the secret. */
function invalidSecret(): AppError {
  return new AppError('Invalid 2FA secret');
}

/** The part of WebCrypto's `SubtleCrypto` that the codes use. */
export interface TotpCrypto {
  importKey(
    format: 'raw',
    keyData: Uint8Array<ArrayBuffer>,
    algorithm: HmacImportParams,
    extractable: false,
    keyUsages: ['sign'],
  ): Promise<CryptoKey>;
  sign(algorithm: 'HMAC', key: CryptoKey, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

/**
 * TOTP (RFC 6238) with the parameters every authenticator app defaults to: HMAC-SHA1, 30-second
 * steps from the Unix epoch, 6 digits. The detail screen asks once a second, so the HMAC key of
 * the last secret is kept rather than imported again each time, until `forget` (at a lock).
 */
export class TotpGenerator {
  readonly #subtle: TotpCrypto;
  #cached: { secret: string; key: Promise<CryptoKey> } | undefined;

  constructor(subtle: TotpCrypto) {
    this.#subtle = subtle;
  }

  /** The code at `nowMs` (milliseconds since the epoch); fails on a secret that is not Base32. */
  async code(secret: string, nowMs: number): Promise<string> {
    const key = await this.#key(cleanTotpSecret(secret));
    const mac = await this.#subtle.sign('HMAC', key, counterBytes(Math.floor(nowMs / STEP_MS)));
    return truncate(new Uint8Array(mac));
  }

  /** Drops the last secret and its key. */
  forget(): void {
    this.#cached = undefined;
  }

  #key(secret: string): Promise<CryptoKey> {
    if (this.#cached?.secret === secret) return this.#cached.key;
    const key = this.#subtle.importKey(
      'raw',
      decodeBase32(secret),
      { name: 'HMAC', hash: 'SHA-1' },
      false,
      ['sign'],
    );
    const entry = { secret, key };
    this.#cached = entry;
    // A failed import must not stick to the secret.
    key.catch(() => {
      if (this.#cached === entry) this.#cached = undefined;
    });
    return key;
  }
}

/** The moving factor: the step counter as 8 bytes, big-endian (RFC 4226 §5.1). */
function counterBytes(counter: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(counter) || counter < 0) {
    throw new RangeError('The time is outside the range of TOTP');
  }
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(counter));
  return bytes;
}

/** Dynamic truncation (RFC 4226 §5.3), written with its leading zeros. */
function truncate(mac: Uint8Array): string {
  const offset = mac[mac.length - 1] & 0x0f;
  const binary =
    ((mac[offset] & 0x7f) << 24) |
    (mac[offset + 1] << 16) |
    (mac[offset + 2] << 8) |
    mac[offset + 3];
  return String(binary % 10 ** DIGITS).padStart(DIGITS, '0');
}

/** Seconds left in the current step, 30 at its first second down to 1 at its last. */
export function remainingSeconds(nowMs: number): number {
  const second = Math.floor(nowMs / 1000);
  return STEP_SECONDS - (((second % STEP_SECONDS) + STEP_SECONDS) % STEP_SECONDS);
}

export type TotpDisplay = { code: string; remaining: number } | { code: typeof INVALID_TOTP_TEXT };

/**
 * What the two-factor card shows at `nowMs`. Any failure reads as an invalid secret; the caller
 * keeps the remaining seconds it had, since none come with it.
 */
export async function totpDisplay(
  generator: TotpGenerator,
  secret: string,
  nowMs: number,
): Promise<TotpDisplay> {
  try {
    return { code: await generator.code(secret, nowMs), remaining: remainingSeconds(nowMs) };
  } catch {
    return { code: INVALID_TOTP_TEXT };
  }
}
