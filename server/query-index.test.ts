import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docPathFromSegments, Names } from './names';
import { runQuery } from './protocol';
import { DocumentStore, type Write } from './store';
import { getField, parseFields, parseValue, valuesEqual, type Fields } from './values';

/** Queries that an index answers give exactly what filtering every document gives, in order. */

const names = new Names('demo-index');
const caller = { uid: 'u1' };
let dataDir: string;
let store: DocumentStore;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'qel-index-'));
  store = new DocumentStore({ dataDir, names });
});
afterAll(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Raw = Record<string, unknown>;

// Few distinct strings, so that documents share them and answers hold several documents.
const text = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom('c1', 'c2') },
  {
    weight: 3,
    arbitrary: fc.constantFrom('C1', '', 'c1\u0000', 'é', 'e\u0301', '😀', '\u2028"\\'),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 3 }) },
);
/** Values that equal a string, look like one, or share its JSON shape. */
const value: fc.Arbitrary<Raw> = fc.oneof(
  { weight: 12, arbitrary: text.map((s) => ({ stringValue: s })) },
  fc.constantFrom<Raw>(
    { integerValue: '1' },
    { integerValue: '0' },
    { doubleValue: 1 },
    { doubleValue: -0 },
    { doubleValue: 'NaN' },
    { nullValue: null },
    { booleanValue: true },
    { timestampValue: '2024-01-01T00:00:00Z' },
    { bytesValue: 'YzE=' },
  ),
  text.map((s) => ({ mapValue: { fields: { stringValue: { stringValue: s } } } })),
  text.map((s) => ({ arrayValue: { values: [{ stringValue: s }] } })),
);
const id = fc
  .oneof(
    fc.constantFrom('a', 'b', 'A', 'z', 'é', '＿', '😀', 'a b'),
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 4 }),
  )
  .filter((s) => !s.includes('/') && s !== '.' && s !== '..' && !/^__.*__$/s.test(s));
const documents = fc.uniqueArray(
  fc.record({ id, catalogId: fc.option(value), other: fc.option(value) }),
  { selector: (d) => d.id, maxLength: 12 },
);

type Leaf = { field: 'catalogId' | 'other'; value: Raw } | { isNull: 'other' };
const leaf = (l: Leaf): Raw =>
  'isNull' in l
    ? { unaryFilter: { field: { fieldPath: l.isNull }, op: 'IS_NULL' } }
    : { fieldFilter: { field: { fieldPath: l.field }, op: 'EQUAL', value: l.value } };
const onCatalog = value.map((v): Leaf => ({ field: 'catalogId', value: v }));
const onOther = value.map((v): Leaf => ({ field: 'other', value: v }));
const filters = fc.oneof(
  { weight: 3, arbitrary: onCatalog.map((l) => [l]) },
  fc.tuple(onCatalog, onOther).map(([a, b]) => [a, b]),
  fc.tuple(onOther, onCatalog).map(([a, b]) => [a, b]),
  onCatalog.map((l): Leaf[] => [{ isNull: 'other' }, l]),
  onOther.map((l) => [l]),
);

function matches(fields: Fields, leaves: readonly Leaf[]): boolean {
  return leaves.every((l) => {
    if ('isNull' in l) {
      const actual = getField(fields, [l.isNull]);
      return actual !== undefined && 'nullValue' in actual;
    }
    const actual = getField(fields, [l.field]);
    return actual !== undefined && valuesEqual(actual, parseValue(l.value, names, 'v', 1));
  });
}

interface Answer {
  document?: { name: string; fields?: unknown; createTime: string; updateTime: string };
}

function query(parent: string[], structuredQuery: Raw): NonNullable<Answer['document']>[] {
  const answer = JSON.parse(
    runQuery({ structuredQuery }, parent, caller, names, store),
  ) as Answer[];
  return answer.flatMap((a) => (a.document ? [a.document] : []));
}

const byUtf8 = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));

let run = 0;

describe('an EQUAL query on an indexed field', () => {
  it('answers as a scan of the collection with the filter would, order and limit included', async () => {
    await fc.assert(
      fc.asyncProperty(
        documents,
        filters,
        fc.boolean(),
        fc.option(fc.integer({ min: 0, max: 4 })),
        async (docs, leaves, descending, limit) => {
          const parent = ['users', 'u1', 'runs', `r${++run}`];
          const writes: Write[] = [];
          const put = (segments: string[], d: (typeof docs)[number]): void => {
            const raw: Raw = {};
            if (d.catalogId !== null) raw.catalogId = d.catalogId;
            if (d.other !== null) raw.other = d.other;
            raw.sealed = { stringValue: `sealed ${d.id}` };
            writes.push({
              kind: 'update',
              doc: docPathFromSegments(segments),
              fields: parseFields(raw, names, 'fields'),
              serverTimes: [],
              precondition: undefined,
            });
          };
          for (const d of docs) {
            put([...parent, 'accounts', d.id], d);
            // Neither a sibling collection nor a subcollection may leak into the answer.
            put([...parent, 'accountsx', d.id], d);
            put([...parent, 'accounts', d.id, 'accounts', d.id], d);
          }
          await store.commit(writes);

          const where =
            leaves.length === 1
              ? leaf(leaves[0])
              : { compositeFilter: { op: 'AND', filters: leaves.map(leaf) } };
          const orderBy = [
            {
              field: { fieldPath: '__name__' },
              direction: descending ? 'DESCENDING' : 'ASCENDING',
            },
          ];
          const answer = query(parent, {
            from: [{ collectionId: 'accounts' }],
            where,
            orderBy,
            ...(limit === null ? {} : { limit }),
          });

          const all = query(parent, { from: [{ collectionId: 'accounts' }], orderBy });
          const expectedIds = docs
            .filter((d) => {
              const fields = parseFields(
                {
                  ...(d.catalogId === null ? {} : { catalogId: d.catalogId }),
                  ...(d.other === null ? {} : { other: d.other }),
                },
                names,
                'fields',
              );
              return matches(fields, leaves);
            })
            .map((d) => d.id)
            .sort(byUtf8);
          if (descending) expectedIds.reverse();
          const expected = expectedIds
            .slice(0, limit ?? undefined)
            .map((docId) =>
              all.find(
                (d) => d.name === names.documentName([...parent, 'accounts', docId].join('/')),
              ),
            );
          expect(answer).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reads the catalog listing through the index, not the collection', () => {
    const parent = ['users', 'u1', 'runs', 'plan'];
    const list = vi.spyOn(store, 'list');
    const indexed = vi.spyOn(store, 'listWhereString');
    try {
      // The query Firestore Lite sends for where('catalogId', '==', id).
      query(parent, {
        from: [{ collectionId: 'accounts' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'catalogId' },
            op: 'EQUAL',
            value: { stringValue: 'c1' },
          },
        },
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      });
      expect(indexed).toHaveBeenCalledTimes(1);
      expect(list).not.toHaveBeenCalled();
    } finally {
      list.mockRestore();
      indexed.mockRestore();
    }
  });
});
