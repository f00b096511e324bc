import { scryptAsync } from '@noble/hashes/scrypt.js';
import { AppError } from '../../lib/app-error';
import { decodeBase64 } from '../../lib/base64';
import { isRecord } from '../../lib/guards';
import { describedItem, type MigrationBatch, type MigrationItem } from './otpauth';
import {
  exportBatch,
  MAX_AUTHENTICATOR_CODES,
  numberOf,
  textOf,
  tooManyCodes,
  type AuthenticatorFile,
  type ExportSubtle,
} from './export-batch';

const FORMAT = 'an Aegis export';
/** The content versions Aegis has written so far (3 added groups). */
const MAX_DB_VERSION = 3;
const PASSWORD_SLOT = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/**
 * What a slot may ask of scrypt: Aegis uses N = 2^15, r = 8, p = 1 (32 MiB). A file asking for
 * far more would hold the phone for minutes, or run it out of memory, before it could be refused.
 */
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;
const MAX_SCRYPT_P = 16;

/**
 * Aegis's vault file, as its format documentation describes it: `{version, header, db}`. A
 * plain vault has its content in `db`; an encrypted one has the content sealed with AES-256-GCM
 * under a random master key, and the master key sealed again in each of the header's slots, a
 * password slot under a key derived from the password by scrypt.
 */
export function readAegis(file: Record<string, unknown>): AuthenticatorFile {
  const { header, db } = file;
  if (file.version !== 1) throw damaged('its version is not 1');
  if (isRecord(db)) return { sealed: false, format: FORMAT, batch: readContent(db) };
  if (typeof db !== 'string' || !isRecord(header)) throw damaged('it has neither codes nor a seal');
  const sealed = readHeader(header);
  const content = base64Bytes(db);
  return {
    sealed: true,
    format: FORMAT,
    open: async (password, subtle) => {
      const master = await openMasterKey(sealed.slots, password, subtle);
      let plain: Uint8Array;
      try {
        plain = await gcmOpen(subtle, master, sealed.nonce, content, sealed.tag);
      } catch {
        throw damaged('its codes do not open with its own key');
      } finally {
        master.fill(0);
      }
      let json: unknown;
      try {
        json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
      } catch {
        throw damaged('its codes are not JSON');
      }
      if (!isRecord(json)) throw damaged('its codes are not a list');
      return readContent(json);
    },
  };
}

interface PasswordSlot {
  readonly key: Uint8Array;
  readonly nonce: Uint8Array;
  readonly tag: Uint8Array;
  readonly salt: Uint8Array;
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

function readHeader(header: Record<string, unknown>): {
  slots: PasswordSlot[];
  nonce: Uint8Array;
  tag: Uint8Array;
} {
  const { slots, params } = header;
  if (!Array.isArray(slots) || !isRecord(params)) throw damaged('its header does not read');
  const passwordSlots = slots
    .slice(0, 64)
    .filter((slot) => isRecord(slot) && slot.type === PASSWORD_SLOT)
    .map((slot) => readSlot(slot as Record<string, unknown>));
  if (passwordSlots.length === 0) {
    throw new AppError(
      'This Aegis export opens only with a fingerprint on the phone that made it: export it again with a password',
    );
  }
  return {
    slots: passwordSlots,
    nonce: hexBytes(params.nonce, NONCE_BYTES),
    tag: hexBytes(params.tag, TAG_BYTES),
  };
}

function readSlot(slot: Record<string, unknown>): PasswordSlot {
  const { key, key_params: params, salt, n, r, p } = slot;
  if (!isRecord(params)) throw damaged('a password slot does not read');
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
  const [cost, block, parallel] = [count(n), count(r), count(p)];
  if (
    cost < 2 ||
    (cost & (cost - 1)) !== 0 ||
    block === 0 ||
    parallel === 0 ||
    parallel > MAX_SCRYPT_P ||
    128 * block * (cost + parallel) > MAX_SCRYPT_MEMORY
  ) {
    throw damaged('a password slot asks for a key derivation beyond what a phone can do');
  }
  return {
    key: hexBytes(key, KEY_BYTES),
    nonce: hexBytes(params.nonce, NONCE_BYTES),
    tag: hexBytes(params.tag, TAG_BYTES),
    salt: hexBytes(salt),
    n: cost,
    r: block,
    p: parallel,
  };
}

/** The first password slot that the password opens gives the master key. */
async function openMasterKey(
  slots: readonly PasswordSlot[],
  password: string,
  subtle: ExportSubtle,
): Promise<Uint8Array> {
  for (const slot of slots) {
    const derived = await scryptAsync(password, slot.salt, {
      N: slot.n,
      r: slot.r,
      p: slot.p,
      dkLen: KEY_BYTES,
      maxmem: MAX_SCRYPT_MEMORY + 1024 * 1024,
    });
    try {
      const master = await gcmOpen(subtle, derived, slot.nonce, slot.key, slot.tag);
      if (master.length === KEY_BYTES) return master;
      master.fill(0);
    } catch {
      // Not this slot's password: try the next one.
    } finally {
      derived.fill(0);
    }
  }
  throw new AppError('Wrong password for this Aegis export, or the file is damaged');
}

/** `db` of a plain vault, or the opened content of an encrypted one: `{version, entries}`. */
function readContent(db: Record<string, unknown>): MigrationBatch {
  const { version, entries } = db;
  if (typeof version !== 'number' || !Array.isArray(entries)) {
    throw damaged('it holds no list of codes');
  }
  if (version < 1 || version > MAX_DB_VERSION) {
    throw new AppError(
      `This Aegis export is of content version ${version}; the vault reads versions 1 to ${MAX_DB_VERSION}`,
    );
  }
  if (entries.length > MAX_AUTHENTICATOR_CODES) throw tooManyCodes();
  return exportBatch(entries.map(readEntry));
}

/** One entry: `{type, name, issuer, info: {secret, algo, digits, period}}`. */
function readEntry(entry: unknown): MigrationItem {
  const record = isRecord(entry) ? entry : {};
  const info = isRecord(record.info) ? record.info : {};
  return describedItem({
    type: textOf(record.type),
    issuer: textOf(record.issuer),
    account: textOf(record.name),
    secret: textOf(info.secret),
    algorithm: typeof info.algo === 'string' ? info.algo : undefined,
    digits: numberOf(info.digits),
    period: numberOf(info.period),
  });
}

async function gcmOpen(
  subtle: ExportSubtle,
  keyBytes: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
): Promise<Uint8Array> {
  const copy = new Uint8Array(keyBytes);
  let key: CryptoKey;
  try {
    key = await subtle.importKey('raw', copy, 'AES-GCM', false, ['decrypt']);
  } finally {
    copy.fill(0);
  }
  const sealed = new Uint8Array(ciphertext.length + tag.length);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  return new Uint8Array(
    await subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(nonce) }, key, sealed),
  );
}

function hexBytes(value: unknown, length?: number): Uint8Array<ArrayBuffer> {
  if (
    typeof value !== 'string' ||
    !/^(?:[0-9a-f]{2})+$/i.test(value) ||
    (length !== undefined && value.length !== length * 2)
  ) {
    throw damaged('a value of its header is not hexadecimal of the right length');
  }
  const bytes = new Uint8Array(value.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(value.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

function base64Bytes(value: string): Uint8Array {
  try {
    return decodeBase64(value);
  } catch {
    throw damaged('its sealed codes are not Base64');
  }
}

function damaged(why: string): AppError {
  return new AppError(`This Aegis export is damaged: ${why}`);
}
