import {
  onAuthStateChanged,
  signOut,
  verifyBeforeUpdateEmail,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { GoogleSignIn } from '../platform/google-sign-in';
import { AppError } from '../lib/app-error';

/** What the screens know of a signed-in user: the uid that names their documents. */
export interface SignedInUser {
  readonly uid: string;
}

/**
 * The app's door to the user's identity: Google Sign-In through Firebase Authentication. It keeps
 * nothing of its own; every instance sees the same user through the two services.
 */
export class AuthService {
  constructor(
    private readonly auth: Auth,
    private readonly google: GoogleSignIn,
  ) {}

  /** The sign-in state: the user or null at once when known, then at each sign-in and sign-out. */
  authState(listener: (user: User | null) => void): () => void {
    // An error on the stream carries no user.
    return onAuthStateChanged(this.auth, listener, () => listener(null));
  }

  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  async signInWithGoogle(): Promise<UserCredential> {
    const result = await this.google.signIn(this.auth);
    if (!result) throw new AppError('Google sign-in cancelled');
    return result;
  }

  async signOut(): Promise<void> {
    await this.google.signOut();
    await signOut(this.auth);
  }

  /** Asks the service to send a verification message; the address changes once it is followed. */
  async changeEmail(newEmail: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AppError('Not signed in');
    try {
      await verifyBeforeUpdateEmail(user, newEmail);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/requires-recent-login') throw error;
      const again = await this.google.reauthenticate(user);
      if (!again) throw new AppError('Re-authentication cancelled');
      await verifyBeforeUpdateEmail(user, newEmail);
    }
  }
}
