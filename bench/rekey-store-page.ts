// Bundled by the re-key benchmark and loaded into the app's own page: a change of master
// password through the store, as the settings screen runs it, against reading the same vault
// once, on the page's WebCrypto and network. Nothing of this reaches the app's build.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
} from 'firebase/firestore/lite';
import { loadConfig } from '../src/services/firebase/config';
import { CryptoVault } from '../src/services/crypto-vault';
import { VaultService } from '../src/services/firebase/vault-service';
import { OfflineCopy } from '../src/services/offline/offline-copy';
import { browserIdleScheduler } from '../src/platform/idle-scheduler';
import { browserReconnectSignals } from '../src/platform/reconnect-signals';
import { asSealedText, type VaultKey } from '../src/lib/key-material';

export interface RekeyTimings {
  /** Milliseconds of each read of the whole vault (every document fetched and opened). */
  readonly reads: number[];
  /** Milliseconds of each change of master password, the two key derivations included. */
  readonly changes: number[];
  /** Requests to the document server of each change. */
  readonly requests: number[];
  /** Milliseconds of each change's commit request, from sent to answered (the server's part). */
  readonly commits: number[];
  /** The longest task while the changes ran (0 when none passed 50 ms). */
  readonly longestTask: number;
  readonly documents: number;
}

/** Changes the password back and forth `rounds` times (after one warm-up), reading in between. */
async function timeRekey(options: {
  passwords: [string, string];
  rounds: number;
}): Promise<RekeyTimings> {
  const config = await loadConfig((path, init) => window.fetch(path, init));
  if (!config.emulators) throw new Error('not a local stack');
  const { host, port } = config.emulators.firestore;
  let requests = 0;
  let committing = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.host !== `${host}:${port}`) return realFetch(input, init);
    requests++;
    if (!url.pathname.endsWith(':commit')) return realFetch(input, init);
    const sent = performance.now();
    try {
      return await realFetch(input, init);
    } finally {
      committing += performance.now() - sent;
    }
  };
  // The default name, in this bundle's own copy of Firebase: it finds the page's signed-in user.
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, port);
  await auth.authStateReady();
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('not signed in');
  const cipher = new CryptoVault(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
  const keyless = new VaultService(uid, { db, cipher });
  const keyOf = async (password: string) => cipher.deriveKey(password, await keyless.getSalt());
  const idle = browserIdleScheduler(window);
  const offline = {
    copy: new OfflineCopy(indexedDB, idle),
    now: () => Date.now(),
    idle,
    reconnect: browserReconnectSignals(window),
  };
  const store = new VaultService(uid, {
    db,
    cipher,
    key: await keyOf(options.passwords[0]),
    offline,
  });

  let documents = 0;
  /** Every sealed document fetched and opened, with the key imported once: the floor. */
  const readEverything = async (key: VaultKey) => {
    const start = performance.now();
    const [catalogs, accounts] = await Promise.all([
      getDocs(collection(db, 'users', uid, 'catalogs')),
      getDocs(collection(db, 'users', uid, 'accounts')),
    ]);
    const opener = await cipher.importKey(key);
    const opened = await Promise.all([
      ...catalogs.docs.map((d) => opener.decrypt(asSealedText(String(d.get('nameEnc'))))),
      ...accounts.docs.map((d) => opener.decrypt(asSealedText(String(d.get('dataEnc'))))),
    ]);
    documents = opened.length;
    return performance.now() - start;
  };

  const timings = {
    reads: [] as number[],
    changes: [] as number[],
    requests: [] as number[],
    commits: [] as number[],
  };
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  let [current, next] = options.passwords;
  for (let i = 0; i < options.rounds + 1; i++) {
    const key = await keyOf(current);
    const read = await readEverything(key);
    key.fill(0);
    if (i === 1) tasks.observe({ type: 'longtask' });
    const before = requests;
    const committedBefore = committing;
    const start = performance.now();
    const outcome = await store.changeMasterPassword(current, next);
    const change = performance.now() - start;
    const commit = committing - committedBefore;
    if (outcome.unopened !== 0 || outcome.laterFailure !== null) throw new Error('change failed');
    if (i > 0) {
      timings.reads.push(read);
      timings.changes.push(change);
      timings.requests.push(requests - before);
      timings.commits.push(commit);
    }
    [current, next] = [next, current];
  }
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  tasks.disconnect();
  await offline.copy.close();
  globalThis.fetch = realFetch;
  return { ...timings, longestTask, documents };
}

(globalThis as unknown as { benchRekey: unknown }).benchRekey = { timeRekey };
