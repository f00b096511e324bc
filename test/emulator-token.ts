export interface EmulatorTokenOptions {
  /** Expiry in seconds since the epoch; the default is an hour from now. A past time: expired. */
  expiresAt?: number;
}

/** An ID token shaped as the Auth emulator makes them (unsigned), valid for an hour. */
export function emulatorIdToken(
  projectId: string,
  sub: string,
  options: EmulatorTokenOptions = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const exp = options.expiresAt ?? now + 3600;
  const part = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub,
    user_id: sub,
    // Tokens live an hour: an expired one was also issued in the past.
    iat: Math.min(now, exp - 3600),
    exp,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
