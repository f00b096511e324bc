import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { parseConfig } from '../../src/config';
import { subjectFor } from '../../src/platform/local-google-sign-in';
import { encodeBase64 } from '../../src/lib/base64';
import { CryptoVault } from '../../src/services/crypto-vault';
import { VaultService } from '../../src/services/vault-service';

/**
 * The test's own way into the local stack, as a second device of the same user: it signs in with
 * the same Google address and uses the same store code as the app.
 */
let app: FirebaseApp | undefined;

async function connect(baseURL: string): Promise<FirebaseApp> {
  if (app) return app;
  const config = parseConfig(await (await fetch(`${baseURL}/__/firebase/init.json`)).json());
  if (!config.emulators) throw new Error('not a local stack');
  app = getApps()[0] ?? initializeApp(config.firebase);
  connectAuthEmulator(getAuth(app), config.emulators.auth, { disableWarnings: true });
  connectFirestoreEmulator(
    getFirestore(app),
    config.emulators.firestore.host,
    config.emulators.firestore.port,
  );
  return app;
}

async function vaultOf(baseURL: string, email: string): Promise<VaultService> {
  const auth = getAuth(await connect(baseURL));
  const claims = { sub: await subjectFor(email, crypto.subtle), email, email_verified: true };
  const { user } = await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(JSON.stringify(claims)),
  );
  return new VaultService(user.uid);
}

/** The vault key of the user's current master password, as the fingerprint store would hold it. */
export async function vaultKeyBase64(
  baseURL: string,
  email: string,
  password: string,
): Promise<string> {
  const vault = await vaultOf(baseURL, email);
  return encodeBase64(await new CryptoVault().deriveKey(password, await vault.getSalt()));
}

/** What a master password change on another device leaves behind: a new salt and verifier. */
export async function replaceMasterPassword(
  baseURL: string,
  email: string,
  password: string,
): Promise<void> {
  const vault = await vaultOf(baseURL, email);
  const cipher = new CryptoVault();
  const salt = cipher.randomSalt();
  await vault.createConfig(salt, await cipher.makeVerifier(await cipher.deriveKey(password, salt)));
}
