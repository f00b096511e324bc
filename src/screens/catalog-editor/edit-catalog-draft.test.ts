import { describe, expect, it } from 'vitest';
import { VaultCatalog } from '../../models/vault-models';
import { BRANDS } from '../../services/brand-icons';
import { brandDraft, renameDraft } from './edit-catalog-draft';

const BANK = new VaultCatalog({
  id: 'c1',
  name: 'Bank',
  icon: '🏦',
  colorHex: '#123456',
  brandIcon: 'paypal',
  sortOrder: 7,
});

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
