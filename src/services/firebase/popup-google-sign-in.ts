import {
  GoogleAuthProvider,
  reauthenticateWithPopup,
  signInWithPopup,
  type UserCredential,
} from 'firebase/auth';
import type { GoogleSignIn } from './google-sign-in';

/** Codes with which Firebase reports that the user closed or replaced the popup. */
const BACKED_OUT = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

function provider(): GoogleAuthProvider {
  const google = new GoogleAuthProvider();
  google.setCustomParameters({ prompt: 'select_account' });
  return google;
}

async function orNoAccount(attempt: Promise<UserCredential>): Promise<UserCredential | null> {
  try {
    return await attempt;
  } catch (error) {
    if (BACKED_OUT.has((error as { code?: unknown }).code as string)) return null;
    throw error;
  }
}

/** Production: Firebase's Google popup. */
export const popupGoogleSignIn: GoogleSignIn = {
  signIn: (auth) => orNoAccount(signInWithPopup(auth, provider())),
  reauthenticate: (user) => orNoAccount(reauthenticateWithPopup(user, provider())),
  signOut: () => Promise.resolve(),
};
