// Bundled by the offline copy benchmark and loaded into the app's own page: the store's
// listAccounts of one catalog with the offline copy and without it, on the page's WebCrypto,
// network and IndexedDB, and the copy's own write and read of that catalog. Nothing of this
// reaches the app's build.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { browserIdleScheduler } from '../src/platform/idle-scheduler';
import { browserReconnectSignals } from '../src/platform/reconnect-signals';
import { loadConfig } from '../src/services/firebase/config';
import { CryptoVault } from '../src/services/crypto-vault';
import { VaultService } from '../src/services/firebase/vault-service';
import { OfflineCopy } from '../src/services/offline/offline-copy';

export interface CopyTimings {
  /** Milliseconds of each listing with the copy (its part kept in idle time) and without. */
  readonly withCopy: number[];
  readonly withoutCopy: number[];
  /** Writing the catalog's part into the copy, as an idle period does. */
  readonly writes: number[];
  /** Reading the catalog's part from the copy, as an offline listing does. */
  readonly reads: number[];
}

async function timeCopy(options: {
  password: string;
  catalogId: string;
  rounds: number;
}): Promise<CopyTimings> {
  const config = await loadConfig((path, init) => window.fetch(path, init));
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
  // The app's own copy, which holds the whole vault by now.
  const idle = browserIdleScheduler(window);
  const copy = new OfflineCopy(indexedDB, idle);
  const offline = { copy, now: () => Date.now(), idle, reconnect: browserReconnectSignals(window) };
  const kept = new VaultService(uid, { db, cipher: cipher(), key, offline });
  const plain = new VaultService(uid, { db, cipher: cipher(), key });
  const part = await copy.readAccounts(uid, options.catalogId);
  if (!part) throw new Error('the copy does not hold the catalog');

  const timings: CopyTimings = { withCopy: [], withoutCopy: [], writes: [], reads: [] };
  const time = async (into: number[], run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    into.push(performance.now() - start);
  };
  // A warm-up of each, then the rounds, alternating so that drift meets both alike.
  for (let i = 0; i < options.rounds + 1; i++) {
    const rows = i === 0 ? [] : undefined;
    await time(rows ?? timings.withCopy, () => kept.listAccounts(options.catalogId));
    await copy.settled();
    await time(rows ?? timings.withoutCopy, () => plain.listAccounts(options.catalogId));
    const docs = { catalogId: options.catalogId, docs: part.value };
    await time(rows ?? timings.writes, () => copy.save(uid, { accountsOf: docs }, Date.now()));
    await time(rows ?? timings.reads, () => copy.readAccounts(uid, options.catalogId));
  }
  kept.lock();
  plain.lock();
  await copy.close();
  return timings;
}

(globalThis as unknown as { benchCopy: unknown }).benchCopy = { timeCopy };
