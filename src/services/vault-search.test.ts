import { describe, expect, it } from 'vitest';
import { AccountField, VaultAccount, VaultCatalog } from '../models/vault-models';
import { SearchIndex } from './vault-search';

const catalog = (id: string, name: string) =>
  new VaultCatalog({ id, name, icon: '', colorHex: '', brandIcon: '', sortOrder: 0 });
const mail = catalog('c1', 'Mail');
const bank = catalog('c2', 'Bank');
const field = (label: string, value: string, secret = false) =>
  new AccountField({ id: label, label, value, secret });

const index = new SearchIndex([
  {
    catalog: mail,
    accounts: [
      new VaultAccount({
        id: 'a1',
        catalogId: 'c1',
        title: 'Work mail',
        fields: [field('Username', 'ann@example.com'), field('Password', 'hunter2 zebra', true)],
        notes: 'Recovery codes in the safe',
      }),
      new VaultAccount({ id: 'a2', catalogId: 'c1', title: 'Zebra Mail', notes: 'Müller' }),
    ],
  },
  {
    catalog: bank,
    accounts: [
      new VaultAccount({
        id: 'a3',
        catalogId: 'c2',
        title: 'Card',
        fields: [field('PIN', '4711', true), field('Holder name', 'Ann Example')],
      }),
    ],
  },
]);

const found = (query: string, secrets = false) =>
  index.search(query, secrets).map((h) => [h.account.id, h.catalog.name, h.matchedIn]);

describe('SearchIndex', () => {
  it.each([
    [
      'a word of the title',
      'mail',
      [
        ['a1', 'Mail', 'Title'],
        ['a2', 'Mail', 'Title'],
      ],
    ],
    ['a field label', 'holder', [['a3', 'Bank', 'Holder name']]],
    ['a value that is not secret', 'ann@', [['a1', 'Mail', 'Username']]],
    ['notes, folding case and accents', 'MULLER', [['a2', 'Mail', 'Notes']]],
    ['every word, anywhere', 'ann card', [['a3', 'Bank', 'Holder name']]],
    ['title matches first', 'zebra', [['a2', 'Mail', 'Title']]],
    ['nothing for blanks', '   ', []],
  ])('finds by %s', (_, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('finds secret values only when asked, and names the label, never the value', () => {
    expect(found('4711')).toEqual([]);
    expect(found('4711', true)).toEqual([['a3', 'Bank', 'PIN']]);
    expect(found('zebra', true)).toEqual([
      ['a2', 'Mail', 'Title'],
      ['a1', 'Mail', 'Password'],
    ]);
  });
});
