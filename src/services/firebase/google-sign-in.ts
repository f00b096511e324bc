import type { Auth, User, UserCredential } from 'firebase/auth';

/**
 * The interactive Google account chooser and what follows it: the chosen account's Google
 * credential signs in to (or re-authenticates with) Firebase Authentication. Backing out of the
 * chooser in any way yields null.
 */
export interface GoogleSignIn {
  signIn(auth: Auth): Promise<UserCredential | null>;
  reauthenticate(user: User): Promise<UserCredential | null>;
  /** Forgets the chosen account, so that the next sign-in offers the chooser again. */
  signOut(): Promise<void>;
}
