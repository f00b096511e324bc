import { authorize, type Caller } from './auth';
import { invalid, unimplemented } from './errors';
import { validateSegments, type Names } from './names';
import type { DocumentStore, IdCursor, Precondition, StoredDoc, Write } from './store';
import {
  checkKeys,
  formatTimestamp,
  getField,
  parseFieldPath,
  parseFields,
  parseValue,
  timestampMicros,
  valuesEqual,
  type FieldPath,
  type Value,
} from './values';

/**
 * The three calls Firestore Lite makes, in the REST shapes of the v1 API: request bodies are
 * checked completely before anything is read or written, answers are built as JSON text.
 */

type Json = unknown;

function asObject(v: Json, at: string): Record<string, Json> {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw invalid(`Invalid JSON payload received. Expected an object at '${at}'.`);
  return v as Record<string, Json>;
}

function asArray(v: Json, at: string): Json[] {
  if (!Array.isArray(v))
    throw invalid(`Invalid JSON payload received. Expected a list at '${at}'.`);
  return v;
}

/** Fields of the API that this server knows but does not implement. */
function refuseUnsupported(body: Record<string, Json>, keys: readonly string[], at: string): void {
  for (const key of keys) if (body[key] !== undefined) throw unimplemented(`'${at}.${key}'`);
}

function documentJson(names: Names, doc: StoredDoc): string {
  const fields = doc.fieldsJson === '{}' ? '' : `,"fields":${doc.fieldsJson}`;
  const created = formatTimestamp(doc.createTime);
  const updated = doc.updateTime === doc.createTime ? created : formatTimestamp(doc.updateTime);
  return `{"name":${JSON.stringify(names.documentName(doc.path))}${fields},"createTime":"${created}","updateTime":"${updated}"}`;
}

// --- batchGet -----------------------------------------------------------------------------------

export function batchGet(body: Json, caller: Caller, names: Names, store: DocumentStore): string {
  const request = asObject(body, 'request');
  checkKeys(request, ['documents', 'mask', 'transaction', 'newTransaction', 'readTime'], 'request');
  refuseUnsupported(request, ['mask', 'transaction', 'newTransaction', 'readTime'], 'request');
  const docs = asArray(request.documents ?? [], 'documents').map((name, i) =>
    names.parseDocumentName(name, `documents[${i}]`),
  );
  for (const doc of docs) authorize(caller, doc.segments);
  const readTime = `"readTime":"${formatTimestamp(store.readTime())}"`;
  const parts = docs.map((doc) => {
    const stored = store.get(doc);
    return stored
      ? `{"found":${documentJson(names, stored)},${readTime}}`
      : `{"missing":${JSON.stringify(names.documentName(doc.path))},${readTime}}`;
  });
  return `[${parts.join(',')}]`;
}

// --- runQuery -----------------------------------------------------------------------------------

type Filter = (doc: StoredDoc, fields: () => Record<string, Value>) => boolean;

/** An EQUAL condition that every document the filter passes must meet. */
interface Equality {
  readonly path: FieldPath;
  readonly value: Value;
}

interface ParsedFilter {
  readonly test: Filter;
  /** EQUAL conditions the filter implies (those of an AND, or the filter itself). */
  readonly equalities: readonly Equality[];
  /** The filter is exactly its one equality. */
  readonly single: boolean;
}

function parseFilter(raw: Json, names: Names, at: string, depth = 0): ParsedFilter {
  if (depth > 10) throw invalid(`${at}: filters are nested too deeply.`);
  const filter = asObject(raw, at);
  checkKeys(filter, ['fieldFilter', 'unaryFilter', 'compositeFilter'], at);
  const kinds = Object.keys(filter);
  if (kinds.length !== 1) throw invalid(`${at}: a filter must have exactly one kind.`);
  if (filter.compositeFilter !== undefined) {
    const composite = asObject(filter.compositeFilter, `${at}.compositeFilter`);
    checkKeys(composite, ['op', 'filters'], `${at}.compositeFilter`);
    if (composite.op !== 'AND')
      throw unimplemented(`Composite filter operator ${String(composite.op)}`);
    const parts = asArray(composite.filters, `${at}.compositeFilter.filters`).map((f, i) =>
      parseFilter(f, names, `${at}.compositeFilter.filters[${i}]`, depth + 1),
    );
    if (parts.length === 0) throw invalid(`${at}: a composite filter needs at least one filter.`);
    return {
      test: (doc, fields) => parts.every((p) => p.test(doc, fields)),
      equalities: parts.flatMap((p) => p.equalities),
      single: false,
    };
  }
  const kind = kinds[0] === 'fieldFilter' ? 'fieldFilter' : 'unaryFilter';
  const body = asObject(filter[kind], `${at}.${kind}`);
  checkKeys(body, kind === 'fieldFilter' ? ['field', 'op', 'value'] : ['field', 'op'], at);
  const fieldRef = asObject(body.field, `${at}.${kind}.field`);
  checkKeys(fieldRef, ['fieldPath'], `${at}.${kind}.field`);
  const path = parseFieldPath(fieldRef.fieldPath, `${at}.${kind}.field`, true);
  const read = fieldReader(path, names);
  if (kind === 'fieldFilter') {
    if (body.op !== 'EQUAL') throw unimplemented(`Filter operator ${String(body.op)}`);
    const value = parseValue(body.value, names, `${at}.fieldFilter.value`, 1);
    return {
      test: (doc, fields) => {
        const actual = read(doc, fields);
        return actual !== undefined && valuesEqual(actual, value);
      },
      equalities: [{ path, value }],
      single: true,
    };
  }
  if (body.op === 'IS_NULL')
    return {
      test: (doc, fields) => {
        const actual = read(doc, fields);
        return actual !== undefined && 'nullValue' in actual;
      },
      equalities: [],
      single: false,
    };
  if (body.op === 'IS_NAN')
    return {
      test: (doc, fields) => {
        const actual = read(doc, fields);
        return actual !== undefined && 'doubleValue' in actual && actual.doubleValue === 'NaN';
      },
      equalities: [],
      single: false,
    };
  throw unimplemented(`Filter operator ${String(body.op)}`);
}

function fieldReader(
  path: FieldPath,
  names: Names,
): (doc: StoredDoc, fields: () => Record<string, Value>) => Value | undefined {
  if (path.length === 1 && path[0] === '__name__')
    return (doc) => ({ referenceValue: names.documentName(doc.path) });
  return (_doc, fields) => getField(fields(), path);
}

/** `parent`: the URL's path below `documents`, already split and decoded. */
export function runQuery(
  body: Json,
  parent: readonly string[],
  caller: Caller,
  names: Names,
  store: DocumentStore,
): string {
  if (parent.length % 2 !== 0)
    throw invalid(`The query's parent "${parent.join('/')}" is not a document.`);
  validateSegments(parent, 'parent');
  const request = asObject(body, 'request');
  checkKeys(
    request,
    ['structuredQuery', 'transaction', 'newTransaction', 'readTime', 'explainOptions'],
    'request',
  );
  refuseUnsupported(
    request,
    ['transaction', 'newTransaction', 'readTime', 'explainOptions'],
    'request',
  );
  const query = asObject(request.structuredQuery, 'structuredQuery');
  checkKeys(
    query,
    ['from', 'where', 'orderBy', 'limit', 'select', 'startAt', 'endAt', 'offset', 'findNearest'],
    'structuredQuery',
  );
  refuseUnsupported(query, ['select', 'endAt', 'offset', 'findNearest'], 'structuredQuery');
  const from = asArray(query.from, 'structuredQuery.from');
  if (from.length !== 1) throw invalid('A query must select exactly one collection.');
  const selector = asObject(from[0], 'structuredQuery.from[0]');
  checkKeys(selector, ['collectionId', 'allDescendants'], 'structuredQuery.from[0]');
  if (selector.allDescendants === true) throw unimplemented('A collection group query');
  if (selector.allDescendants !== undefined && selector.allDescendants !== false)
    throw invalid("'allDescendants' must be a boolean.");
  if (typeof selector.collectionId !== 'string')
    throw invalid('structuredQuery.from[0].collectionId must be a string.');
  const collectionSegments = [...parent, selector.collectionId];
  validateSegments(collectionSegments, 'structuredQuery.from[0]');

  const filter = query.where === undefined ? undefined : parseFilter(query.where, names, 'where');
  let descending = false;
  if (query.orderBy !== undefined) {
    const orders = asArray(query.orderBy, 'structuredQuery.orderBy');
    if (orders.length > 1) throw unimplemented('Ordering by a field other than __name__');
    if (orders.length === 1) {
      const order = asObject(orders[0], 'structuredQuery.orderBy[0]');
      checkKeys(order, ['field', 'direction'], 'structuredQuery.orderBy[0]');
      const field = asObject(order.field, 'structuredQuery.orderBy[0].field');
      checkKeys(field, ['fieldPath'], 'structuredQuery.orderBy[0].field');
      const path = parseFieldPath(field.fieldPath, 'structuredQuery.orderBy[0]', true);
      if (path.length !== 1 || path[0] !== '__name__')
        throw unimplemented('Ordering by a field other than __name__');
      if (order.direction === 'DESCENDING') descending = true;
      else if (order.direction !== undefined && order.direction !== 'ASCENDING')
        throw invalid(`Invalid order direction ${JSON.stringify(order.direction)}.`);
    }
  }
  const cursor =
    query.startAt === undefined
      ? undefined
      : parseIdCursor(query.startAt, collectionSegments, descending, names);
  let limit = Number.POSITIVE_INFINITY;
  if (query.limit !== undefined) {
    // An Int32Value in JSON is the bare number (or its text), never {"value": n}, which the
    // service refuses.
    const raw =
      typeof query.limit === 'string' && /^\d{1,10}$/.test(query.limit)
        ? Number(query.limit)
        : query.limit;
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0 || raw > 2 ** 31 - 1)
      throw invalid('structuredQuery.limit must be a non-negative 32-bit integer.');
    limit = raw;
  }

  // The rule is checked against the collection queried; it cannot filter results by owner.
  authorize(caller, collectionSegments);

  const readTime = `"readTime":"${formatTimestamp(store.readTime())}"`;
  const parts: string[] = [];
  if (limit > 0 && cursor !== 'after all') {
    const collection = collectionSegments.join('/');
    const sqlLimit = Number.isFinite(limit) ? limit : undefined;
    // An equality on an indexed field's string narrows the candidates to what the index holds;
    // the filter still decides, unless it is that one equality, which the index answers exactly.
    const indexed = filter?.equalities.find(
      (e) => e.path.length === 1 && store.indexes(e.path[0] ?? '') && 'stringValue' in e.value,
    );
    let candidates: StoredDoc[];
    let test = filter?.test;
    if (indexed && 'stringValue' in indexed.value) {
      const exact = filter?.single === true;
      if (exact) test = undefined;
      candidates = store.listWhereString(
        collection,
        indexed.path[0] ?? '',
        indexed.value.stringValue,
        descending,
        exact ? sqlLimit : undefined,
        cursor,
      );
    } else {
      // Without a filter the limit can be left to SQLite.
      candidates = store.list(collection, descending, filter ? undefined : sqlLimit, cursor);
    }
    for (const doc of candidates) {
      if (test) {
        let parsed: Record<string, Value> | undefined;
        const fields = (): Record<string, Value> =>
          (parsed ??= JSON.parse(doc.fieldsJson) as Record<string, Value>);
        if (!test(doc, fields)) continue;
      }
      parts.push(`{"document":${documentJson(names, doc)},${readTime}}`);
      if (parts.length >= limit) break;
    }
  }
  if (parts.length === 0) parts.push(`{${readTime}}`);
  // The service marks the answer's last element: nothing more follows.
  parts.push(`${parts.pop()?.slice(0, -1)},"done":true}`);
  return `[${parts.join(',')}]`;
}

/**
 * A query's start on the document ID, the one order it can have: `before` true starts at the
 * document named, false just after it (the SDK's `startAt` and `startAfter`). A document of
 * another collection stands where its name sorts among the collection's: before all of them
 * (undefined), after all of them, or, below one of them, just after that one.
 */
function parseIdCursor(
  raw: Json,
  collection: readonly string[],
  descending: boolean,
  names: Names,
): IdCursor | undefined | 'after all' {
  const at = 'structuredQuery.startAt';
  const cursor = asObject(raw, at);
  checkKeys(cursor, ['values', 'before'], at);
  if (cursor.before !== undefined && typeof cursor.before !== 'boolean')
    throw invalid(`${at}.before must be a boolean.`);
  const values = asArray(cursor.values, `${at}.values`);
  if (values.length !== 1)
    throw invalid('The cursor must hold one value per order: the document ID.');
  if (descending) throw unimplemented('A cursor on a descending order');
  const value = asObject(values[0], `${at}.values[0]`);
  checkKeys(value, ['referenceValue'], `${at}.values[0]`);
  if (value.referenceValue === undefined)
    throw invalid('A cursor on the document ID must be a reference to a document.');
  const doc = names.parseDocumentName(value.referenceValue, `${at}.values[0]`);
  if (doc.collection === collection.join('/')) {
    return { id: doc.id, inclusive: cursor.before === true };
  }
  // Names sort segment by segment, each by its UTF-8 bytes.
  for (const [i, segment] of collection.entries()) {
    const other = doc.segments[i];
    if (other === undefined) return undefined;
    const order = Buffer.compare(Buffer.from(other), Buffer.from(segment));
    if (order !== 0) return order < 0 ? undefined : 'after all';
  }
  return { id: doc.segments[collection.length] ?? '', inclusive: false };
}

// --- commit -------------------------------------------------------------------------------------

function parsePrecondition(raw: Json, at: string): Precondition {
  if (raw === undefined) return undefined;
  const p = asObject(raw, at);
  checkKeys(p, ['exists', 'updateTime'], at);
  if (p.exists !== undefined && p.updateTime !== undefined)
    throw invalid(`${at}: a precondition may set only one of exists and updateTime.`);
  if (p.exists !== undefined) {
    if (typeof p.exists !== 'boolean') throw invalid(`${at}.exists must be a boolean.`);
    return { exists: p.exists };
  }
  if (p.updateTime !== undefined) return { updateTime: timestampMicros(p.updateTime, at) };
  return undefined;
}

function parseWrite(raw: Json, names: Names, at: string): Write {
  const w = asObject(raw, at);
  checkKeys(
    w,
    [
      'update',
      'delete',
      'verify',
      'transform',
      'updateMask',
      'updateTransforms',
      'currentDocument',
    ],
    at,
  );
  const ops = ['update', 'delete', 'verify', 'transform'].filter((k) => w[k] !== undefined);
  if (ops.length !== 1)
    throw invalid(`${at}: a write must have exactly one of update, delete, verify or transform.`);
  if (w.transform !== undefined) throw unimplemented(`'${at}.transform'`);
  const precondition = parsePrecondition(w.currentDocument, `${at}.currentDocument`);
  if (w.update === undefined) {
    if (w.updateMask !== undefined || w.updateTransforms !== undefined)
      throw invalid(`${at}: updateMask and updateTransforms need an update.`);
    const kind = w.delete !== undefined ? 'delete' : 'verify';
    const doc = names.parseDocumentName(w[kind], `${at}.${kind}`);
    return { kind, doc, precondition };
  }
  const document = asObject(w.update, `${at}.update`);
  checkKeys(document, ['name', 'fields', 'createTime', 'updateTime'], `${at}.update`);
  const doc = names.parseDocumentName(document.name, `${at}.update.name`);
  const fields = parseFields(document.fields, names, `${at}.update.fields`);
  let mask: FieldPath[] | undefined;
  if (w.updateMask !== undefined) {
    const m = asObject(w.updateMask, `${at}.updateMask`);
    checkKeys(m, ['fieldPaths'], `${at}.updateMask`);
    mask = asArray(m.fieldPaths ?? [], `${at}.updateMask.fieldPaths`).map((p, i) =>
      parseFieldPath(p, `${at}.updateMask.fieldPaths[${i}]`),
    );
  }
  const serverTimes: FieldPath[] = [];
  const seen = new Set<string>();
  for (const [i, t] of asArray(w.updateTransforms ?? [], `${at}.updateTransforms`).entries()) {
    const tAt = `${at}.updateTransforms[${i}]`;
    const transform = asObject(t, tAt);
    checkKeys(
      transform,
      [
        'fieldPath',
        'setToServerValue',
        'increment',
        'maximum',
        'minimum',
        'appendMissingElements',
        'removeAllFromArray',
      ],
      tAt,
    );
    const path = parseFieldPath(transform.fieldPath, tAt);
    const key = JSON.stringify(path);
    if (seen.has(key)) throw invalid(`${tAt}: the field is transformed twice.`);
    seen.add(key);
    const operations = Object.keys(transform).filter((k) => k !== 'fieldPath');
    if (operations.length !== 1) throw invalid(`${tAt}: a transform needs exactly one operation.`);
    if (operations[0] !== 'setToServerValue') throw unimplemented(`The ${operations[0]} transform`);
    if (transform.setToServerValue !== 'REQUEST_TIME')
      throw invalid(`${tAt}: unknown server value ${String(transform.setToServerValue)}.`);
    serverTimes.push(path);
  }
  return mask === undefined
    ? { kind: 'update', doc, fields, serverTimes, precondition }
    : { kind: 'update', doc, fields, mask, serverTimes, precondition };
}

export async function commit(
  body: Json,
  caller: Caller,
  names: Names,
  store: DocumentStore,
): Promise<string> {
  const request = asObject(body, 'request');
  checkKeys(request, ['writes', 'transaction'], 'request');
  refuseUnsupported(request, ['transaction'], 'request');
  const writes = asArray(request.writes ?? [], 'writes').map((w, i) =>
    parseWrite(w, names, `writes[${i}]`),
  );
  for (const write of writes) authorize(caller, write.doc.segments);
  const result = await store.commit(writes);
  const writeResults = result.writeResults.map((r) => {
    const parts: string[] = [];
    if (r.updateTime !== undefined) parts.push(`"updateTime":"${formatTimestamp(r.updateTime)}"`);
    if (r.transformResults) parts.push(`"transformResults":${JSON.stringify(r.transformResults)}`);
    return `{${parts.join(',')}}`;
  });
  return `{"writeResults":[${writeResults.join(',')}],"commitTime":"${formatTimestamp(result.commitTime)}"}`;
}
