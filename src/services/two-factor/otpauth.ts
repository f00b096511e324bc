import { AppError } from '../../lib/app-error';
import { decodeBase64 } from '../../lib/base64';
import { asInt32, readMessage, type ProtoField } from './protobuf-reader';
import {
  cleanTotpSecret,
  decodeBase32,
  isStandardTotp,
  MAX_TOTP_DIGITS,
  MAX_TOTP_PERIOD,
  MIN_TOTP_DIGITS,
  MIN_TOTP_PERIOD,
  STANDARD_TOTP,
  TOTP_ALGORITHMS,
  type TotpAlgorithm,
  type TotpKind,
} from './totp';

/** One two-factor secret the vault can show codes for, with the names it came with. */
export interface TwoFactorEntry {
  /** Base32 (RFC 4648), upper case, without padding. */
  readonly secret: string;
  /** Hash, digits and period of its codes. */
  readonly kind: TotpKind;
  readonly issuer: string;
  readonly account: string;
  /** "Issuer (account)", or whichever of the two there is: what fills an empty title. */
  readonly suggestedTitle: string;
}

/** One entry of an authenticator export, for the preview: importable, or refused and why. */
export type MigrationItem =
  | { readonly status: 'ready'; readonly entry: TwoFactorEntry }
  | {
      readonly status: 'refused';
      readonly issuer: string;
      readonly account: string;
      readonly suggestedTitle: string;
      readonly reason: string;
    };

/** The contents of one export QR code; a large export is spread over several (a batch). */
export interface MigrationBatch {
  readonly items: readonly MigrationItem[];
  readonly version: number;
  /** Zero-based position of this code in its batch, and the batch's number of codes. */
  readonly batchIndex: number;
  readonly batchSize: number;
  readonly batchId: number;
}

export type TwoFactorCode =
  | { readonly kind: 'single'; readonly entry: TwoFactorEntry }
  | { readonly kind: 'migration'; readonly batch: MigrationBatch };

/**
 * A QR code holds at most 4,296 characters; a pasted text gets some room beyond that, but
 * nothing that holds a two-factor code is longer.
 */
export const MAX_CODE_TEXT_CHARS = 16 * 1024;

const OTPAUTH = 'otpauth://';
const MIGRATION = 'otpauth-migration://';

const SHOWN = `the vault shows SHA1, SHA256 and SHA512 codes of ${MIN_TOTP_DIGITS} to ${MAX_TOTP_DIGITS} digits, every ${MIN_TOTP_PERIOD} to ${MAX_TOTP_PERIOD} seconds`;
const TIME_BASED_ONLY = 'the vault shows time-based (TOTP) codes only';
const STEAM =
  "This is a Steam Guard code, written in Steam's own letters; the vault shows standard TOTP codes only";
const STEAM_ITEM =
  "A Steam Guard code, written in Steam's own letters; the vault shows standard TOTP codes only";

/** Reads a scanned or pasted text: a single `otpauth://` link or an authenticator export. */
export function parseTwoFactorCode(text: string): TwoFactorCode {
  const trimmed = bounded(text);
  if (startsWithIgnoringCase(trimmed, MIGRATION)) {
    return { kind: 'migration', batch: parseMigrationUri(trimmed) };
  }
  return { kind: 'single', entry: parseOtpauthUri(trimmed) };
}

/**
 * An entry of an authenticator's export as the export describes it, before the vault judges
 * whether it can show its codes. Numbers that do not read are NaN.
 */
export interface CodeDescription {
  /** "totp", "hotp", "steam", …, in any case. */
  readonly type: string;
  readonly issuer: string;
  readonly account: string;
  /** Base32, as written. */
  readonly secret: string;
  /** "SHA1", "SHA-256", …; absent means SHA1. */
  readonly algorithm?: string;
  readonly digits?: number;
  readonly period?: number;
}

/** Why the vault cannot show an entry's codes. */
type Refusal =
  | { readonly kind: 'hotp' | 'steam' | 'unknownType' | 'noSecret' | 'badSecret' }
  | { readonly kind: 'uses'; readonly parts: readonly string[] };

/** A refusal as one row of an export's preview says it. */
function itemReason(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'hotp':
      return `Counter-based (HOTP); ${TIME_BASED_ONLY}`;
    case 'steam':
      return STEAM_ITEM;
    case 'unknownType':
      return `Of an unknown type; ${TIME_BASED_ONLY}`;
    case 'uses':
      return `Uses ${listed(refusal.parts)}; ${SHOWN}`;
    case 'noSecret':
      return 'Holds no secret';
    case 'badSecret':
      return 'Its secret is not valid Base32';
  }
}

/** A refusal as the message about one scanned or pasted link says it. */
function linkMessage(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'hotp':
      return `This code is counter-based (HOTP); ${TIME_BASED_ONLY}`;
    case 'steam':
      return STEAM;
    case 'unknownType':
      return `This code is of an unknown type; ${TIME_BASED_ONLY}`;
    case 'uses':
      return `This code uses ${listed(refusal.parts)}; ${SHOWN}`;
    case 'noSecret':
      return 'This two-factor link holds no secret';
    case 'badSecret':
      return "This two-factor link's secret is not valid Base32";
  }
}

/**
 * Whether the vault can show the codes of an entry, and the entry if so: time-based only, of a
 * hash, length and period the detail screen honours, with a secret that decodes. Showing codes
 * of another kind would show wrong ones.
 */
function judge(code: CodeDescription): { entry: TwoFactorEntry } | { refusal: Refusal } {
  switch (code.type.toLowerCase()) {
    case 'totp':
      break;
    case 'hotp':
      return { refusal: { kind: 'hotp' } };
    case 'steam':
      return { refusal: { kind: 'steam' } };
    default:
      return { refusal: { kind: 'unknownType' } };
  }
  const parts: string[] = [];
  let algorithm: TotpAlgorithm = STANDARD_TOTP.algorithm;
  if (code.algorithm !== undefined) {
    const name = code.algorithm.toUpperCase().replaceAll('-', '');
    const known = TOTP_ALGORITHMS.find((candidate) => candidate === name);
    if (known !== undefined) algorithm = known;
    else parts.push(OTHER_ALGORITHMS.has(name) ? name : 'an unknown algorithm');
  }
  let digits = STANDARD_TOTP.digits;
  if (code.digits !== undefined) {
    const count = code.digits;
    if (!Number.isInteger(count)) parts.push('an unreadable digit count');
    else if (count < MIN_TOTP_DIGITS || count > MAX_TOTP_DIGITS) parts.push(`${count} digits`);
    else digits = count;
  }
  let period = STANDARD_TOTP.period;
  if (code.period !== undefined) {
    const seconds = code.period;
    if (!Number.isInteger(seconds) || seconds < 1) parts.push('an unreadable period');
    else if (seconds < MIN_TOTP_PERIOD || seconds > MAX_TOTP_PERIOD) {
      parts.push(`a ${seconds}-second period`);
    } else period = seconds;
  }
  if (parts.length > 0) return { refusal: { kind: 'uses', parts } };

  const secret = cleanTotpSecret(code.secret);
  if (secret === '') return { refusal: { kind: 'noSecret' } };
  try {
    decodeBase32(secret);
  } catch {
    return { refusal: { kind: 'badSecret' } };
  }
  const issuer = clean(code.issuer);
  const account = clean(code.account);
  const kind = { algorithm, digits, period };
  return { entry: entry(secret.toUpperCase().replace(/=+$/, ''), kind, issuer, account) };
}

/**
 * One entry of an authenticator's export for its preview: importable, or refused with the
 * reason, under the names it came with.
 */
export function describedItem(code: CodeDescription): MigrationItem {
  const judged = judge(code);
  if ('entry' in judged) return { status: 'ready', entry: judged.entry };
  const issuer = clean(code.issuer);
  const account = clean(code.account);
  return {
    status: 'refused',
    issuer,
    account,
    suggestedTitle: accountTitle(issuer, account),
    reason: itemReason(judged.refusal),
  };
}

/**
 * Google Authenticator's Key Uri Format: `otpauth://totp/Issuer:Account?secret=…&issuer=…`,
 * optionally with `algorithm`, `digits` and `period`. The label is percent-decoded and split at
 * its first colon; an `issuer` parameter wins over the label's. Parameters the detail screen
 * cannot honour are refused, naming them, since showing codes of another kind would show wrong
 * ones. Messages never quote the secret.
 */
export function parseOtpauthUri(text: string): TwoFactorEntry {
  const judged = judge(readLink(text));
  if ('refusal' in judged) throw new AppError(linkMessage(judged.refusal));
  return judged.entry;
}

/**
 * One line of a list of links (Ente Auth's plain export): importable, or refused with the
 * reason; a line that is not a link at all is refused as such.
 */
export function linkItem(text: string): MigrationItem {
  let code: CodeDescription;
  try {
    code = readLink(text);
  } catch (failure) {
    if (!(failure instanceof AppError)) throw failure;
    return {
      status: 'refused',
      issuer: '',
      account: '',
      suggestedTitle: '',
      reason: failure.message,
    };
  }
  return describedItem(code);
}

/** What a Key Uri Format link says, read but not judged; only a link that does not read fails. */
function readLink(text: string): CodeDescription {
  const trimmed = bounded(text);
  if (!startsWithIgnoringCase(trimmed, OTPAUTH)) {
    throw new AppError('Not a two-factor link: it must start with otpauth://');
  }
  const match = /^([^/?#]*)(?:\/([^?#]*))?(?:\?([^#]*))?(?:#.*)?$/s.exec(
    trimmed.slice(OTPAUTH.length),
  );
  if (match === null) throw unreadableLink();
  const [, rawType = '', rawLabel = '', query = ''] = match;

  // The label is a URI path: "+" is a literal plus (as in "alice+2fa@example.com").
  const label = percentDecode(rawLabel);
  const params = queryParameters(query);
  const one = (name: string): string | undefined => {
    const values = params.get(name);
    if (values !== undefined && values.length > 1) {
      throw new AppError(`This two-factor link gives "${name}" more than once`);
    }
    return values?.[0];
  };
  // Steam Guard as KeePassXC and others write it: a TOTP link with Steam's encoder.
  const steam = (one('encoder') ?? '').toLowerCase() === 'steam';
  const type = steam && rawType.toLowerCase() === 'totp' ? 'steam' : rawType;
  const number = (name: string, max: number): number | undefined => {
    const value = one(name);
    return value === undefined ? undefined : (smallInteger(value, max) ?? NaN);
  };
  const names = splitLabel(label);
  return {
    type,
    issuer: clean(one('issuer') ?? '') || names.issuer,
    account: names.account,
    secret: one('secret') ?? '',
    algorithm: one('algorithm'),
    digits: number('digits', 99),
    period: number('period', 86_400),
  };
}

/**
 * The Key Uri Format link of an entry, every parameter written out; the text the vault stores
 * for a code that a bare Base32 secret cannot describe.
 */
export function otpauthUri(
  entry: Pick<TwoFactorEntry, 'secret' | 'kind' | 'issuer' | 'account'>,
): string {
  const { secret, kind, issuer, account } = entry;
  const label =
    issuer !== '' && account !== ''
      ? `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`
      : encodeURIComponent(account || issuer);
  const query = [
    `secret=${secret}`,
    ...(issuer === '' ? [] : [`issuer=${encodeURIComponent(issuer)}`]),
    `algorithm=${kind.algorithm}`,
    `digits=${kind.digits}`,
    `period=${kind.period}`,
  ];
  return `${OTPAUTH}totp/${label}?${query.join('&')}`;
}

/**
 * What an account's two-factor secret holds for an entry: the bare Base32 secret for the
 * standard kind, which every client reads; the whole link otherwise, so that a client that
 * reads only Base32 shows the secret as invalid rather than a wrong code.
 */
export function twoFactorText(entry: TwoFactorEntry): string {
  return isStandardTotp(entry.kind) ? entry.secret : otpauthUri(entry);
}

/**
 * Google Authenticator's export, `otpauth-migration://offline?data=…`: standard Base64 of a
 * protobuf `MigrationPayload`. Each entry is importable or refused with its reason, so that a
 * preview can list both; only a payload that does not read at all fails as a whole.
 */
export function parseMigrationUri(text: string): MigrationBatch {
  const trimmed = bounded(text);
  if (!startsWithIgnoringCase(trimmed, MIGRATION)) {
    throw new AppError('Not an authenticator export: it must start with otpauth-migration://');
  }
  const match = /^offline\/?\?([^#]*)(?:#.*)?$/is.exec(trimmed.slice(MIGRATION.length));
  if (match === null) throw unreadableExport();
  // Base64's "+" is meaningful here, so the query is only percent-decoded; a blank can only be
  // a "+" that some tool on the way took for a form-encoded space.
  let bytes: Uint8Array;
  try {
    const data = queryParameters(match[1], { plusIsSpace: false }).get('data');
    if (data === undefined || data.length !== 1) throw unreadableExport();
    const base64 = data[0].replaceAll(' ', '+');
    bytes = decodeBase64(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  } catch {
    throw unreadableExport();
  }
  return readPayload(bytes);
}

/** RFC 4648 §6 Base32 without padding, as the export's raw secrets are written for the vault. */
export function encodeBase32(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += alphabet[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) out += alphabet[(buffer << (5 - bits)) & 31];
  return out;
}

const OTHER_ALGORITHMS = new Set(['MD5', 'SHA224', 'SHA384']);

// MigrationPayload and OtpParameters, as Google Authenticator writes them.
const PAYLOAD = { otpParameters: 1, version: 2, batchSize: 3, batchIndex: 4, batchId: 5 };
const PARAMETER = { secret: 1, name: 2, issuer: 3, algorithm: 4, digits: 5, type: 6, counter: 7 };
// 0 is "unspecified", which authenticators read as the defaults SHA1 and six digits.
const ALGORITHMS = new Map<number, TotpAlgorithm>([
  [0, 'SHA1'],
  [1, 'SHA1'],
  [2, 'SHA256'],
  [3, 'SHA512'],
]);
const DIGIT_COUNTS = new Map([
  [0, 6],
  [1, 6],
  [2, 8],
]);
const TYPE_HOTP = 1;
const TYPE_TOTP = 2;
const ALGORITHM_MD5 = 4;

function readPayload(bytes: Uint8Array): MigrationBatch {
  const items: MigrationItem[] = [];
  const header = { version: 0, batchSize: 0, batchIndex: 0, batchId: 0 };
  try {
    for (const { field, value } of readMessage(bytes)) {
      if (field === PAYLOAD.otpParameters) {
        items.push(readParameters(bytesOf(value)));
      } else if (field === PAYLOAD.version) header.version = asInt32(varintOf(value));
      else if (field === PAYLOAD.batchSize) header.batchSize = asInt32(varintOf(value));
      else if (field === PAYLOAD.batchIndex) header.batchIndex = asInt32(varintOf(value));
      else if (field === PAYLOAD.batchId) header.batchId = asInt32(varintOf(value));
      // Fields added by later versions are skipped.
    }
  } catch {
    throw unreadableExport();
  }
  if (items.length === 0) throw new AppError('This authenticator export holds no codes');
  return { items, ...header };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function readParameters(bytes: Uint8Array): MigrationItem {
  let secret: Uint8Array = new Uint8Array(0);
  let name = '';
  let issuer = '';
  let algorithm = 0;
  let digits = 0;
  let type = 0;
  // Proto3 semantics: a scalar given twice takes its last value.
  for (const { field, value } of readMessage(bytes)) {
    if (field === PARAMETER.secret) secret = bytesOf(value);
    else if (field === PARAMETER.name) name = utf8.decode(bytesOf(value));
    else if (field === PARAMETER.issuer) issuer = utf8.decode(bytesOf(value));
    else if (field === PARAMETER.algorithm) algorithm = asInt32(varintOf(value));
    else if (field === PARAMETER.digits) digits = asInt32(varintOf(value));
    else if (field === PARAMETER.type) type = asInt32(varintOf(value));
    else if (field === PARAMETER.counter) varintOf(value);
  }

  const names = splitLabel(name);
  const shownIssuer = clean(issuer) || names.issuer;
  const refuse = (reason: string): MigrationItem => ({
    status: 'refused',
    issuer: shownIssuer,
    account: names.account,
    suggestedTitle: accountTitle(shownIssuer, names.account),
    reason,
  });

  if (type === TYPE_HOTP) return refuse(`Counter-based (HOTP); ${TIME_BASED_ONLY}`);
  if (type !== TYPE_TOTP) return refuse(`Of an unknown type; ${TIME_BASED_ONLY}`);
  const problems: string[] = [];
  const hash = ALGORITHMS.get(algorithm);
  if (hash === undefined) {
    problems.push(algorithm === ALGORITHM_MD5 ? 'MD5' : 'an unknown algorithm');
  }
  const count = DIGIT_COUNTS.get(digits);
  if (count === undefined) problems.push('an unknown digit count');
  if (hash === undefined || count === undefined) {
    return refuse(`Uses ${listed(problems)}; ${SHOWN}`);
  }
  if (secret.length === 0) return refuse('Holds no secret');
  // The export has no period: its codes are all 30-second ones.
  const kind = { algorithm: hash, digits: count, period: STANDARD_TOTP.period };
  return { status: 'ready', entry: entry(encodeBase32(secret), kind, shownIssuer, names.account) };
}

function bytesOf(value: ProtoField['value']): Uint8Array {
  if (value.wire !== 'bytes') throw new AppError('Unexpected wire type');
  return value.value;
}

function varintOf(value: ProtoField['value']): bigint {
  if (value.wire !== 'varint') throw new AppError('Unexpected wire type');
  return value.value;
}

function entry(secret: string, kind: TotpKind, issuer: string, account: string): TwoFactorEntry {
  return { secret, kind, issuer, account, suggestedTitle: accountTitle(issuer, account) };
}

/**
 * The title authenticator apps show for a code, "Issuer (account)", so that two accounts at one
 * service can be told apart; just the one of the two there is otherwise.
 */
export function accountTitle(issuer: string, account: string): string {
  return issuer !== '' && account !== '' ? `${issuer} (${account})` : issuer || account;
}

/** "Issuer:Account" or just "Account"; blanks after the colon are common and go. */
function splitLabel(label: string): { issuer: string; account: string } {
  const colon = label.indexOf(':');
  if (colon < 0) return { issuer: '', account: clean(label) };
  return { issuer: clean(label.slice(0, colon)), account: clean(label.slice(colon + 1)) };
}

/** Names become titles: control characters (line breaks, escapes) have no place in them. */
function clean(name: string): string {
  return name.replace(/\p{Cc}/gu, '').trim();
}

function queryParameters(
  query: string,
  { plusIsSpace } = { plusIsSpace: true },
): Map<string, string[]> {
  const params = new Map<string, string[]>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const decode = (part: string) => percentDecode(plusIsSpace ? part.replaceAll('+', ' ') : part);
    const name = decode(equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
    const value = equals < 0 ? '' : decode(pair.slice(equals + 1));
    params.set(name, [...(params.get(name) ?? []), value]);
  }
  return params;
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw unreadableLink();
  }
}

function smallInteger(text: string, max: number): number | null {
  if (!/^\d{1,6}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= max ? value : null;
}

/** "a", "a and b", "a, b and c". */
function listed(items: readonly string[]): string {
  return items.length === 1
    ? items[0]
    : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

function bounded(text: string): string {
  if (text.length > MAX_CODE_TEXT_CHARS) {
    throw new AppError('This text is too long to be a two-factor code');
  }
  return text.trim();
}

function startsWithIgnoringCase(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length).toLowerCase() === prefix;
}

function unreadableLink(): AppError {
  return new AppError('This two-factor link is not correctly written');
}

function unreadableExport(): AppError {
  return new AppError('This authenticator export is damaged or incomplete');
}
