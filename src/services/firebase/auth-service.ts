import {
  onAuthStateChanged,
  signOut,
  verifyBeforeUpdateEmail,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { AppError } from '../../lib/app-error';
import type { GoogleSignIn } from './google-sign-in';
import type { Identity, SignedInUser } from '../contracts';

function signedIn(user: User | null): SignedInUser | null {
  return user && { uid: user.uid, email: user.email };
}

/**
 * The app's door to the user's identity: Google Sign-In through Firebase Authentication. It keeps
 * nothing of its own; every instance sees the same user through the two services.
 */
export class AuthService implements Identity {
  readonly #auth: Auth;
  readonly #google: GoogleSignIn;

  constructor(auth: Auth, google: GoogleSignIn) {
    this.#auth = auth;
    this.#google = google;
  }

  /** The sign-in state: the user or null at once when known, then at each sign-in and sign-out. */
  authState(listener: (user: SignedInUser | null) => void): () => void {
    // An error on the stream carries no user.
    return onAuthStateChanged(
      this.#auth,
      (user) => listener(signedIn(user)),
      () => listener(null),
    );
  }

  get currentUser(): SignedInUser | null {
    return signedIn(this.#auth.currentUser);
  }

  async signInWithGoogle(): Promise<UserCredential> {
    const result = await this.#google.signIn(this.#auth);
    if (!result) throw new AppError('Google sign-in cancelled');
    return result;
  }

  async signOut(): Promise<void> {
    await this.#google.signOut();
    await signOut(this.#auth);
  }

  /** Asks the service to send a verification message; the address changes once it is followed. */
  async changeEmail(newEmail: string): Promise<void> {
    const user = this.#auth.currentUser;
    if (!user) throw new AppError('Not signed in');
    try {
      await verifyBeforeUpdateEmail(user, newEmail);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/requires-recent-login') throw error;
      const again = await this.#google.reauthenticate(user);
      if (!again) throw new AppError('Re-authentication cancelled');
      await verifyBeforeUpdateEmail(user, newEmail);
    }
  }
}
