import { invalid } from './errors';
import { isWellFormed, utf8Length, type Names } from './names';

/**
 * Firestore values in their REST (proto3 JSON) form, kept canonical: integers as decimal
 * strings, timestamps in UTC with 0/3/6 fractional digits (the service keeps microseconds),
 * bytes as padded standard base64, map keys sorted. Canonical values make stored JSON compare
 * equal exactly when the documents are equal.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

/** A field path as segments ("a.`b c`" → ["a", "b c"]). */
export type FieldPath = readonly string[];

const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function emptyFields(): Fields {
  return Object.create(null) as Fields;
}

/** Rejects keys the REST schema does not have, the way the service names them. */
export function checkKeys(obj: Record<string, Json>, allowed: readonly string[], at: string): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) {
      throw invalid(
        `Invalid JSON payload received. Unknown name "${key.slice(0, 100)}" at '${at}': Cannot find field.`,
      );
    }
  }
}

function validateFieldName(name: string, at: string): void {
  if (name.length === 0) throw invalid(`${at}: field names must not be empty.`);
  if (/^__.*__$/s.test(name)) throw invalid(`${at}: field name "${name}" is reserved.`);
  if (!isWellFormed(name)) throw invalid(`${at}: a field name is not valid UTF-8.`);
  if (utf8Length(name) > MAX_FIELD_NAME_BYTES)
    throw invalid(`${at}: a field name is longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
}

/** Validates a `fields` map of a document (or of a mapValue) and returns its canonical form. */
export function parseFields(raw: Json, names: Names, at: string, depth = 1): Fields {
  if (raw === undefined) return emptyFields();
  if (!isObject(raw)) throw invalid(`${at}: fields must be an object.`);
  const out = emptyFields();
  for (const key of Object.keys(raw).sort()) {
    validateFieldName(key, at);
    out[key] = parseValue(raw[key], names, `${at}.${key.slice(0, 100)}`, depth);
  }
  return out;
}

const VALUE_KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

export function parseValue(raw: Json, names: Names, at: string, depth: number): Value {
  if (depth > MAX_DEPTH) throw invalid(`${at}: values are nested deeper than ${MAX_DEPTH} levels.`);
  if (!isObject(raw)) throw invalid(`${at}: a value must be an object.`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) {
    checkKeys(raw, VALUE_KINDS, at);
    throw invalid(`${at}: a value must have exactly one of ${VALUE_KINDS.join(', ')}.`);
  }
  const kind = keys[0];
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw invalid(`${at}: invalid nullValue.`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalid(`${at}: booleanValue must be true or false.`);
      return { booleanValue: v };
    case 'integerValue':
      return { integerValue: parseInteger(v, at) };
    case 'doubleValue':
      return { doubleValue: parseDouble(v, at) };
    case 'timestampValue':
      return { timestampValue: canonicalTimestamp(v, at) };
    case 'stringValue':
      if (typeof v !== 'string') throw invalid(`${at}: stringValue must be a string.`);
      if (!isWellFormed(v)) throw invalid(`${at}: stringValue is not valid UTF-8.`);
      return { stringValue: v };
    case 'bytesValue':
      return { bytesValue: canonicalBase64(v, at) };
    case 'referenceValue':
      // Checks that it names a document of this database.
      names.parseDocumentName(v, `${at} referenceValue`);
      return { referenceValue: v as string };
    case 'geoPointValue':
      return { geoPointValue: parseGeoPoint(v, at) };
    case 'arrayValue': {
      if (!isObject(v)) throw invalid(`${at}: arrayValue must be an object.`);
      checkKeys(v, ['values'], at);
      if (v.values === undefined) return { arrayValue: {} };
      if (!Array.isArray(v.values)) throw invalid(`${at}: arrayValue.values must be an array.`);
      const values = v.values.map((element: Json, i) => {
        const parsed = parseValue(element, names, `${at}[${i}]`, depth + 1);
        if ('arrayValue' in parsed)
          throw invalid(`${at}[${i}]: an array cannot directly contain another array.`);
        return parsed;
      });
      return values.length === 0 ? { arrayValue: {} } : { arrayValue: { values } };
    }
    case 'mapValue': {
      if (!isObject(v)) throw invalid(`${at}: mapValue must be an object.`);
      checkKeys(v, ['fields'], at);
      const fields = parseFields(v.fields, names, at, depth + 1);
      return Object.keys(fields).length === 0 ? { mapValue: {} } : { mapValue: { fields } };
    }
    default:
      checkKeys(raw, VALUE_KINDS, at);
      throw invalid(`${at}: unknown value kind.`);
  }
}

function parseInteger(v: Json, at: string): string {
  let n: bigint;
  if (typeof v === 'number' && Number.isSafeInteger(v)) n = BigInt(v);
  else if (typeof v === 'string' && /^[+-]?\d{1,20}$/.test(v)) n = BigInt(v);
  else throw invalid(`${at}: integerValue must be a 64-bit integer.`);
  if (n < INT64_MIN || n > INT64_MAX) throw invalid(`${at}: integerValue is out of 64-bit range.`);
  return n.toString();
}

function parseDouble(v: Json, at: string): number | 'NaN' | 'Infinity' | '-Infinity' {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return v;
  else if (typeof v === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v))
    n = Number(v);
  else throw invalid(`${at}: doubleValue must be a number.`);
  if (!Number.isFinite(n)) throw invalid(`${at}: doubleValue is out of range.`);
  // The service stores negative zero as zero (seen on the official emulator); '-0' is only
  // read back from a file written before.
  return Object.is(n, -0) ? 0 : n;
}

function parseGeoPoint(v: Json, at: string): { latitude: number; longitude: number } {
  if (!isObject(v)) throw invalid(`${at}: geoPointValue must be an object.`);
  checkKeys(v, ['latitude', 'longitude'], at);
  const latitude = v.latitude ?? 0;
  const longitude = v.longitude ?? 0;
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90))
    throw invalid(`${at}: latitude must be a number in [-90, 90].`);
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180))
    throw invalid(`${at}: longitude must be a number in [-180, 180].`);
  return { latitude, longitude };
}

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

function canonicalBase64(v: Json, at: string): string {
  if (typeof v !== 'string' || !BASE64.test(v) || v.replace(/=+$/, '').length % 4 === 1)
    throw invalid(`${at}: bytesValue must be base64.`);
  return Buffer.from(v.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('base64');
}

export function bytesLength(base64: string): number {
  return Buffer.from(base64, 'base64').length;
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** Seconds and nanoseconds of an RFC 3339 timestamp, or undefined when it is not one. */
export function parseTimestamp(v: Json): { seconds: number; nanos: number } | undefined {
  if (typeof v !== 'string') return undefined;
  const m = RFC3339.exec(v);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day) return undefined; // e.g. February 30
  let seconds = Math.floor(date.getTime() / 1000) + hour * 3600 + minute * 60 + second;
  if (m[9] !== undefined) {
    const offset = (Number(m[10]) * 60 + Number(m[11])) * 60;
    seconds += m[9] === '+' ? -offset : offset;
  }
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return undefined;
  const nanos = Number((m[7] ?? '').padEnd(9, '0'));
  return { seconds, nanos };
}

function canonicalTimestamp(v: Json, at: string): string {
  const t = parseTimestamp(v);
  if (!t) throw invalid(`${at}: timestampValue must be an RFC 3339 time between years 1 and 9999.`);
  return formatTimestamp(t.seconds * 1_000_000 + Math.floor(t.nanos / 1000));
}

/** RFC 3339 in UTC from microseconds since the epoch, with 0, 3 or 6 fractional digits. */
export function formatTimestamp(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = micros - seconds * 1_000_000;
  const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
  if (fraction === 0) return `${whole}Z`;
  if (fraction % 1000 === 0) return `${whole}.${String(fraction / 1000).padStart(3, '0')}Z`;
  return `${whole}.${String(fraction).padStart(6, '0')}Z`;
}

/** Microseconds since the epoch of a timestamp sent by a client (a precondition's updateTime). */
export function timestampMicros(v: Json, at: string): number {
  const t = parseTimestamp(v);
  if (!t) throw invalid(`${at}: not an RFC 3339 timestamp.`);
  if (t.nanos % 1000 !== 0) return Number.NaN; // finer than any stored time: never matches
  return t.seconds * 1_000_000 + t.nanos / 1000;
}

// --- field paths -------------------------------------------------------------------------------

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Parses a field path: dot-separated segments, each simple or `back-quoted` with \ escapes. */
export function parseFieldPath(raw: Json, at: string, allowName = false): FieldPath {
  if (typeof raw !== 'string' || raw.length === 0)
    throw invalid(`${at}: a field path must be a non-empty string.`);
  const segments: string[] = [];
  let i = 0;
  for (;;) {
    let segment = '';
    if (raw[i] === '`') {
      i++;
      for (;;) {
        const c = raw[i];
        if (c === undefined) throw invalid(`${at}: unterminated back-quote in field path.`);
        i++;
        if (c === '`') break;
        if (c === '\\') {
          const next = raw[i];
          if (next === undefined) throw invalid(`${at}: dangling escape in field path.`);
          segment += next;
          i++;
        } else segment += c;
      }
      if (segment.length === 0) throw invalid(`${at}: empty field name in field path.`);
    } else {
      const end = raw.indexOf('.', i);
      segment = raw.slice(i, end === -1 ? raw.length : end);
      i = end === -1 ? raw.length : end;
      if (!SIMPLE_SEGMENT.test(segment))
        throw invalid(`${at}: invalid field path "${raw.slice(0, 200)}".`);
    }
    if (utf8Length(segment) > MAX_FIELD_NAME_BYTES)
      throw invalid(`${at}: a field name is longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
    segments.push(segment);
    if (i === raw.length) break;
    if (raw[i] !== '.') throw invalid(`${at}: invalid field path "${raw.slice(0, 200)}".`);
    i++;
  }
  if (segments.length > MAX_DEPTH) throw invalid(`${at}: the field path is too deep.`);
  const isName = allowName && segments.length === 1 && segments[0] === '__name__';
  if (!isName && segments.some((s) => /^__.*__$/s.test(s)))
    throw invalid(`${at}: field path "${raw.slice(0, 200)}" uses a reserved name.`);
  return segments;
}

export function getField(fields: Fields, path: FieldPath): Value | undefined {
  let current: Value | undefined = { mapValue: { fields } };
  for (const segment of path) {
    if (current === undefined || !('mapValue' in current)) return undefined;
    const map: Fields | undefined = current.mapValue.fields;
    current = map && Object.hasOwn(map, segment) ? map[segment] : undefined;
  }
  return current;
}

/** Sets `path` to `value`, creating (or replacing non-map values with) maps on the way. */
export function setField(fields: Fields, path: FieldPath, value: Value): void {
  let map = fields;
  for (const segment of path.slice(0, -1)) {
    const existing = Object.hasOwn(map, segment) ? map[segment] : undefined;
    let child: Fields;
    if (existing && 'mapValue' in existing && existing.mapValue.fields) {
      child = existing.mapValue.fields;
    } else {
      child = emptyFields();
      map[segment] = { mapValue: { fields: child } };
    }
    map = child;
  }
  map[path[path.length - 1]] = value;
}

export function deleteField(fields: Fields, path: FieldPath): void {
  let map: Fields | undefined = fields;
  for (const segment of path.slice(0, -1)) {
    const next: Value | undefined = Object.hasOwn(map, segment) ? map[segment] : undefined;
    if (!next || !('mapValue' in next) || !next.mapValue.fields) return;
    map = next.mapValue.fields;
  }
  // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- maps of user data are keyed by field name
  delete map[path[path.length - 1]];
}

/** Deep copy with sorted keys and empty maps folded to `{}`; gives the canonical JSON text. */
export function canonicalFieldsJson(fields: Fields): string {
  return JSON.stringify(normalizeFields(fields));
}

function normalizeFields(fields: Fields): Fields {
  const out = emptyFields();
  for (const key of Object.keys(fields).sort()) out[key] = normalizeValue(fields[key]);
  return out;
}

function normalizeValue(value: Value): Value {
  if ('mapValue' in value) {
    const inner = value.mapValue.fields ? normalizeFields(value.mapValue.fields) : emptyFields();
    return Object.keys(inner).length === 0 ? { mapValue: {} } : { mapValue: { fields: inner } };
  }
  if ('arrayValue' in value && value.arrayValue.values)
    return { arrayValue: { values: value.arrayValue.values.map(normalizeValue) } };
  return value;
}

// --- sizes (Firestore's storage size rules) ----------------------------------------------------

const stringSize = (s: string): number => utf8Length(s) + 1;

export function documentNameSize(segments: readonly string[]): number {
  return segments.reduce((sum, s) => sum + stringSize(s), 0) + 16;
}

function fieldsSize(fields: Fields, names: Names): number {
  let size = 0;
  for (const key of Object.keys(fields)) size += stringSize(key) + valueSize(fields[key], names);
  return size;
}

function valueSize(value: Value, names: Names): number {
  if ('nullValue' in value || 'booleanValue' in value) return 1;
  if ('integerValue' in value || 'doubleValue' in value || 'timestampValue' in value) return 8;
  if ('stringValue' in value) return stringSize(value.stringValue);
  if ('bytesValue' in value) return bytesLength(value.bytesValue);
  if ('referenceValue' in value)
    return documentNameSize(names.parseDocumentName(value.referenceValue, 'reference').segments);
  if ('geoPointValue' in value) return 16;
  if ('arrayValue' in value)
    return (value.arrayValue.values ?? []).reduce((sum, v) => sum + valueSize(v, names), 0);
  return fieldsSize(value.mapValue.fields ?? emptyFields(), names);
}

export function documentSize(segments: readonly string[], fields: Fields, names: Names): number {
  return documentNameSize(segments) + fieldsSize(fields, names) + 32;
}

/** The service's limit for one field value, 1 MiB less 89 bytes, on each text and bytes value. */
export const MAX_VALUE_BYTES = 1_048_487;

/**
 * The service's refusal of a document with a text or bytes value over `MAX_VALUE_BYTES`, in its
 * words (which differ for one inside a map), or null. Checked before the document's size.
 */
export function valueTooLong(fields: Fields): string | null {
  const tooLong = (value: Value): 'value' | 'nested' | null => {
    if ('stringValue' in value)
      return utf8Length(value.stringValue) > MAX_VALUE_BYTES ? 'value' : null;
    if ('bytesValue' in value)
      return bytesLength(value.bytesValue) > MAX_VALUE_BYTES ? 'value' : null;
    if ('arrayValue' in value) {
      for (const element of value.arrayValue.values ?? []) {
        const found = tooLong(element);
        if (found) return found;
      }
    }
    if ('mapValue' in value) {
      for (const inner of Object.values(value.mapValue.fields ?? {})) {
        if (tooLong(inner)) return 'nested';
      }
    }
    return null;
  };
  for (const [name, value] of Object.entries(fields)) {
    const found = tooLong(value);
    if (found === 'value')
      return `The value of property "${name}" is longer than ${MAX_VALUE_BYTES} bytes.`;
    if (found === 'nested') return `Property ${name} contains an invalid nested entity.`;
  }
  return null;
}

// --- equality (Firestore's rules for EQUAL filters) --------------------------------------------

function numberOf(value: Value): { int?: bigint; double?: number } | undefined {
  if ('integerValue' in value) return { int: BigInt(value.integerValue) };
  if ('doubleValue' in value) {
    const d = value.doubleValue;
    return { double: d === '-0' ? 0 : typeof d === 'number' ? d : Number(d) };
  }
  return undefined;
}

export function valuesEqual(a: Value, b: Value): boolean {
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na || nb) {
    if (!na || !nb) return false;
    if (na.int !== undefined && nb.int !== undefined) return na.int === nb.int;
    if (na.double !== undefined && nb.double !== undefined) return na.double === nb.double; // NaN ≠ NaN
    // An integer equals a double only when the double is exactly that integer.
    const int = na.int ?? nb.int ?? 0n;
    const dbl = na.double ?? nb.double ?? Number.NaN;
    return Number.isInteger(dbl) && BigInt(dbl) === int;
  }
  if ('mapValue' in a || 'mapValue' in b) {
    if (!('mapValue' in a) || !('mapValue' in b)) return false;
    const fa = a.mapValue.fields ?? emptyFields();
    const fb = b.mapValue.fields ?? emptyFields();
    const keys = Object.keys(fa);
    if (keys.length !== Object.keys(fb).length) return false;
    return keys.every((k) => Object.hasOwn(fb, k) && valuesEqual(fa[k], fb[k]));
  }
  if ('arrayValue' in a || 'arrayValue' in b) {
    if (!('arrayValue' in a) || !('arrayValue' in b)) return false;
    const va = a.arrayValue.values ?? [];
    const vb = b.arrayValue.values ?? [];
    return va.length === vb.length && va.every((v, i) => valuesEqual(v, vb[i]));
  }
  // Every other kind is canonical, so equal values have equal JSON.
  return JSON.stringify(a) === JSON.stringify(b);
}
