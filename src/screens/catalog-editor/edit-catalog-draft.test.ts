import { describe, expect, it } from 'vitest';
import { VaultCatalog } from '../../models/vault-models';
import { renameDraft } from './edit-catalog-draft';

const BANK = new VaultCatalog({
  id: 'c1',
  name: 'Bank',
  icon: '🏦',
  colorHex: '#123456',
  brandIcon: 'paypal',
  sortOrder: 7,
});

describe('renameDraft', () => {
  it.each([
    ['Savings', 'Savings'],
    ['  Savings \t', 'Savings'],
    ['Two  words', 'Two  words'],
    ['\u00a0Joint\n', 'Joint'],
  ])('%j is kept as %j with the catalog’s other values', (typed, name) => {
    expect(renameDraft(BANK, typed)).toEqual({
      name,
      icon: '🏦',
      colorHex: '#123456',
      brandIcon: 'paypal',
    });
  });

  it.each(['', '   ', '\t\n', '\u00a0\u2003'])('%j is no name', (typed) => {
    expect(renameDraft(BANK, typed)).toBeNull();
  });
});
