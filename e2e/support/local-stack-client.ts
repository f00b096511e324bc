import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCredential, type User } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  runTransaction,
  type Firestore,
} from 'firebase/firestore/lite';
import { parseConfig, type AppConfig } from '../../src/services/firebase/config';
import { encodeBase64 } from '../../src/lib/base64';
import { emulatorGoogleCredential } from '../../src/services/firebase/emulator-credential';
import { VaultService } from '../../src/services/firebase/vault-service';
import { nextRevision, REVISION_FIELD } from '../../src/services/firebase/vault-revision';
import { nodeCipher } from '../../test/platform';
import type { KeyScheme } from '../../src/services/key-custody';
import type { VaultKey } from '../../src/lib/key-material';

/**
 * The test's own way into the local stack, as a second device of the same user: it signs in with
 * the same Google address and uses the same store code as the app. Each user gets a Firebase app
 * of its own, so a test may hold several at once.
 */
export interface StackUser {
  readonly email: string;
  readonly uid: string;
  readonly user: User;
  readonly db: Firestore;
  /** The user's store; key-less without `key`; for format 1 unless `scheme` says. */
  store(key?: VaultKey, scheme?: KeyScheme): VaultService;
  dispose(): Promise<void>;
}

let apps = 0;

/** Asked of the stack each time: a benchmark run starts several, each with emulators of its own. */
async function stackConfig(baseURL: string): Promise<AppConfig> {
  const response = await fetch(`${baseURL}/__/firebase/init.json`);
  return parseConfig(await response.json());
}

export async function signInOnStack(baseURL: string, email: string): Promise<StackUser> {
  const config = await stackConfig(baseURL);
  if (!config.emulators) throw new Error('not a local stack');
  const app: FirebaseApp = initializeApp(config.firebase, `stack-user-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, config.emulators.firestore.host, config.emulators.firestore.port);
  const { user } = await signInWithCredential(
    auth,
    await emulatorGoogleCredential(email, crypto.subtle),
  );
  return {
    email,
    uid: user.uid,
    user,
    db,
    store: (key, scheme) => new VaultService(user.uid, { db, cipher: nodeCipher(), key, scheme }),
    dispose: () => deleteApp(app),
  };
}

/** Sets the user's vault up with `password`, as the app does; returns the unlocked store. */
export async function setUpVault(user: StackUser, password: string): Promise<VaultService> {
  const cipher = nodeCipher();
  const salt = cipher.randomSalt();
  const key = await cipher.deriveKey(password, salt);
  await user.store().createConfig(salt, await cipher.makeVerifier(key));
  return user.store(key);
}

/** The vault key of the user's current master password, as the fingerprint store would hold it. */
export async function vaultKeyBase64(
  baseURL: string,
  email: string,
  password: string,
): Promise<string> {
  const user = await signInOnStack(baseURL, email);
  try {
    const salt = await user.store().getSalt();
    return encodeBase64(await nodeCipher().deriveKey(password, salt));
  } finally {
    await user.dispose();
  }
}

/** What a master password change on another device leaves behind: a new salt and verifier. */
export async function replaceMasterPassword(
  baseURL: string,
  email: string,
  password: string,
): Promise<void> {
  const user = await signInOnStack(baseURL, email);
  try {
    const cipher = nodeCipher();
    const salt = cipher.randomSalt();
    const verifier = await cipher.makeVerifier(await cipher.deriveKey(password, salt));
    const config = doc(user.db, 'users', user.uid, 'meta', 'config');
    // As the app's change does, with the revision raised (which Cloud Firestore's rules require).
    await runTransaction(user.db, async (transaction) => {
      const read = await transaction.get(config);
      transaction.update(config, {
        kdfSalt: encodeBase64(salt),
        verifier,
        [REVISION_FIELD]: nextRevision(read.get(REVISION_FIELD)),
      });
    });
  } finally {
    await user.dispose();
  }
}
