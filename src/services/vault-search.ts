import { compareTexts, type VaultAccount, type VaultCatalog } from '../models/vault-models';

/** One account that matched, with where: "Title", "Notes" or the matching field's label. */
export interface SearchHit {
  readonly account: VaultAccount;
  readonly catalog: VaultCatalog;
  /** Never a value: only the name of the place that matched. */
  readonly matchedIn: string;
}

interface Place {
  readonly label: string;
  readonly text: string;
  readonly secret: boolean;
}

interface Entry {
  readonly account: VaultAccount;
  readonly catalog: VaultCatalog;
  readonly places: readonly Place[];
}

/**
 * The opened records, folded once for matching. It lives only in memory, as long as the search
 * screen does; nothing of it is stored.
 */
export class SearchIndex {
  readonly #entries: Entry[] = [];

  constructor(catalogs: readonly { catalog: VaultCatalog; accounts: readonly VaultAccount[] }[]) {
    for (const { catalog, accounts } of catalogs) {
      for (const account of accounts) {
        const places: Place[] = [{ label: 'Title', text: fold(account.title), secret: false }];
        for (const field of account.fields) {
          const label = field.label || 'Field';
          places.push({ label, text: fold(field.label), secret: false });
          places.push({ label, text: fold(field.value), secret: field.secret });
        }
        places.push({ label: 'Notes', text: fold(account.notes), secret: false });
        this.#entries.push({ account, catalog, places });
      }
    }
  }

  get size(): number {
    return this.#entries.length;
  }

  /**
   * Accounts in which every word of the query occurs (in the title, a field's label, a value
   * that is not secret, the notes; secret values only when asked). Title matches come first, then
   * the rest, each by title.
   */
  search(query: string, includeSecrets: boolean): SearchHit[] {
    const words = fold(query).split(/\s+/).filter(Boolean);
    if (words.length === 0) return [];
    const hits: (SearchHit & { inTitle: boolean })[] = [];
    for (const { account, catalog, places } of this.#entries) {
      const usable = includeSecrets ? places : places.filter((place) => !place.secret);
      let first: Place | undefined;
      let all = true;
      for (const word of words) {
        const place = usable.find((p) => p.text.includes(word));
        if (!place) {
          all = false;
          break;
        }
        first ??= place;
      }
      if (all && first) {
        hits.push({ account, catalog, matchedIn: first.label, inTitle: first.label === 'Title' });
      }
    }
    return hits
      .sort(
        (a, b) =>
          Number(b.inTitle) - Number(a.inTitle) || compareTexts(a.account.title, b.account.title),
      )
      .map(({ account, catalog, matchedIn }) => ({ account, catalog, matchedIn }));
  }
}

/** Case and accents folded away, so "Müller" is found by "muller". */
function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}
