import {
  GoogleAuthProvider,
  reauthenticateWithCredential,
  signInWithCredential,
  type OAuthCredential,
} from 'firebase/auth';
import type { GoogleSignIn } from './google-sign-in';

export interface LocalGoogleAccount {
  readonly email: string;
  readonly name: string;
}

/** Shows the account chooser; null when the user backs out. */
export type ChooseAccount = (
  known: readonly LocalGoogleAccount[],
) => Promise<LocalGoogleAccount | null>;

const STORAGE_KEY = 'qel-vault.local-google-accounts';

/** "jane.doe@example.com" → "Jane Doe": the name the chooser shows for a new address. */
export function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? '';
  return local
    .split(/[._+-]+/)
    .filter(Boolean)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join(' ');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The Google subject of an address: the same address always names the same Google user. */
export async function subjectFor(email: string, subtle: SubtleCrypto): Promise<string> {
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(normaliseEmail(email)));
  return Array.from(new Uint8Array(digest.slice(0, 16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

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
    const claims = {
      sub: await subjectFor(email, deps.subtle),
      email,
      email_verified: true,
      name: account.name,
    };
    return GoogleAuthProvider.credential(JSON.stringify(claims));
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
