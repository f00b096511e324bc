/**
 * The Content-Security-Policy and the other security headers of the app's pages, the same on the
 * local stack (so every test runs under them) and on Firebase Hosting (firebase.json, which a
 * test keeps equal to `productionHeaders()`).
 */
export interface PageSources {
  /** Where the app's requests go: the Auth service, the document store, the breach check. */
  readonly connect: readonly string[];
  /** Scripts besides the app's own: Google's sign-in loader in production. */
  readonly scripts: readonly string[];
  /** Frames the app opens: Firebase Auth's helper frame in production. */
  readonly frames: readonly string[];
}

export function securityHeaders(sources: PageSources): Record<string, string> {
  const list = (own: string[], more: readonly string[]) => [...own, ...more].join(' ');
  const csp = [
    "default-src 'self'",
    `script-src ${list(["'self'"], sources.scripts)}`,
    // MUI's styling engine writes <style> elements as components mount; static hosting cannot
    // hand out a nonce per response, so inline styles are allowed. Styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${list(["'self'"], sources.connect)}`,
    `frame-src ${sources.frames.length ? sources.frames.join(' ') : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // Only what the app uses: the platform authenticator, the clipboard, the camera for QR codes.
    'Permissions-Policy': [
      'publickey-credentials-get=(self)',
      'publickey-credentials-create=(self)',
      'clipboard-write=(self)',
      'camera=(self)',
      'microphone=()',
      'geolocation=()',
      'payment=()',
      'usb=()',
      'serial=()',
      'hid=()',
      'midi=()',
      'display-capture=()',
    ].join(', '),
    // Firebase's Google popup must still be able to report back to the page that opened it.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  };
}

/**
 * Firebase Hosting: Google's Auth, token and Firestore endpoints, the sign-in popup's parts, and
 * the public Pwned Passwords range endpoint for a build that names it (VITE_BREACH_RANGE_URL).
 */
export function productionHeaders(): Record<string, string> {
  return securityHeaders({
    connect: [
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firestore.googleapis.com',
      'https://apis.google.com',
      'https://api.pwnedpasswords.com',
    ],
    scripts: ['https://apis.google.com'],
    frames: ['https://*.firebaseapp.com', 'https://*.web.app'],
  });
}
