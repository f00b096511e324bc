import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  serverTimestamp,
  setDoc,
  setLogLevel,
  type DocumentData,
} from 'firebase/firestore/lite';
import { inject } from 'vitest';
import { startDocServer } from '../server/doc-server';
import { VaultService, type OfflineKeeping } from '../src/services/firebase/vault-service';
import type { VaultKey } from '../src/lib/key-material';
import type { KeyScheme } from '../src/services/key-custody';
import { nodeCipher } from './platform';
import { signInTestUser } from './test-user';

export interface VaultTestEnv {
  uid: string;
  /** The user's store on the test's Firestore; key-less without `key`. */
  vault(
    key?: VaultKey,
    options?: {
      onKeyReplaced?: (message: string) => void;
      offline?: OfflineKeeping;
      pause?: (attempt: number) => Promise<void>;
      listingPage?: number;
      scheme?: KeyScheme;
      movePage?: number;
    },
  ): VaultService;
  /** Removes every document of the user, so each test starts from an empty vault. */
  clear(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A document server of its own plus a Google user signed in on the default Firebase app, whose
 * Firestore (the one VaultService uses) is pointed at that server. Once per test file.
 */
export async function startVaultTestEnv(email: string): Promise<VaultTestEnv> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-vault-docs-'));
  const server = await startDocServer({ dataDir, projectId: inject('projectId'), port: 0 });
  const user = await signInTestUser(email);
  connectFirestoreEmulator(getFirestore(), '127.0.0.1', server.port);
  // The SDK prints every refused or lost request; the tests provoke both on purpose, and what
  // matters reaches the caller as the failure.
  setLogLevel('silent');
  return {
    uid: user.uid,
    vault: (key, options) =>
      new VaultService(user.uid, { db: getFirestore(), cipher: nodeCipher(), key, ...options }),
    clear: async () => {
      const db = getFirestore();
      for (const name of ['catalogs', 'accounts', 'trash', 'meta']) {
        const snapshot = await getDocs(collection(db, 'users', user.uid, name));
        for (const document of snapshot.docs) await deleteDoc(document.ref);
      }
    },
    dispose: async () => {
      await user.dispose();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every stored field of the user's vault, timestamps included, for before/after comparisons. */
export interface RawVault {
  config: DocumentData | undefined;
  catalogs: Record<string, DocumentData>;
  accounts: Record<string, DocumentData>;
  trash: Record<string, DocumentData>;
}

export async function readRawVault(uid: string): Promise<RawVault> {
  const db = getFirestore();
  const read = async (name: string) =>
    Object.fromEntries(
      (await getDocs(collection(db, 'users', uid, name))).docs.map((d) => [d.id, d.data()]),
    );
  return {
    config: (await getDoc(doc(db, 'users', uid, 'meta', 'config'))).data(),
    catalogs: await read('catalogs'),
    accounts: await read('accounts'),
    trash: await read('trash'),
  };
}

/** The vault as stored, but for the configuration's revision, which every sealed write raises. */
export function withoutRevision(raw: RawVault): RawVault {
  if (raw.config === undefined) return raw;
  const { revision: _revision, ...config } = raw.config;
  return { ...raw, config };
}

/**
 * Writes one of the user's documents as it stands, `users/{uid}/{path}`, with a server timestamp
 * in each field of `timestamps`: a document as another device or an older version wrote it.
 */
export async function writeRawDocument(
  uid: string,
  path: string,
  data: DocumentData,
  timestamps: readonly string[] = [],
): Promise<void> {
  const times = Object.fromEntries(timestamps.map((field) => [field, serverTimestamp()]));
  await setDoc(doc(getFirestore(), 'users', uid, ...path.split('/')), { ...data, ...times });
}

/**
 * Lets a test act between the moment a commit request is ready and the moment it is sent, or
 * see its body. The only stand-in in the vault tests: the request still goes to the real server.
 * Returns the function that undoes it.
 */
export function beforeEachCommit(hook: (body: string) => Promise<void> | void): () => void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const isCommit = new URL(url).pathname.endsWith('/documents:commit');
    if (isCommit && typeof init?.body === 'string') await hook(init.body);
    return realFetch(input, init);
  };
  return () => {
    globalThis.fetch = realFetch;
  };
}

/** How the network treats the next commit to the document server. */
export type CommitFault =
  /** The request never reaches the server. */
  | 'lost on the way'
  /** The server applies the commit; its answer never comes back. */
  | 'answer lost'
  /** The commit goes through and is answered: with `thenDown`, the drop comes right after. */
  | 'answered';

export interface NetworkFaults {
  /** The next commit meets `fault`; with `thenDown`, every later request fails until `up()`. */
  dropNextCommit(fault: CommitFault, options?: { thenDown?: boolean }): void;
  /**
   * Every request to the document server fails from the moment a commit whose body `matches`
   * has been applied and answered, until `up()`: as when a tab closes right after that commit.
   */
  downAfterCommit(matches: (body: string) => boolean): void;
  /** Every request to the document server fails from now on, until `up()`. */
  down(): void;
  /** Requests to the document server go through again. */
  up(): void;
  /** Undoes the wrapper. */
  restore(): void;
}

/**
 * A connection that drops, as the SDK meets it: `fetch` rejects with the TypeError of a network
 * failure. Only requests to the document server are touched; the real server still serves the
 * rest.
 */
export function networkFaults(): NetworkFaults {
  const realFetch = globalThis.fetch;
  let next: CommitFault | null = null;
  let downAfter = false;
  let down = false;
  let watched: ((body: string) => boolean) | null = null;
  const dropped = () => new TypeError('fetch failed');
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (!url.pathname.includes('/databases/')) return realFetch(input, init);
    if (down) throw dropped();
    const isCommit = url.pathname.endsWith('/documents:commit');
    if (isCommit && watched && typeof init?.body === 'string' && watched(init.body)) {
      const answer = await realFetch(input, init);
      if (answer.ok) {
        watched = null;
        down = true;
      }
      return answer;
    }
    const fault = isCommit ? next : null;
    if (fault === null) return realFetch(input, init);
    next = null;
    down = downAfter;
    if (fault === 'answered') return realFetch(input, init);
    if (fault === 'answer lost') await realFetch(input, init);
    throw dropped();
  };
  return {
    dropNextCommit(fault, options) {
      next = fault;
      downAfter = options?.thenDown ?? false;
    },
    downAfterCommit(matches) {
      watched = matches;
    },
    down() {
      down = true;
    },
    up() {
      down = false;
    },
    restore() {
      globalThis.fetch = realFetch;
    },
  };
}
