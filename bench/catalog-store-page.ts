// Bundled by the catalog benchmark and loaded into the app's own page: the store's listAccounts
// alone, on the page's WebCrypto and network, as the baseline for opening a catalog. Nothing of
// this reaches the app's build.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { loadConfig } from '../src/services/firebase/config';
import { CryptoVault } from '../src/services/crypto-vault';
import { VaultService } from '../src/services/firebase/vault-service';

export interface StoreTimings {
  /** Milliseconds of each listing, in order. */
  readonly listings: number[];
  /** The longest task while they ran (0 when none passed 50 ms). */
  readonly longestTask: number;
  readonly accounts: number;
}

/** Lists the catalog `rounds` times (after one warm-up) as the signed-in user of this page. */
async function timeListAccounts(options: {
  password: string;
  catalogId: string;
  rounds: number;
}): Promise<StoreTimings> {
  const config = await loadConfig();
  if (!config.emulators) throw new Error('not a local stack');
  // The default name, in this bundle's own copy of Firebase: it finds the page's signed-in user.
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, config.emulators.firestore.host, config.emulators.firestore.port);
  await auth.authStateReady();
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('not signed in');
  const cipher = () => new CryptoVault(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
  const salt = await new VaultService(uid, { db, cipher: cipher() }).getSalt();
  const key = await cipher().deriveKey(options.password, salt);
  const store = new VaultService(uid, { db, cipher: cipher(), key });

  let accounts = (await store.listAccounts(options.catalogId)).length;
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const listings: number[] = [];
  for (let i = 0; i < options.rounds; i++) {
    const start = performance.now();
    accounts = (await store.listAccounts(options.catalogId)).length;
    listings.push(performance.now() - start);
  }
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  tasks.disconnect();
  return { listings, longestTask, accounts };
}

(globalThis as unknown as { benchStore: unknown }).benchStore = { timeListAccounts };
