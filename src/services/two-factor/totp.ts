import { AppError } from '../../lib/app-error';

/** Shown in place of the code while the secret does not decode. */
export const INVALID_TOTP_TEXT = 'INVALID 2FA SECRET';

/** The hash of the HMAC (RFC 6238 §1.2 names SHA-1, SHA-256 and SHA-512). */
export type TotpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

/** How the codes of one secret are made. */
export interface TotpKind {
  readonly algorithm: TotpAlgorithm;
  /** 6 to 8. */
  readonly digits: number;
  /** The time step in seconds, 15 to 120. */
  readonly period: number;
}

/** What every authenticator app defaults to, and all that a bare Base32 secret can mean. */
export const STANDARD_TOTP: TotpKind = Object.freeze({ algorithm: 'SHA1', digits: 6, period: 30 });

export const TOTP_ALGORITHMS: readonly TotpAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];
export const MIN_TOTP_DIGITS = 6;
export const MAX_TOTP_DIGITS = 8;
// Below 15 s a code is gone before it is typed; above 120 s no service asks for one.
export const MIN_TOTP_PERIOD = 15;
export const MAX_TOTP_PERIOD = 120;

export function isStandardTotp(kind: TotpKind): boolean {
  return (
    kind.algorithm === STANDARD_TOTP.algorithm &&
    kind.digits === STANDARD_TOTP.digits &&
    kind.period === STANDARD_TOTP.period
  );
}

const HASHES: Record<TotpAlgorithm, string> = {
  SHA1: 'SHA-1',
  SHA256: 'SHA-256',
  SHA512: 'SHA-512',
};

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
 * TOTP (RFC 6238): steps of `kind.period` seconds from the Unix epoch, HMAC with the kind's hash,
 * the kind's number of digits; by default HMAC-SHA1, 30 seconds and 6 digits. The detail screen
 * asks once a second, so the HMAC key of the last secret is kept rather than imported again:
 * each screen has a generator of its own, which goes with it.
 */
export class TotpGenerator {
  readonly #subtle: TotpCrypto;
  #cached: { secret: string; algorithm: TotpAlgorithm; key: Promise<CryptoKey> } | undefined;

  constructor(subtle: TotpCrypto) {
    this.#subtle = subtle;
  }

  /**
   * The code at `nowMs` (milliseconds since the epoch); fails on a secret that is not Base32 or
   * a kind outside the range above.
   */
  async code(secret: string, nowMs: number, kind: TotpKind = STANDARD_TOTP): Promise<string> {
    checkKind(kind);
    const key = await this.#key(cleanTotpSecret(secret), kind.algorithm);
    const step = Math.floor(nowMs / (kind.period * 1000));
    const mac = await this.#subtle.sign('HMAC', key, counterBytes(step));
    return truncate(new Uint8Array(mac), kind.digits);
  }

  #key(secret: string, algorithm: TotpAlgorithm): Promise<CryptoKey> {
    const cached = this.#cached;
    if (cached?.secret === secret && cached.algorithm === algorithm) return cached.key;
    const bytes = decodeBase32(secret);
    const key = this.#subtle.importKey(
      'raw',
      bytes,
      { name: 'HMAC', hash: HASHES[algorithm] },
      false,
      ['sign'],
    );
    // The decoded secret was made for the import alone: overwritten once WebCrypto has its own.
    const wipe = () => bytes.fill(0);
    key.then(wipe, wipe);
    const entry = { secret, algorithm, key };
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

function checkKind(kind: TotpKind): void {
  const { algorithm, digits, period } = kind;
  if (
    !TOTP_ALGORITHMS.includes(algorithm) ||
    !Number.isInteger(digits) ||
    digits < MIN_TOTP_DIGITS ||
    digits > MAX_TOTP_DIGITS ||
    !Number.isInteger(period) ||
    period < MIN_TOTP_PERIOD ||
    period > MAX_TOTP_PERIOD
  ) {
    throw new AppError('Unsupported kind of 2FA code');
  }
}

/**
 * Dynamic truncation (RFC 4226 §5.3), written with its leading zeros. The offset comes from the
 * last byte of whatever length the hash gives, as RFC 6238's reference code does for SHA-256
 * and SHA-512.
 */
function truncate(mac: Uint8Array, digits: number): string {
  const offset = mac[mac.length - 1] & 0x0f;
  const binary =
    ((mac[offset] & 0x7f) << 24) |
    (mac[offset + 1] << 16) |
    (mac[offset + 2] << 8) |
    mac[offset + 3];
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** Seconds left in the current step: `period` at its first second down to 1 at its last. */
export function remainingSeconds(nowMs: number, period = STANDARD_TOTP.period): number {
  const second = Math.floor(nowMs / 1000);
  return period - (((second % period) + period) % period);
}
