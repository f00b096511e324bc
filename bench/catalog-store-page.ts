// Bundled by the catalog benchmark and loaded into the app's own page: the baselines for opening
// a catalog, on the page's WebCrypto and network. The store's listAccounts alone, and the floor
// under any listing: one REST query for the documents and one AES-GCM open of each, all at once
// under one imported key, with the browser's own Base64 and JSON. Nothing of this reaches the
// app's build.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { loadConfig } from '../src/services/firebase/config';
import { CryptoVault } from '../src/services/crypto-vault';
import { VaultService } from '../src/services/firebase/vault-service';

export interface StoreTimings {
  /** Milliseconds of each store listing, in order. */
  readonly listings: number[];
  /** Milliseconds of each REST query with every document opened. */
  readonly fetchAndOpen: number[];
  /** Milliseconds of opening every fetched document, alone. */
  readonly opens: number[];
  readonly accounts: number;
}

interface QueryAnswer {
  readonly document?: { readonly fields: { readonly dataEnc?: { readonly stringValue: string } } };
}

// The browser's own Base64 (Chromium has it; the TypeScript libraries here do not list it yet).
const fromBase64 = (
  Uint8Array as unknown as { fromBase64: (text: string) => Uint8Array<ArrayBuffer> }
).fromBase64;

/** Times the catalog's listings as the signed-in user of this page, after one warm-up each. */
async function timeListAccounts(options: {
  password: string;
  catalogId: string;
  rounds: number;
}): Promise<StoreTimings> {
  const config = await loadConfig((path, init) => window.fetch(path, init));
  const emulators = config.emulators;
  if (!emulators) throw new Error('not a local stack');
  // The default name, in this bundle's own copy of Firebase: it finds the page's signed-in user.
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  await auth.authStateReady();
  const user = auth.currentUser;
  if (!user) throw new Error('not signed in');
  const cipher = () => new CryptoVault(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
  const salt = await new VaultService(user.uid, { db, cipher: cipher() }).getSalt();
  const key = await cipher().deriveKey(options.password, salt);
  const store = new VaultService(user.uid, { db, cipher: cipher(), key });

  const listings: number[] = [];
  let accounts = 0;
  for (let i = 0; i < options.rounds + 1; i++) {
    const start = performance.now();
    accounts = (await store.listAccounts(options.catalogId)).length;
    if (i > 0) listings.push(performance.now() - start);
  }

  const aesKey = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, [
    'decrypt',
  ]);
  const token = await user.getIdToken();
  const { host, port } = emulators.firestore;
  const url =
    `http://${host}:${port}/v1/projects/${config.firebase.projectId}/databases/(default)` +
    `/documents/users/${user.uid}:runQuery`;
  const body = JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'accounts' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'catalogId' },
          op: 'EQUAL',
          value: { stringValue: options.catalogId },
        },
      },
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
    },
  });
  const fetchSealed = async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    const answers = (await response.json()) as QueryAnswer[];
    return answers.flatMap((a) => a.document?.fields.dataEnc?.stringValue ?? []);
  };
  const decoder = new TextDecoder();
  const openAll = (sealed: string[]) =>
    Promise.all(
      sealed.map(async (text) => {
        const bytes = fromBase64(text);
        const opened = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
          aesKey,
          bytes.subarray(12),
        );
        return JSON.parse(decoder.decode(opened)) as unknown;
      }),
    );
  const fetchAndOpen: number[] = [];
  const opens: number[] = [];
  for (let i = 0; i < options.rounds + 1; i++) {
    const start = performance.now();
    const sealed = await fetchSealed();
    const opened = await openAll(sealed);
    const end = performance.now();
    if (opened.length !== accounts) throw new Error(`opened ${opened.length} of ${accounts}`);
    await openAll(sealed);
    if (i > 0) {
      fetchAndOpen.push(end - start);
      opens.push(performance.now() - end);
    }
  }
  return { listings, fetchAndOpen, opens, accounts };
}

(globalThis as unknown as { benchStore: unknown }).benchStore = { timeListAccounts };
