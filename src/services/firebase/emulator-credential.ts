import { GoogleAuthProvider, type OAuthCredential } from 'firebase/auth';
import { nameFromEmail, normaliseEmail } from '../../lib/email';

/** The part of WebCrypto used here; the browser's and Node's both have it. */
export interface Digester {
  digest(algorithm: 'SHA-256', data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

/** The Google subject of an address: the same address always names the same Google user. */
export async function subjectFor(email: string, subtle: Digester): Promise<string> {
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(normaliseEmail(email)));
  return Array.from(new Uint8Array(digest.slice(0, 16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * The Auth emulator's Google credential for an address: an unsigned claim set in place of
 * Google's ID token. The app's chooser, the tests and the bench all make it here, so the same
 * address is the same user everywhere.
 */
export async function emulatorGoogleCredential(
  email: string,
  subtle: Digester,
  name = nameFromEmail(normaliseEmail(email)),
): Promise<OAuthCredential> {
  const address = normaliseEmail(email);
  const claims = {
    sub: await subjectFor(address, subtle),
    email: address,
    email_verified: true,
    name,
  };
  return GoogleAuthProvider.credential(JSON.stringify(claims));
}
