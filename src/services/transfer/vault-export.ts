import { AppError } from '../../lib/app-error';
import { decodeBase64, encodeBase64 } from '../../lib/base64';
import { isRecord } from '../../lib/guards';
import {
  compareTexts,
  VaultAccount,
  VaultCatalog,
  type VaultAccountJson,
} from '../../models/vault-models';
import type { TrashDraft, VaultStore } from '../contracts';
import { orderAfter } from '../general-catalog';
import { writeImportedCatalogs, type ImportedCatalog } from './import-writer';

/**
 * Every catalog with its accounts, as the export holds them, and, when asked for, the trash.
 * The trash is an optional section of the body beside "catalogs": a reader of version 1 that
 * knows only "catalogs" reads such a file as it reads any other, so the version stays 1.
 */
export interface VaultSnapshot {
  readonly catalogs: readonly CatalogSnapshot[];
  /** Absent unless asked for and the trash holds something. */
  readonly trash?: readonly TrashSnapshot[];
}

/** One deletion of the trash in a file: a catalog with its accounts, or one account. */
export interface TrashSnapshot {
  /** When it was deleted, milliseconds since the epoch. */
  readonly deletedAt: number;
  readonly catalog: VaultCatalog | null;
  readonly accounts: readonly VaultAccount[];
}

/**
 * One catalog and its accounts. Read back from a file, the records carry empty ids and catalog
 * ids: document ids mean nothing in another vault, and the import gives new ones.
 */
export interface CatalogSnapshot {
  readonly catalog: VaultCatalog;
  readonly accounts: readonly VaultAccount[];
}

/** The platform's WebCrypto: `globalThis.crypto` in the browser and in Node. */
export type ExportCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

export const EXPORT_FORMAT = 'qel-vault-export';
export const PLAIN_EXPORT_FORMAT = 'qel-vault-plain-export';
export const EXPORT_VERSION = 1;
export const KDF_NAME = 'PBKDF2-HMAC-SHA256';
export const CIPHER_NAME = 'AES-256-GCM';
/** OWASP's 2023 figure for PBKDF2-HMAC-SHA256: the file may travel anywhere, so more than the vault's own. */
export const EXPORT_ITERATIONS = 600_000;
/**
 * What a file may ask for. Below, a file would be cheap to guess at; above, a tampered file
 * would keep the device busy for minutes before it could be refused.
 */
export const MIN_ITERATIONS = 100_000;
export const MAX_ITERATIONS = 10_000_000;
export const MIN_EXPORT_PASSWORD_LENGTH = 8;
/** Far beyond any vault (1,000 accounts are about 1 MiB), well within what a phone can parse. */
export const MAX_EXPORT_CHARS = 64 * 1024 * 1024;

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The clear part of a sealed file; its JSON text is the associated data of the seal. */
interface ExportHeader {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  kdf: { name: typeof KDF_NAME; iterations: number; salt: string };
  cipher: { name: typeof CIPHER_NAME; nonce: string };
}

/**
 * Every catalog that opens, with every account of it that opens, as the store lists them; with
 * `includeTrash`, what of the trash opens too.
 */
export async function snapshotVault(
  store: Pick<VaultStore, 'listCatalogs' | 'listAccounts'> & Partial<Pick<VaultStore, 'listTrash'>>,
  { includeTrash = false }: { includeTrash?: boolean } = {},
): Promise<VaultSnapshot> {
  const catalogs: CatalogSnapshot[] = [];
  for (const catalog of await store.listCatalogs()) {
    catalogs.push({ catalog, accounts: await store.listAccounts(catalog.id) });
  }
  if (!includeTrash || store.listTrash === undefined) return { catalogs };
  const trash = (await store.listTrash()).map(({ deletedAt, catalog, accounts }) => ({
    deletedAt,
    catalog,
    accounts,
  }));
  return trash.length === 0 ? { catalogs } : { catalogs, trash };
}

/**
 * The encrypted export: a JSON header in the clear naming the algorithms, and the whole vault
 * as JSON sealed with AES-256-GCM under a key derived from `password` by PBKDF2-HMAC-SHA256
 * (RFC 8018) with a fresh salt. The header's JSON text is the seal's associated data, so a
 * changed header fails to open. `iterations` is there for tests; the default is the format's.
 */
export async function exportVault(
  snapshot: VaultSnapshot,
  password: string,
  crypto: ExportCrypto,
  { iterations = EXPORT_ITERATIONS }: { iterations?: number } = {},
): Promise<string> {
  if (password.length < MIN_EXPORT_PASSWORD_LENGTH) {
    throw new AppError(`Export password must be at least ${MIN_EXPORT_PASSWORD_LENGTH} characters`);
  }
  checkIterations(iterations);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const header: ExportHeader = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    kdf: { name: KDF_NAME, iterations, salt: encodeBase64(salt) },
    cipher: { name: CIPHER_NAME, nonce: encodeBase64(nonce) },
  };
  const key = await deriveKey(crypto.subtle, password, salt, iterations, 'encrypt');
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: headerBytes(header), tagLength: TAG_BYTES * 8 },
    key,
    encoder.encode(JSON.stringify(vaultJson(snapshot))),
  );
  return JSON.stringify({ ...header, data: encodeBase64(new Uint8Array(sealed)) });
}

/**
 * Opens an encrypted export. Refuses, each with its own message, a file that is not an export,
 * another version or algorithm, a header out of bounds, a wrong password or a damaged file (one
 * message: GCM cannot tell them apart), and contents that are not a vault. Nothing is derived
 * before the header has passed, so a tampered iteration count is refused, never obeyed.
 */
export async function readExport(
  text: string,
  password: string,
  crypto: ExportCrypto,
): Promise<VaultSnapshot> {
  const file = parseFile(text);
  if (file.format === PLAIN_EXPORT_FORMAT) {
    throw new AppError('This export file is not encrypted: read it as a plain export');
  }
  const { header, data } = readHeader(file);
  const key = await deriveKey(
    crypto.subtle,
    password,
    decodeBase64(header.kdf.salt),
    header.kdf.iterations,
    'decrypt',
  );
  let opened: ArrayBuffer;
  try {
    opened = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: decodeBase64(header.cipher.nonce),
        additionalData: headerBytes(header),
        tagLength: TAG_BYTES * 8,
      },
      key,
      data,
    );
  } catch {
    throw new AppError(
      'Wrong export password, or the file is damaged: the two cannot be told apart',
    );
  }
  let body: unknown;
  try {
    body = JSON.parse(decoder.decode(opened));
  } catch {
    throw notAVault('it is not JSON');
  }
  return readVault(body);
}

/** The unencrypted export, for the path behind an explicit warning: readable by anyone. */
export function exportPlain(snapshot: VaultSnapshot): string {
  return JSON.stringify(
    { format: PLAIN_EXPORT_FORMAT, version: EXPORT_VERSION, ...vaultJson(snapshot) },
    null,
    2,
  );
}

export function readPlainExport(text: string): VaultSnapshot {
  const file = parseFile(text);
  if (file.format !== PLAIN_EXPORT_FORMAT) {
    throw new AppError('This export file is encrypted: it needs its export password');
  }
  checkVersion(file.version);
  return readVault(file);
}

/** Which kind of export a file is, so that the screen asks for a password only when needed. */
export function exportFileKind(text: string): 'sealed' | 'plain' {
  return parseFile(text).format === PLAIN_EXPORT_FORMAT ? 'plain' : 'sealed';
}

/** One catalog that an import adds, with its accounts, after every existing catalog. */
export interface PlannedCatalog extends Omit<ImportedCatalog, 'existingId'> {
  /** An existing catalog has the same name (ignoring case); the import adds this one beside it. */
  readonly nameTaken: boolean;
}

export interface ImportPlan {
  readonly catalogs: readonly PlannedCatalog[];
  readonly accountCount: number;
  /** The file's trash, which goes into this vault's trash as deleted now. */
  readonly trash: readonly TrashDraft[];
}

/**
 * What an import adds: every catalog of the file as a new catalog, its accounts inside it.
 * Nothing existing is changed or merged into, so an import can never overwrite a record.
 */
export function planImport(
  snapshot: VaultSnapshot,
  existingCatalogs: readonly VaultCatalog[],
): ImportPlan {
  const after = orderAfter(existingCatalogs);
  const catalogs = snapshot.catalogs.map(({ catalog, accounts }, index) => ({
    name: catalog.name,
    icon: catalog.icon,
    colorHex: catalog.colorHex,
    brandIcon: catalog.brandIcon,
    sortOrder: after + index,
    accounts,
    nameTaken: existingCatalogs.some((existing) => compareTexts(existing.name, catalog.name) === 0),
  }));
  return {
    catalogs,
    accountCount: catalogs.reduce((sum, c) => sum + c.accounts.length, 0),
    trash: (snapshot.trash ?? []).map(({ catalog, accounts }) => ({ catalog, accounts })),
  };
}

/**
 * Writes a plan through the import writer: each catalog, then its accounts in batches, then the
 * trash. A failure stops there and reaches the caller; what was written so far stays, as new
 * records only, and `onWritten` has heard of every catalog, batch and trash item that landed.
 */
export async function writeImport(
  plan: ImportPlan,
  store: Pick<VaultStore, 'addCatalog' | 'addAccounts' | 'addToTrash'>,
  onWritten: (written: { catalogs: number; accounts: number; trash: number }) => void = () =>
    undefined,
): Promise<{ catalogs: number; accounts: number; trash: number }> {
  const catalogs = plan.catalogs.map((planned) => ({ ...planned, existingId: null }));
  const written = {
    ...(await writeImportedCatalogs(catalogs, store, (landed) =>
      onWritten({ ...landed, trash: 0 }),
    )),
    trash: 0,
  };
  for (const item of plan.trash) {
    await store.addToTrash(item);
    written.trash++;
    onWritten({ ...written });
  }
  return written;
}

// ---- The body: the whole vault as JSON ----

interface CatalogJson {
  name: string;
  icon: string;
  colorHex: string;
  brandIcon: string;
  sortOrder: number;
  accounts: (VaultAccountJson & { icon: string })[];
}

type AccountJson = VaultAccountJson & { icon: string };

interface TrashJson {
  deletedAt: number;
  catalog?: CatalogJson;
  account?: AccountJson;
}

function vaultJson(snapshot: VaultSnapshot): { catalogs: CatalogJson[]; trash?: TrashJson[] } {
  const catalogs = snapshot.catalogs.map(({ catalog, accounts }) => catalogJson(catalog, accounts));
  // Written only when there is a trash to write, so a file without one is as it always was.
  if (snapshot.trash === undefined || snapshot.trash.length === 0) return { catalogs };
  const trash = snapshot.trash.flatMap(({ deletedAt, catalog, accounts }): TrashJson[] =>
    catalog !== null
      ? [{ deletedAt, catalog: catalogJson(catalog, accounts) }]
      : accounts.map((account) => ({ deletedAt, account: accountJson(account) })),
  );
  return { catalogs, trash };
}

function catalogJson(catalog: VaultCatalog, accounts: readonly VaultAccount[]): CatalogJson {
  return {
    name: catalog.name,
    icon: catalog.icon,
    colorHex: catalog.colorHex,
    brandIcon: catalog.brandIcon,
    sortOrder: catalog.sortOrder,
    accounts: accounts.map(accountJson),
  };
}

function accountJson(account: VaultAccount): AccountJson {
  return { ...account.toJson(), icon: account.icon };
}

/** Field by field; messages say where and which key, never a value. */
function readVault(body: unknown): VaultSnapshot {
  if (!isRecord(body) || !Array.isArray(body.catalogs)) throw notAVault('it has no catalog list');
  const catalogs = body.catalogs.map((json: unknown, c) => readCatalog(json, `catalog ${c + 1}`));
  const trashJson = own(body, 'trash');
  if (trashJson === undefined) return { catalogs };
  if (!Array.isArray(trashJson)) throw notAVault('its trash is not a list');
  const trash = trashJson.map((json: unknown, t): TrashSnapshot => {
    const where = `trash item ${t + 1}`;
    if (!isRecord(json)) throw notAVault(`${where} is not an object`);
    const deletedAt = own(json, 'deletedAt');
    if (!Number.isSafeInteger(deletedAt)) {
      throw notAVault(`${where}: "deletedAt" is not a whole number`);
    }
    const catalog = own(json, 'catalog');
    const account = own(json, 'account');
    if ((catalog === undefined) === (account === undefined)) {
      throw notAVault(`${where} holds neither one catalog nor one account`);
    }
    if (catalog !== undefined) {
      return { deletedAt: deletedAt as number, ...readCatalog(catalog, where) };
    }
    return {
      deletedAt: deletedAt as number,
      catalog: null,
      accounts: [readAccount(account, `${where}, account`)],
    };
  });
  return { catalogs, trash };
}

/**
 * The most UTF-16 code units an icon or a brand takes: the vault's documents hold no longer
 * presentation value (firestore.rules refuses one), and the app never makes one.
 */
const MAX_PRESENTATION_LENGTH = 64;

function presentation(value: string, where: string, key: string): string {
  if (value.length > MAX_PRESENTATION_LENGTH) {
    throw notAVault(`${where}: "${key}" is longer than ${MAX_PRESENTATION_LENGTH} characters`);
  }
  return value;
}

function readCatalog(json: unknown, where: string): CatalogSnapshot {
  if (!isRecord(json)) throw notAVault(`${where} is not an object`);
  const text = (key: string) => {
    const value = own(json, key);
    if (typeof value !== 'string') throw notAVault(`${where}: "${key}" is not a text`);
    return value;
  };
  const colorHex = text('colorHex');
  if (!/^#[0-9A-Fa-f]{6}$/.test(colorHex)) throw notAVault(`${where}: "colorHex" is not a colour`);
  const sortOrder = own(json, 'sortOrder');
  if (!Number.isSafeInteger(sortOrder)) {
    throw notAVault(`${where}: "sortOrder" is not a whole number`);
  }
  const accounts = own(json, 'accounts');
  if (!Array.isArray(accounts)) throw notAVault(`${where}: "accounts" is not a list`);
  return {
    catalog: new VaultCatalog({
      id: '',
      name: text('name'),
      icon: presentation(text('icon'), where, 'icon'),
      colorHex,
      brandIcon: presentation(text('brandIcon'), where, 'brandIcon'),
      sortOrder: sortOrder as number,
    }),
    accounts: accounts.map((account: unknown, a) =>
      readAccount(account, `${where}, account ${a + 1}`),
    ),
  };
}

function readAccount(account: unknown, at: string): VaultAccount {
  const icon = isRecord(account) ? (own(account, 'icon') ?? '') : '';
  if (typeof icon !== 'string') throw notAVault(`${at}: "icon" is not a text`);
  presentation(icon, at, 'icon');
  try {
    return VaultAccount.fromJson('', '', account, icon);
  } catch (error) {
    throw notAVault(`${at}: ${error instanceof Error ? error.message : 'unreadable'}`);
  }
}

function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function notAVault(why: string): AppError {
  return new AppError(`This export file does not hold a vault: ${why}`);
}

// ---- The header ----

function parseFile(text: string): Record<string, unknown> {
  if (text.length > MAX_EXPORT_CHARS)
    throw new AppError('This file is too large to be a vault export');
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw notAnExport();
  }
  if (!isRecord(file) || (file.format !== EXPORT_FORMAT && file.format !== PLAIN_EXPORT_FORMAT)) {
    throw notAnExport();
  }
  return file;
}

/** Exactly the keys of version 1, each checked, so that nothing unauthenticated rides along. */
function readHeader(file: Record<string, unknown>): {
  header: ExportHeader;
  data: Uint8Array<ArrayBuffer>;
} {
  checkVersion(file.version);
  const { kdf, cipher } = file;
  if (!hasExactly(file, ['format', 'version', 'kdf', 'cipher', 'data'])) throw damagedHeader();
  if (!isRecord(kdf) || !hasExactly(kdf, ['name', 'iterations', 'salt'])) throw damagedHeader();
  if (!isRecord(cipher) || !hasExactly(cipher, ['name', 'nonce'])) throw damagedHeader();
  if (kdf.name !== KDF_NAME) {
    throw new AppError(
      `This export file uses a key derivation this vault does not know (it knows ${KDF_NAME})`,
    );
  }
  if (cipher.name !== CIPHER_NAME) {
    throw new AppError(
      `This export file uses a cipher this vault does not know (it knows ${CIPHER_NAME})`,
    );
  }
  if (typeof kdf.iterations !== 'number') throw damagedHeader();
  checkIterations(kdf.iterations);
  const salt = base64Of(kdf.salt);
  const nonce = base64Of(cipher.nonce);
  const data = base64Of(file.data);
  if (salt.length !== SALT_BYTES || nonce.length !== NONCE_BYTES || data.length < TAG_BYTES) {
    throw damagedHeader();
  }
  return {
    header: {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      kdf: { name: KDF_NAME, iterations: kdf.iterations, salt: kdf.salt as string },
      cipher: { name: CIPHER_NAME, nonce: cipher.nonce as string },
    },
    data,
  };
}

/**
 * The associated data: the header written with its keys in a fixed order. Every value was read
 * strictly (one Base64 text per byte string), so each header has exactly one such text.
 */
function headerBytes(header: ExportHeader): Uint8Array<ArrayBuffer> {
  const { format, version, kdf, cipher } = header;
  return encoder.encode(
    JSON.stringify({
      format,
      version,
      kdf: { name: kdf.name, iterations: kdf.iterations, salt: kdf.salt },
      cipher: { name: cipher.name, nonce: cipher.nonce },
    }),
  );
}

function checkVersion(version: unknown): void {
  if (version === EXPORT_VERSION) return;
  const which = Number.isSafeInteger(version) ? `version ${String(version)}` : 'an unknown version';
  throw new AppError(`This export file has ${which}; this vault reads version ${EXPORT_VERSION}`);
}

function checkIterations(iterations: number): void {
  if (
    !Number.isSafeInteger(iterations) ||
    iterations < MIN_ITERATIONS ||
    iterations > MAX_ITERATIONS
  ) {
    throw new AppError(
      'This export file asks for a key-derivation work factor outside 100,000 to 10,000,000 iterations; it may have been tampered with',
    );
  }
}

function hasExactly(object: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(object);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(object, key));
}

function base64Of(value: unknown): Uint8Array<ArrayBuffer> {
  if (typeof value !== 'string') throw damagedHeader();
  try {
    return decodeBase64(value);
  } catch {
    throw damagedHeader();
  }
}

/** A non-extractable AES key straight from PBKDF2: the key bytes never reach this code. */
async function deriveKey(
  subtle: SubtleCrypto,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  usage: 'encrypt' | 'decrypt',
): Promise<CryptoKey> {
  const passwordBytes = encoder.encode(password);
  try {
    const base = await subtle.importKey('raw', passwordBytes, 'PBKDF2', false, ['deriveKey']);
    return await subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      [usage],
    );
  } finally {
    passwordBytes.fill(0);
  }
}

function notAnExport(): AppError {
  return new AppError('This is not a QEL Vault export file');
}

function damagedHeader(): AppError {
  return new AppError('This export file is damaged: its header does not read');
}
