import {
  FieldValue,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore/lite';

/** Cloud Firestore refuses API requests larger than this. */
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024;

/**
 * One write of a commit, as the SDK sends it. `read`: the transaction read the document first,
 * so the write carries the time it was read at as its precondition.
 */
export type CommitWrite = FieldsUpdate | DocumentSet | DocumentDelete;

/** An update of these fields (named in its mask); an exists check unless `read`. */
export interface FieldsUpdate {
  readonly ref: DocumentReference;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly read?: boolean;
}

/** The whole document, as `set` writes it. */
export interface DocumentSet {
  readonly ref: DocumentReference;
  readonly set: DocumentData;
  readonly read?: boolean;
}

export interface DocumentDelete {
  readonly ref: DocumentReference;
  readonly delete: true;
  readonly read?: boolean;
}

/**
 * The size of a commit request as the SDK sends it over REST (`documents:commit`), for telling
 * before sending whether the service would refuse it. Exact for ASCII and JSON's own escapes;
 * errs high for other characters and for values the vault never stores. Counted part by part:
 * stringifying a thousand writes to measure them would cost more than sealing them.
 */
export function commitRequestBytes(db: Firestore, writes: readonly CommitWrite[]): number {
  const root = `projects/${db.app.options.projectId ?? ''}/databases/(default)/documents/`;
  let total = '{"writes":[]}'.length + Math.max(0, writes.length - 1);
  for (const write of writes) {
    const name = jsonBytes(root + write.ref.path);
    const precondition = write.read
      ? PRECONDITION_READ
      : 'fields' in write
        ? PRECONDITION_EXISTS
        : 0;
    if ('delete' in write) {
      total += '{"delete":}'.length + name + precondition;
      continue;
    }
    const values = 'fields' in write ? write.fields : write.set;
    const { bytes, transforms } = fieldsBytes(values);
    total += '{"update":{"name":,"fields":{}}}'.length + name + bytes + precondition;
    if ('fields' in write) {
      const mask = Object.keys(values);
      total += ',"updateMask":{"fieldPaths":[]}'.length + listBytes(mask.map(jsonBytes));
    }
    if (transforms.length > 0) {
      const each = '{"fieldPath":,"setToServerValue":"REQUEST_TIME"}'.length;
      total +=
        ',"updateTransforms":[]'.length +
        listBytes(transforms.map((field) => each + jsonBytes(field)));
    }
  }
  return total;
}

// ,"currentDocument":{"exists":true} and ,"currentDocument":{"updateTime":"…Z"}
const PRECONDITION_EXISTS = ',"currentDocument":{"exists":true}'.length;
const TIMESTAMP = '"2027-01-04T07:03:06.579000000Z"'.length;
const PRECONDITION_READ = ',"currentDocument":{"updateTime":}'.length + TIMESTAMP;

/** The fields of a map as the SDK writes them, and those that are server-side transforms. */
function fieldsBytes(data: Readonly<Record<string, unknown>>): {
  bytes: number;
  transforms: string[];
} {
  const transforms: string[] = [];
  const parts: number[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value instanceof FieldValue) {
      transforms.push(name);
      continue;
    }
    // The name, its colon, and the value.
    parts.push(jsonBytes(name) + 1 + valueBytes(value));
  }
  return { bytes: listBytes(parts), transforms };
}

function valueBytes(value: unknown): number {
  if (typeof value === 'string') return '{"stringValue":}'.length + jsonBytes(value);
  if (typeof value === 'boolean') return `{"booleanValue":${value}}`.length;
  if (value === null) return '{"nullValue":"NULL_VALUE"}'.length;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return '{"integerValue":""}'.length + String(value).length;
    // NaN and the infinities are written as quoted names.
    return '{"doubleValue":}'.length + String(value).length + (Number.isFinite(value) ? 0 : 2);
  }
  if (Array.isArray(value)) {
    return '{"arrayValue":{"values":[]}}'.length + listBytes(value.map(valueBytes));
  }
  if (isTimestamp(value)) return '{"timestampValue":}'.length + TIMESTAMP;
  if (isPlainMap(value)) return '{"mapValue":{"fields":{}}}'.length + fieldsBytes(value).bytes;
  // Bytes, references, points: kinds the vault never stores; generously.
  return 1024 + 2 * utf8Length(safeJson(value));
}

/** Items joined by commas. */
function listBytes(sizes: readonly number[]): number {
  return sizes.reduce((sum, size) => sum + size, Math.max(0, sizes.length - 1));
}

// By shape, not by class: a bundle may hold more than one copy of the SDK.
function isTimestamp(value: unknown): boolean {
  const time = value as { toMillis?: unknown; nanoseconds?: unknown } | null;
  return typeof time?.toMillis === 'function' && typeof time.nanoseconds === 'number';
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The UTF-8 length of a text as a JSON string, quotes included. */
function jsonBytes(text: string): number {
  // Sealed texts and generated ids need no escaping and are ASCII: nothing more to look at.
  return /^[\w+/=.-]*$/.test(text) ? text.length + 2 : utf8Length(JSON.stringify(text));
}

function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // JSON.stringify escapes lone surrogates, so each one here is half of a 4-byte pair.
    length += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit < 0xe000) ? 2 : 3;
  }
  return length;
}
