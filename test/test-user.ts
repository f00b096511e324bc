import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCredential } from 'firebase/auth';
import { inject } from 'vitest';
import { DEMO_API_KEY } from '../scripts/local-config';
import { emulatorGoogleCredential } from '../src/services/firebase/emulator-credential';

export interface TestUser {
  uid: string;
  idToken: string;
  app: FirebaseApp;
  dispose(): Promise<void>;
}

/**
 * Signs a Google user in to the Auth emulator on a Firebase app of its own (or the default app
 * when `appName` is omitted), the way the app's local account chooser does.
 */
export async function signInTestUser(email: string, appName?: string): Promise<TestUser> {
  const options = { apiKey: DEMO_API_KEY, projectId: inject('projectId') };
  const app = appName === undefined ? initializeApp(options) : initializeApp(options, appName);
  const auth = getAuth(app);
  connectAuthEmulator(auth, inject('authEmulatorUrl'), { disableWarnings: true });
  const result = await signInWithCredential(
    auth,
    await emulatorGoogleCredential(email, crypto.subtle),
  );
  return {
    uid: result.user.uid,
    idToken: await result.user.getIdToken(),
    app,
    dispose: () => deleteApp(app),
  };
}
