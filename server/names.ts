import { invalid } from './errors';

/** A document's place: `collection` is the path of its parent collection ("users/u1/items"). */
export interface DocPath {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly segments: readonly string[];
}

const MAX_ID_BYTES = 1500;
/** The service's limit on a document name (6 KiB). */
const MAX_PATH_BYTES = 6 * 1024;
/** Firestore allows 100 levels of subcollections, so 200 segments. */
const MAX_SEGMENTS = 200;
const RESERVED_ID = /^__.*__$/s;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when `s` encodes to UTF-8 (no unpaired surrogate). */
export function isWellFormed(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

export function utf8Length(s: string): number {
  return Buffer.byteLength(s, 'utf8');
}

export function validateSegment(segment: string, context: string): void {
  if (segment.length === 0) throw invalid(`${context}: a path segment is empty.`);
  // Only a collection ID given on its own (a query's) or a percent-encoded URL path can hold one;
  // taken in, it would name a path other than the one the request spells.
  if (segment.includes('/'))
    throw invalid(`${context}: "${clip(segment)}" is not a valid ID: it contains "/".`);
  if (segment === '.' || segment === '..')
    throw invalid(`${context}: "${segment}" is not a valid document or collection ID.`);
  if (RESERVED_ID.test(segment))
    throw invalid(`${context}: IDs matching __.*__ are reserved ("${segment}").`);
  if (!isWellFormed(segment)) throw invalid(`${context}: an ID is not valid UTF-8.`);
  if (utf8Length(segment) > MAX_ID_BYTES)
    throw invalid(`${context}: an ID is longer than ${MAX_ID_BYTES} bytes.`);
}

export function validateSegments(segments: readonly string[], context: string): void {
  if (segments.length > MAX_SEGMENTS) throw invalid(`${context}: the path is too deep.`);
  for (const segment of segments) validateSegment(segment, context);
}

export function docPathFromSegments(segments: readonly string[]): DocPath {
  const collection = segments.slice(0, -1).join('/');
  const id = segments[segments.length - 1] ?? '';
  return { path: segments.join('/'), collection, id, segments };
}

/** Resource names of one project's default database. */
export class Names {
  readonly database: string;
  readonly documentsRoot: string;

  constructor(readonly projectId: string) {
    this.database = `projects/${projectId}/databases/(default)`;
    this.documentsRoot = `${this.database}/documents`;
  }

  /** Parses `projects/{p}/databases/(default)/documents/{path}` naming a document. */
  parseDocumentName(name: unknown, context: string): DocPath {
    if (typeof name !== 'string') throw invalid(`${context}: a document name must be a string.`);
    const prefix = `${this.documentsRoot}/`;
    if (!name.startsWith(prefix)) {
      throw invalid(
        `${context}: document name "${clip(name)}" is not in database "${this.database}".`,
      );
    }
    const path = name.slice(prefix.length);
    if (utf8Length(path) > MAX_PATH_BYTES)
      throw invalid(`${context}: a document path is longer than ${MAX_PATH_BYTES} bytes.`);
    const segments = path.split('/');
    if (segments.length % 2 !== 0) {
      throw invalid(
        `${context}: document name "${clip(name)}" has an odd number of segments (a collection, not a document).`,
      );
    }
    validateSegments(segments, context);
    return docPathFromSegments(segments);
  }

  documentName(path: string): string {
    return `${this.documentsRoot}/${path}`;
  }
}

/** Keeps user-supplied text in error messages short. */
export function clip(s: string): string {
  return s.length > 200 ? `${s.slice(0, 200)}…` : s;
}
