import { AppError } from './app-error';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** The browser's own Base64 of typed arrays, where it has it (Chromium 140, Firefox 133). */
interface NativeBase64 {
  fromBase64?: NativeDecoder;
}
interface NativeEncoder {
  toBase64?: (this: Uint8Array) => string;
}
export type NativeDecoder = (
  text: string,
  options: { alphabet: 'base64'; lastChunkHandling: 'strict' },
) => Uint8Array<ArrayBuffer>;

const nativeDecoder = (Uint8Array as unknown as NativeBase64).fromBase64?.bind(Uint8Array);
const nativeEncoder = (Uint8Array.prototype as NativeEncoder).toBase64;

/** Standard Base64 (RFC 4648 §4), padded, without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  return nativeEncoder ? nativeEncoder.call(bytes) : encodeBase64InScript(bytes);
}

export function encodeBase64InScript(bytes: Uint8Array): string {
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
 * one text. The failure never quotes the text. The browser's own decoder where it has one: a
 * sealed text decodes in about half the time that script takes.
 */
export const decodeBase64: (text: string) => Uint8Array<ArrayBuffer> = nativeDecoder
  ? strictNativeDecoder(nativeDecoder)
  : decodeBase64InScript;

/**
 * The native decoder held to the same rules as ours. In "strict" mode it checks the alphabet,
 * the padding and the pad bits, but it skips ASCII white space anywhere. A text of a multiple of
 * four characters with white space in it decodes to at least one byte fewer than its length
 * promises, so comparing the lengths refuses it without another pass over the text.
 */
export function strictNativeDecoder(
  decode: NativeDecoder,
): (text: string) => Uint8Array<ArrayBuffer> {
  return (text) => {
    if (text.length % 4 !== 0) throw invalidBase64();
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = decode(text, { alphabet: 'base64', lastChunkHandling: 'strict' });
    } catch {
      throw invalidBase64();
    }
    if (bytes.length !== decodedLength(text)) throw invalidBase64();
    return bytes;
  };
}

/** The bytes a padded Base64 text of a multiple of four characters stands for. */
function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export function decodeBase64InScript(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw invalidBase64();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array(decodedLength(text));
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

/** Base64url without padding (RFC 4648 §5), as WebAuthn carries credential ids. */
export function toBase64Url(buffer: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The length of the bytes a strict standard Base64 text stands for (as `decodeBase64` reads it:
 * whole groups of four, padding only at the end, zero pad bits), or null for any other value.
 * Told without decoding, for checks that pass a whole vault's sealed texts.
 */
export function base64Length(value: unknown): number | null {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !STRICT_BASE64.test(value)) {
    return null;
  }
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    const last = ALPHABET.indexOf(value[value.length - padding - 1]);
    // The bits of the last digit past the final byte must be zero (RFC 4648 §3.5).
    if ((last & (padding === 2 ? 0b1111 : 0b11)) !== 0) return null;
  }
  return (value.length / 4) * 3 - padding;
}
