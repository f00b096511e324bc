import {
  reauthenticateWithCredential,
  signInWithCredential,
  type OAuthCredential,
} from 'firebase/auth';
import { normaliseEmail } from '../../lib/email';
import type { ChooseAccount, LocalGoogleAccount } from '../contracts';
import { emulatorGoogleCredential } from './emulator-credential';
import type { GoogleSignIn } from './google-sign-in';

const STORAGE_KEY = 'qel-vault.local-google-accounts';

export function readKnownAccounts(storage: Storage): LocalGoogleAccount[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (a): a is LocalGoogleAccount =>
        typeof a === 'object' &&
        a !== null &&
        typeof (a as LocalGoogleAccount).email === 'string' &&
        typeof (a as LocalGoogleAccount).name === 'string',
    );
  } catch {
    return [];
  }
}

function remember(storage: Storage, account: LocalGoogleAccount): void {
  const others = readKnownAccounts(storage).filter((a) => a.email !== account.email);
  storage.setItem(STORAGE_KEY, JSON.stringify([account, ...others]));
}

/**
 * Google Sign-In on the local stack: an account chooser of our own, and the Auth emulator's
 * Google credential (an unsigned claim set in place of Google's ID token).
 */
export function createLocalGoogleSignIn(deps: {
  chooseAccount: ChooseAccount;
  storage: Storage;
  subtle: SubtleCrypto;
}): GoogleSignIn {
  async function choose(): Promise<OAuthCredential | null> {
    const account = await deps.chooseAccount(readKnownAccounts(deps.storage));
    if (!account) return null;
    const email = normaliseEmail(account.email);
    remember(deps.storage, { email, name: account.name });
    return emulatorGoogleCredential(email, deps.subtle, account.name);
  }

  return {
    async signIn(auth) {
      const credential = await choose();
      return credential ? signInWithCredential(auth, credential) : null;
    },
    async reauthenticate(user) {
      const credential = await choose();
      return credential ? reauthenticateWithCredential(user, credential) : null;
    },
    signOut: () => Promise.resolve(),
  };
}
