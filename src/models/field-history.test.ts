import { describe, expect, it } from 'vitest';
import { HISTORY_PER_FIELD, historyOf, withReplacedValues } from './field-history';
import { AccountField, VaultAccount, type PastValue } from './vault-models';

const NOW = 1_750_000_000_000;

type Field = [id: string, value: string, secret: boolean];

const accountOf = (fields: readonly Field[], history: readonly PastValue[] = []) =>
  new VaultAccount({
    id: 'a1',
    catalogId: 'c1',
    title: 'Mail',
    fields: fields.map(([id, value, secret]) => new AccountField({ id, label: id, value, secret })),
    history,
  });

const past = (fieldId: string, value: string, replacedAt = NOW - 1000): PastValue => ({
  fieldId,
  value,
  replacedAt,
});

describe('the history a saved edit keeps', () => {
  it.each<[string, Field[], Field[], PastValue[]]>([
    [
      'a changed secret value',
      [['pw', 'old', true]],
      [['pw', 'new', true]],
      [past('pw', 'old', NOW)],
    ],
    ['a value blanked', [['pw', 'old', true]], [['pw', '', true]], [past('pw', 'old', NOW)]],
    [
      'a secret made visible and changed',
      [['pw', 'old', true]],
      [['pw', 'new', false]],
      [past('pw', 'old', NOW)],
    ],
    [
      'a visible value made secret and changed',
      [['pw', 'old', false]],
      [['pw', 'new', true]],
      [past('pw', 'old', NOW)],
    ],
    [
      'a changed value that was never secret',
      [['user', 'ann', false]],
      [['user', 'bob', false]],
      [],
    ],
    ['an unchanged secret', [['pw', 'same', true]], [['pw', 'same', true]], []],
    [
      'blanks are part of the value',
      [['pw', 'pw', true]],
      [['pw', ' pw', true]],
      [past('pw', 'pw', NOW)],
    ],
    ['a secret that was empty', [['pw', '', true]], [['pw', 'first', true]], []],
    ['a new field', [], [['pw', 'new', true]], []],
    ['a field replaced by one with another id', [['pw', 'old', true]], [['pw2', 'new', true]], []],
  ])('%s', (_, before, after, history) => {
    expect(withReplacedValues(accountOf(before), accountOf(after), NOW).history).toEqual(history);
  });

  it('puts the newest first, keeps five per field, and leaves other fields their own', () => {
    const older = Array.from({ length: HISTORY_PER_FIELD }, (_, i) =>
      past('pw', `v${i}`, NOW - 1000 * (i + 1)),
    );
    const before = accountOf(
      [
        ['pin', '1111', true],
        ['pw', 'current', true],
      ],
      [past('pin', '0000'), ...older],
    );
    const after = accountOf([
      ['pw', 'next', true],
      ['pin', '1111', true],
    ]);
    const saved = withReplacedValues(before, after, NOW);
    expect(historyOf(saved, 'pw').map((p) => p.value)).toEqual(['current', 'v0', 'v1', 'v2', 'v3']);
    expect(historyOf(saved, 'pin')).toEqual([past('pin', '0000')]);
    // Everything but the history is the edit's own.
    const { id, catalogId, title, fields } = after;
    expect(saved).toEqual(
      new VaultAccount({ id, catalogId, title, fields, history: saved.history }),
    );
  });

  it('drops the history of a removed field', () => {
    const before = accountOf([['pw', 'old', true]], [past('pw', 'older')]);
    expect(withReplacedValues(before, accountOf([]), NOW).history).toEqual([]);
  });
});
