import { ApiError } from './errors';

/** Who is calling: the uid of a valid ID token, or null for a request without one. */
export type Caller = { readonly uid: string } | null;

const MAX_TOKEN_LENGTH = 16 * 1024;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

const unauthenticated = (): ApiError =>
  new ApiError(
    'UNAUTHENTICATED',
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
  );

function decodeJsonPart(part: string): Record<string, unknown> | undefined {
  if (!BASE64URL.test(part)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the bearer ID token of a request. The Auth emulator's tokens are unsigned JWTs
 * (alg "none"), so what can be checked is their shape, audience, issuer and expiry; a signed
 * token cannot be verified offline and is refused rather than trusted.
 */
export function authenticate(
  authorization: string | undefined,
  projectId: string,
  nowSeconds: number,
): Caller {
  if (authorization === undefined) return null;
  const match = /^Bearer ([^\s]+)$/i.exec(authorization.trim());
  if (!match || match[1].length > MAX_TOKEN_LENGTH) throw unauthenticated();
  const parts = match[1].split('.');
  if (parts.length !== 3 || parts[2] !== '') throw unauthenticated();
  const header = decodeJsonPart(parts[0]);
  const payload = decodeJsonPart(parts[1]);
  if (!header || !payload || header.alg !== 'none') throw unauthenticated();
  const { sub, user_id: userId, aud, iss, exp, iat } = payload;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw unauthenticated();
  if (userId !== undefined && userId !== sub) throw unauthenticated();
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`)
    throw unauthenticated();
  if (typeof exp !== 'number' || !(exp > nowSeconds)) throw unauthenticated();
  if (iat !== undefined && (typeof iat !== 'number' || iat > nowSeconds + 300))
    throw unauthenticated();
  return { uid: sub };
}

export const permissionDenied = (): ApiError =>
  new ApiError('PERMISSION_DENIED', 'Missing or insufficient permissions.');

/**
 * The access rule of firestore.rules: `users/{uid}` and everything below it belong to the user
 * with that uid; nothing else is readable or writable.
 */
export function authorize(caller: Caller, segments: readonly string[]): void {
  if (caller === null || segments.length < 2 || segments[0] !== 'users') throw permissionDenied();
  if (segments[1] !== caller.uid) throw permissionDenied();
}
