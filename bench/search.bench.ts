// Searching 1,000 opened accounts: the time of one keystroke's search, against the 16.7 ms of a
// frame at 60 Hz, and against building the index once.
import { performance } from 'node:perf_hooks';
import { AccountField, VaultAccount, VaultCatalog } from '../src/models/vault-models';
import { SearchIndex } from '../src/services/vault-search';
import { median, ms, ratio } from './browser-stack';

const ACCOUNTS = 1_000;
const FRAME_MS = 1000 / 60;

export default function searchBench(): Promise<void> {
  const catalogs = Array.from({ length: 20 }, (_, c) => ({
    catalog: new VaultCatalog({
      id: `c${c}`,
      name: `Catalog ${c}`,
      icon: '',
      colorHex: '',
      brandIcon: '',
      sortOrder: c + 1,
    }),
    accounts: Array.from(
      { length: ACCOUNTS / 20 },
      (_, a) =>
        new VaultAccount({
          id: `a${c}-${a}`,
          catalogId: `c${c}`,
          title: `Service ${c * 100 + a} account`,
          fields: [
            new AccountField({ id: '1', label: 'Username', value: `user${a}@example.com` }),
            new AccountField({ id: '2', label: 'Password', value: `pw-${a}-secret`, secret: true }),
            new AccountField({ id: '3', label: 'URL', value: `https://service${a}.example` }),
          ],
          notes: `Recovery codes ${'x'.repeat(400)} kept in the drawer ${a}`,
        }),
    ),
  }));
  const builds: number[] = [];
  let index!: SearchIndex;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    index = new SearchIndex(catalogs);
    builds.push(performance.now() - start);
  }
  // A user typing "drawer 42", one keystroke at a time, with and without secret values.
  const keystrokes = Array.from('drawer 42', (_, i) => 'drawer 42'.slice(0, i + 1));
  const searches: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const query of keystrokes) {
      const start = performance.now();
      index.search(query, round % 2 === 1);
      searches.push(performance.now() - start);
    }
  }
  const s = median(searches);
  console.log(
    `one keystroke's search over ${ACCOUNTS} accounts / one frame: ${ratio(s, FRAME_MS)}`,
  );
  console.log(
    `  median ${ms(s)}, slowest ${ms(Math.max(...searches))}; building the index ${ms(median(builds))}`,
  );
  return Promise.resolve();
}
