import { describe, expect, it } from 'vitest';
import { VaultCatalog, type CatalogDraft } from '../../models/vault-models';
import { BRANDS } from '../../services/brand-icons';
import { EditCatalogController } from './edit-catalog-controller';

const BANK = new VaultCatalog({
  id: 'c1',
  name: 'Bank',
  icon: '🏦',
  colorHex: '#123456',
  brandIcon: 'paypal',
  sortOrder: 7,
});

function world(catalog?: VaultCatalog) {
  const closed: (CatalogDraft | undefined)[] = [];
  const messages: string[] = [];
  const controller = new EditCatalogController({
    catalog,
    close: (draft) => closed.push(draft),
    showMessage: (text, { durationMs }) => messages.push(`${text} (${durationMs})`),
  });
  controller.show();
  return { controller, closed, messages };
}

describe('EditCatalogController', () => {
  it('starts a rename from the catalog name and closes with the new name, trimmed', () => {
    const w = world(BANK);
    expect(w.controller.state.name).toBe('Bank');
    w.controller.setName('  Savings 💰 ');
    w.controller.save();
    expect(w.closed).toEqual([
      { name: 'Savings 💰', icon: '🏦', colorHex: '#123456', brandIcon: 'paypal' },
    ]);
    expect(w.messages).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['only blanks', ' \t '],
  ])('refuses a name that is %s with a message, and stays open', (_, typed) => {
    const w = world(BANK);
    w.controller.setName(typed);
    w.controller.save();
    expect(w.messages).toEqual(['Name required (4000)']);
    expect(w.closed).toEqual([]);
  });

  it('makes a new catalog from a brand, and has no name to save without a catalog', () => {
    const w = world();
    expect(w.controller.state.name).toBe('');
    w.controller.save();
    expect(w.closed).toEqual([]);
    const openai = BRANDS.find((brand) => brand.id === 'openai')!;
    w.controller.chooseBrand(openai);
    expect(w.closed).toEqual([
      { name: 'ChatGPT', icon: '', colorHex: '#7C4DFF', brandIcon: 'openai' },
    ]);
  });
});
