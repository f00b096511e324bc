import { describe, expect, it } from 'vitest';
import {
  AccountField,
  compareCatalogs,
  compareTexts,
  VaultAccount,
  VaultCatalog,
} from './vault-models';

const tricky = 'say "hi" \\ back\nslash 🔐 é\t\u0001';

const account = new VaultAccount({
  id: 'doc-1',
  catalogId: 'cat-1',
  title: tricky,
  fields: [
    new AccountField({ id: '1700000000000001', label: 'Username', value: 'ann', secret: false }),
    new AccountField({ id: '1700000000000002', label: 'Password', value: 'p"w\\', secret: true }),
  ],
  totpSecret: 'JBSWY3DPEHPK3PXP',
  notes: '',
  icon: '🔑',
});

describe('account JSON', () => {
  it('writes compact text with the fixed key order and only the sealed members', () => {
    expect(JSON.stringify(account.toJson())).toBe(
      '{"title":"say \\"hi\\" \\\\ back\\nslash 🔐 é\\t\\u0001",' +
        '"fields":[{"id":"1700000000000001","label":"Username","value":"ann","secret":false},' +
        '{"id":"1700000000000002","label":"Password","value":"p\\"w\\\\","secret":true}],' +
        '"totpSecret":"JBSWY3DPEHPK3PXP","notes":""}',
    );
  });

  it('writes every key of an empty account', () => {
    expect(JSON.stringify(new VaultAccount({ catalogId: 'c' }).toJson())).toBe(
      '{"title":"","fields":[],"totpSecret":"","notes":""}',
    );
  });

  it('reads its own text back unchanged, taking id, catalog and icon from the arguments', () => {
    const json: unknown = JSON.parse(JSON.stringify({ ...account.toJson(), id: 'x', icon: 'y' }));
    const read = VaultAccount.fromJson('doc-9', 'cat-9', json, '⭐');
    expect(read).toEqual(
      new VaultAccount({
        id: 'doc-9',
        catalogId: 'cat-9',
        title: account.title,
        fields: account.fields,
        totpSecret: account.totpSecret,
        notes: account.notes,
        icon: '⭐',
      }),
    );
    expect(read.fields.map((f) => f.id)).toEqual(['1700000000000001', '1700000000000002']);
  });

  it('reads "{}" as an empty account, and missing or null keys as their defaults', () => {
    const empty = VaultAccount.fromJson('a', 'c', JSON.parse('{}'));
    expect(empty).toEqual(new VaultAccount({ id: 'a', catalogId: 'c' }));
    const nulls = VaultAccount.fromJson(
      'a',
      'c',
      JSON.parse(
        '{"title":null,"fields":[{"id":null,"label":null,"value":null,"secret":null},{}],' +
          '"totpSecret":null,"notes":null}',
      ),
    );
    expect(nulls).toEqual(
      new VaultAccount({
        id: 'a',
        catalogId: 'c',
        fields: [new AccountField(), new AccountField()],
      }),
    );
  });

  it('ignores unknown keys at the top and inside field objects, in any order', () => {
    const read = VaultAccount.fromJson(
      'a',
      'c',
      JSON.parse(
        '{"extra":{"deep":[1]},"notes":"n","fields":[{"secret":true,"colour":"red","value":"v"}],' +
          '"title":"t"}',
      ),
    );
    expect(read.toJson()).toEqual({
      title: 't',
      fields: [{ id: '', label: '', value: 'v', secret: true }],
      totpSecret: '',
      notes: 'n',
    });
  });

  it.each([
    ['a title that is a number', '{"title":1}'],
    ['fields that are an object', '{"fields":{}}'],
    ['a field that is a string', '{"fields":["x"]}'],
    ['a field that is null', '{"fields":[null]}'],
    ['a field that is an array', '{"fields":[[]]}'],
    ['a totpSecret that is a boolean', '{"totpSecret":false}'],
    ['notes that are an array', '{"notes":["n"]}'],
    ['a field id that is a number', '{"fields":[{"id":7}]}'],
    ['a field value that is an object', '{"fields":[{"value":{}}]}'],
    ['a secret that is the string "true"', '{"fields":[{"secret":"true"}]}'],
    ['a secret that is 1', '{"fields":[{"secret":1}]}'],
    ['a top level that is an array', '[]'],
    ['a top level that is a string', '"{}"'],
  ])('fails on %s', (_, text) => {
    expect(() => VaultAccount.fromJson('a', 'c', JSON.parse(text))).toThrow();
  });

  it('names the key but never the value in its failure', () => {
    expect(() => VaultAccount.fromJson('a', 'c', { fields: [{ value: 12345678 }] })).toThrow(
      /^Account field: "value" is not a string$/,
    );
  });
});

describe('the history key', () => {
  const withHistory = new VaultAccount({
    catalogId: 'c',
    title: 'Mail',
    fields: [new AccountField({ id: '2', label: 'Password', value: 'new', secret: true })],
    history: [
      { fieldId: '2', value: 'older "one"', replacedAt: 1_750_000_000_000 },
      { fieldId: '2', value: 'oldest', replacedAt: 1_740_000_000_000 },
    ],
  });

  it('comes after the four keys, only when there is a history', () => {
    expect(JSON.stringify(withHistory.toJson())).toBe(
      '{"title":"Mail","fields":[{"id":"2","label":"Password","value":"new","secret":true}],' +
        '"totpSecret":"","notes":"","history":[' +
        '{"fieldId":"2","value":"older \\"one\\"","replacedAt":1750000000000},' +
        '{"fieldId":"2","value":"oldest","replacedAt":1740000000000}]}',
    );
    expect(Object.keys(account.toJson())).toEqual(['title', 'fields', 'totpSecret', 'notes']);
  });

  it('reads back unchanged', () => {
    const text = JSON.stringify(withHistory.toJson());
    expect(VaultAccount.fromJson('', 'c', JSON.parse(text))).toEqual(withHistory);
  });

  it('drops entries that do not read, never the account', () => {
    const read = VaultAccount.fromJson(
      'a',
      'c',
      JSON.parse(
        '{"title":"t","history":[{"fieldId":"2","value":"kept","replacedAt":5},' +
          '{"fieldId":2,"value":"x","replacedAt":5},{"fieldId":"2","value":null,"replacedAt":5},' +
          '{"fieldId":"2","value":"x","replacedAt":"5"},{"fieldId":"2","value":"x","replacedAt":1.5},' +
          '"x",null,[]]}',
      ),
    );
    expect(read.history).toEqual([{ fieldId: '2', value: 'kept', replacedAt: 5 }]);
    expect(VaultAccount.fromJson('a', 'c', { title: 't', history: {} }).history).toEqual([]);
  });
});

describe('VaultCatalog.copyWith', () => {
  it('changes the name and nothing else', () => {
    const members = {
      id: 'c1',
      name: 'Bank',
      icon: '💳',
      colorHex: '#00FF41',
      brandIcon: 'paypal',
      sortOrder: 3,
    };
    const catalog = new VaultCatalog(members);
    expect(catalog.copyWith({ name: 'Money' })).toEqual(
      new VaultCatalog({ ...members, name: 'Money' }),
    );
    expect(catalog.name).toBe('Bank');
  });
});

describe('orders', () => {
  const catalog = (name: string, sortOrder: number) =>
    new VaultCatalog({ id: name, name, icon: '', colorHex: '', brandIcon: '', sortOrder });

  it.each([
    ['unordered before ordered', catalog('z', 0), catalog('a', 1)],
    ['unordered before negative', catalog('z', 0), catalog('a', -5)],
    ['smaller order first', catalog('z', -5), catalog('a', 3)],
    ['equal order: by name', catalog('Apps', 1), catalog('bank', 1)],
    ['a prefix first', catalog('Bank', 0), catalog('bank2', 0)],
  ])('catalogs: %s', (_, first, second) => {
    expect(compareCatalogs(first, second)).toBeLessThan(0);
    expect(compareCatalogs(second, first)).toBeGreaterThan(0);
  });

  it.each([
    // By code units, not by locale: "Z" (0x7A) sorts before "ä" (0xE4); "_" (0x5F) before "a".
    ['zebra', 'Äpfel'],
    ['_x', 'a'],
    ['Alpha', 'alpha2'],
    ['10', '9'],
  ])('titles: %j before %j', (first, second) => {
    expect(compareTexts(first, second)).toBeLessThan(0);
    expect(compareTexts(second, first)).toBeGreaterThan(0);
  });

  it('treats texts that differ only in case as equal', () => {
    expect(compareTexts('MAIL', 'mail')).toBe(0);
  });
});
