import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import { inject } from 'vitest';
import type {} from './global-setup';
import type { VaultKey } from '../src/lib/key-material';
import type { KeyScheme } from '../src/services/key-custody';
import { VaultService, type OfflineKeeping } from '../src/services/firebase/vault-service';
import { nodeCipher } from './platform';

/** The vault's rules as the repository holds them, the ones deployed to Cloud Firestore. */
export const VAULT_RULES = readFileSync(resolve(import.meta.dirname, '../firestore.rules'), 'utf8');

/** The run's official Cloud Firestore emulator, or null when it is not installed. */
export const firestoreEmulator = inject('firestoreEmulator');

export interface EmulatorVaultEnv {
  readonly rules: RulesTestEnvironment;
  /** A user's Firestore Lite on the emulator, as the app's own would be once signed in. */
  firestoreOf(uid: string): Firestore;
  /** The user's store, as the app makes it; key-less without `key`. */
  vault(
    uid: string,
    key?: VaultKey,
    options?: {
      onKeyReplaced?: () => void;
      offline?: OfflineKeeping;
      scheme?: KeyScheme;
      movePage?: number;
    },
  ): VaultService;
  /** Removes every document of the project. */
  clear(): Promise<void>;
  dispose(): Promise<void>;
}

let apps = 0;

/**
 * A project of its own on the run's Firestore emulator with `rules` (the vault's unless given)
 * in force, and the app's Firestore Lite for any user of it.
 */
export async function startEmulatorVault(
  projectId: string,
  rules: string = VAULT_RULES,
): Promise<EmulatorVaultEnv> {
  if (firestoreEmulator === null) throw new Error('The Firestore emulator is not running');
  const { host, port } = firestoreEmulator;
  // The SDK prints every refused request; the tests provoke them on purpose.
  setLogLevel('silent');
  const environment = await initializeTestEnvironment({
    projectId,
    firestore: { host, port, rules },
  });
  const opened: FirebaseApp[] = [];
  const dbs = new Map<string, Firestore>();
  const firestoreOf = (uid: string): Firestore => {
    let db = dbs.get(uid);
    if (db === undefined) {
      const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `emulator-${++apps}`);
      opened.push(app);
      db = getFirestore(app);
      connectFirestoreEmulator(db, host, port, { mockUserToken: { sub: uid } });
      dbs.set(uid, db);
    }
    return db;
  };
  return {
    rules: environment,
    firestoreOf,
    vault: (uid, key, options) =>
      new VaultService(uid, { db: firestoreOf(uid), cipher: nodeCipher(), key, ...options }),
    clear: () => environment.clearFirestore(),
    dispose: async () => {
      await Promise.all(opened.map((app) => deleteApp(app)));
      await environment.clearFirestore();
      await environment.cleanup();
    },
  };
}
