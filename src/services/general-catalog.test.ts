import { describe, expect, it } from 'vitest';
import { VaultCatalog } from '../models/vault-models';
import { BRANDS } from './brand-icons';
import { brandDraft, findGeneralCatalog, orderAfter } from './general-catalog';

describe('brandDraft', () => {
  it.each([
    ['general', 'General'],
    ['openai', 'ChatGPT'],
    ['google', 'Google'],
  ])('%s: named by its label, no icon, the default colour', (id, label) => {
    const brand = BRANDS.find((b) => b.id === id)!;
    expect(brandDraft(brand)).toEqual({
      name: label,
      icon: '',
      colorHex: '#7C4DFF',
      brandIcon: id,
    });
  });
});

const catalog = (id: string, name: string, brandIcon = '', sortOrder = 0) =>
  new VaultCatalog({ id, name, icon: '', colorHex: '#7C4DFF', brandIcon, sortOrder });

describe('findGeneralCatalog', () => {
  it.each([
    [
      'by its name first, ignoring case, before a catalog a CSV folder gave the brand',
      [catalog('social', 'Social', 'general'), catalog('named', 'gENERAL', 'wallet')],
      'named',
    ],
    [
      'of two so named, the one that wears the brand',
      [catalog('a', 'General'), catalog('b', 'General', 'general'), catalog('c', 'General')],
      'b',
    ],
    [
      'of two so named and branded, the first given',
      [
        catalog('a', 'Work'),
        catalog('b', 'General', 'general'),
        catalog('c', 'general', 'general'),
      ],
      'b',
    ],
    [
      'else the first of the brand: a General renamed',
      [
        catalog('mail', 'Mail', 'gmail'),
        catalog('misc', 'Misc', 'general'),
        catalog('x', 'X', 'general'),
      ],
      'misc',
    ],
    ['else none', [catalog('mail', 'Mail'), catalog('generally', 'Generally', 'vpn')], undefined],
    ['none in an empty vault', [], undefined],
  ])('%s', (_, catalogs, expected) => {
    expect(findGeneralCatalog(catalogs)?.id).toBe(expected);
  });
});

describe('orderAfter', () => {
  it.each([
    [[], 1],
    [[0, 0, 0], 4],
    [[2, 9, 0], 10],
  ])('after the orders %j comes %i', (orders, expected) => {
    expect(orderAfter(orders.map((sortOrder) => ({ sortOrder })))).toBe(expected);
  });
});
