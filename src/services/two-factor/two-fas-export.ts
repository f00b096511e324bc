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

const FORMAT = 'a 2FAS backup';
/** 2FAS seals a backup under PBKDF2-HMAC-SHA256 of the password, 10,000 iterations, 256 bits. */
const ITERATIONS = 10_000;
const KEY_BITS = 256;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * A 2FAS backup (`.2fas`): `{services, groups, schemaVersion, …}`. With a password, `services`
 * is empty and `servicesEncrypted` holds "ciphertext and tag:salt:nonce", each in Base64: the
 * services' JSON sealed with AES-256-GCM under a key derived from the password.
 */
export function readTwoFas(file: Record<string, unknown>): AuthenticatorFile {
  const { services, servicesEncrypted } = file;
  if (typeof servicesEncrypted === 'string' && servicesEncrypted !== '') {
    const sealed = readSealed(servicesEncrypted);
    return {
      sealed: true,
      format: FORMAT,
      open: async (password, subtle) => readServices(await openServices(sealed, password, subtle)),
    };
  }
  if (!Array.isArray(services)) throw damaged('it holds no list of services');
  return { sealed: false, format: FORMAT, batch: readServices(services) };
}

interface Sealed {
  readonly data: Uint8Array<ArrayBuffer>;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly nonce: Uint8Array<ArrayBuffer>;
}

function readSealed(text: string): Sealed {
  const parts = text.split(':');
  if (parts.length !== 3) throw damaged('its sealed services do not read');
  let data, salt, nonce;
  try {
    [data, salt, nonce] = parts.map((part) => decodeBase64(part));
  } catch {
    throw damaged('its sealed services are not Base64');
  }
  if (nonce.length !== NONCE_BYTES || data.length <= TAG_BYTES || salt.length === 0) {
    throw damaged('its sealed services do not read');
  }
  return { data, salt, nonce };
}

async function openServices(
  sealed: Sealed,
  password: string,
  subtle: ExportSubtle,
): Promise<unknown> {
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = new Uint8Array(
    await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: sealed.salt, iterations: ITERATIONS },
      material,
      KEY_BITS,
    ),
  );
  let opened: ArrayBuffer;
  try {
    const key = await subtle.importKey('raw', bits, 'AES-GCM', false, ['decrypt']);
    opened = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.nonce }, key, sealed.data);
  } catch {
    throw new AppError('Wrong password for this 2FAS backup, or the file is damaged');
  } finally {
    bits.fill(0);
  }
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(opened));
  } catch {
    throw damaged('its services are not JSON');
  }
}

function readServices(services: unknown): MigrationBatch {
  if (!Array.isArray(services)) throw damaged('it holds no list of services');
  if (services.length > MAX_AUTHENTICATOR_CODES) throw tooManyCodes();
  return exportBatch(services.map(readService));
}

/**
 * One service: `{name, secret, otp: {account, issuer, digits, period, algorithm, tokenType}}`.
 * Its name is what 2FAS shows for it, so it is the issuer here; numbers left out (null) are the
 * defaults, six digits every 30 seconds.
 */
function readService(service: unknown): MigrationItem {
  const record = isRecord(service) ? service : {};
  const otp = isRecord(record.otp) ? record.otp : {};
  return describedItem({
    type: textOf(otp.tokenType) || 'TOTP',
    issuer: textOf(record.name) || textOf(otp.issuer),
    account: textOf(otp.account),
    secret: textOf(record.secret),
    algorithm: typeof otp.algorithm === 'string' ? otp.algorithm : undefined,
    digits: numberOf(otp.digits),
    period: numberOf(otp.period),
  });
}

function damaged(why: string): AppError {
  return new AppError(`This 2FAS backup is damaged: ${why}`);
}
