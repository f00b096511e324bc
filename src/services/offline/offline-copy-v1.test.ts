/*
 * Holds `checkedV1Record` to the frozen rules in offline-copy-v1.ts. The module of today's rules
 * is mocked so that it keeps nothing, and so whatever the tests see kept was passed by the version
 * 1 rules alone. The first test reads a whole record, the tables then damage one part at a time or
 * the record's own identity and time.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../lib/base64';
import { checkedV1Record } from './offline-copy-v1';

// Today's rules tightened as far as they go: nothing passes them. The move of a version 1 copy
// must keep what version 1 kept all the same.
vi.mock('./offline-copy-rules', () => ({
  keptConfig: () => null,
  keptDocuments: () => [],
}));

const salt = encodeBase64(new Uint8Array(16).fill(7));
/**
 * 28 bytes is the least that passes as sealed (12 + 16), so `sealed(0)` sits exactly on the limit.
 */
const sealed = (n: number) => encodeBase64(new Uint8Array(28 + n).fill(n));
const catalog = (id: string, nameEnc: unknown = sealed(1)) => ({
  id,
  data: { nameEnc, icon: '📁', colorHex: '#7C4DFF', brandIcon: '', sortOrder: 1 },
});
const account = (id: string, catalogId: string, dataEnc: unknown = sealed(2)) => ({
  id,
  data: { catalogId, icon: '', dataEnc },
});

describe('checkedV1Record', () => {
  it('keeps what the rules of version 1 keep, whatever today’s rules say', () => {
    // Two things must go: `createdAt`, which no version 1 rule lists, and the record's own `at`,
    // which is checked but not returned.
    const record = {
      uid: 'u1',
      at: 5,
      config: { at: 1, value: { kdfSalt: salt, verifier: sealed(0), createdAt: 'x' } },
      catalogs: { at: 2, value: [catalog('a')] },
      accounts: [{ catalogId: 'a', at: 3, value: [account('x', 'a')] }],
    };
    expect(checkedV1Record(record)).toEqual({
      uid: 'u1',
      config: { at: 1, value: { kdfSalt: salt, verifier: sealed(0) } },
      catalogs: { at: 2, value: [catalog('a')] },
      accounts: [{ catalogId: 'a', at: 3, value: [account('x', 'a')] }],
    });
  });

  // Each row overrides one part of an otherwise empty record. `sealed(0)` fails as a salt because
  // it has 28 bytes, not 16; `AAAA` fails as a verifier with 3. A bad document goes alone, while a
  // bad time takes its whole part.
  it.each([
    [
      'a salt of another length',
      { config: { at: 1, value: { kdfSalt: sealed(0), verifier: sealed(0) } } },
      { config: null },
    ],
    [
      'a verifier too short to be sealed',
      { config: { at: 1, value: { kdfSalt: salt, verifier: 'AAAA' } } },
      { config: null },
    ],
    [
      'a catalog name in the clear',
      { catalogs: { at: 2, value: [catalog('a', 'Bank'), catalog('b')] } },
      { catalogs: { at: 2, value: [catalog('b')] } },
    ],
    [
      'a sort order that is no integer',
      { catalogs: { at: 2, value: [{ id: 'a', data: { nameEnc: sealed(1), sortOrder: 1.5 } }] } },
      { catalogs: { at: 2, value: [] } },
    ],
    [
      'an account of another catalog',
      { accounts: [{ catalogId: 'a', at: 3, value: [account('x', 'b'), account('y', 'a')] }] },
      { accounts: [{ catalogId: 'a', at: 3, value: [account('y', 'a')] }] },
    ],
    [
      'a part without its time',
      { catalogs: { at: 'soon', value: [catalog('a')] } },
      { catalogs: null },
    ],
  ])('drops %s, as version 1 did', (_, part, expected) => {
    const record = { uid: 'u1', at: 5, config: null, catalogs: null, accounts: [], ...part };
    expect(checkedV1Record(record)).toMatchObject(expected);
  });

  it.each([
    ['no uid', { at: 1 }],
    ['an empty uid', { uid: '', at: 1 }],
    ['no time', { uid: 'u1', at: 'yesterday' }],
  ])('refuses a record with %s', (_, record) => {
    expect(checkedV1Record(record)).toBeNull();
  });
});
