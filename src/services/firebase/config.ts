import type { FirebaseOptions } from 'firebase/app';
import { isRecord } from '../../lib/guards';

/** The emulators the local stack runs in place of the cloud services. */
export interface LocalEmulators {
  /** The Auth emulator's base URL, e.g. http://127.0.0.1:9099 */
  auth: string;
  /** The local document server. */
  firestore: { host: string; port: number };
}

export interface AppConfig {
  firebase: FirebaseOptions;
  emulators: LocalEmulators | null;
  /**
   * The breach check's Pwned Passwords range endpoint, to which a hash prefix is appended (for
   * example https://api.pwnedpasswords.com/range/); null where none is configured, and the
   * health report then offers no breach check.
   */
  breachRangeUrl: string | null;
}

/** Checks the shape of a config from outside; throws on anything unexpected. */
export function parseConfig(raw: unknown): AppConfig {
  if (!isRecord(raw)) throw new Error('Firebase config is not an object');
  const { emulators, breachCheck, ...rest } = raw;
  const firebase: FirebaseOptions = rest;
  for (const key of ['apiKey', 'projectId'] as const) {
    if (typeof firebase[key] !== 'string' || firebase[key] === '') {
      throw new Error(`Firebase config lacks ${key}`);
    }
  }
  for (const [key, value] of Object.entries(firebase)) {
    if (typeof value !== 'string') throw new Error(`Firebase config field ${key} is not a text`);
  }
  let breachRangeUrl: string | null = null;
  if (breachCheck !== undefined) {
    if (!isRecord(breachCheck) || typeof breachCheck.rangeUrl !== 'string') {
      throw new Error('Malformed breach check settings');
    }
    breachRangeUrl = parseRangeUrl(breachCheck.rangeUrl);
  }
  if (emulators === undefined) return { firebase, emulators: null, breachRangeUrl };
  if (
    !isRecord(emulators) ||
    typeof emulators.auth !== 'string' ||
    !isRecord(emulators.firestore) ||
    typeof emulators.firestore.host !== 'string' ||
    typeof emulators.firestore.port !== 'number'
  ) {
    throw new Error('Malformed emulator settings');
  }
  return {
    firebase,
    emulators: {
      auth: emulators.auth,
      firestore: { host: emulators.firestore.host, port: emulators.firestore.port },
    },
    breachRangeUrl,
  };
}

/**
 * A range endpoint's base URL: HTTPS, or HTTP on this machine only (the local stack's), with
 * nothing after its path; a missing final "/" is added, so that the prefix becomes the last
 * segment.
 */
export function parseRangeUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The breach check endpoint is not a URL');
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (
    !(url.protocol === 'https:' || (url.protocol === 'http:' && local)) ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error('The breach check endpoint must be an https:// URL without a query');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * The project's web config, and the breach check's endpoint: from the build's environment when it was given one, else from the
 * hosting's `/__/firebase/init.json` (Firebase Hosting serves it; so does the local stack, with
 * its emulators added), asked for with the page's `fetch`.
 */
export async function loadConfig(
  fetch: (path: string, init: RequestInit) => Promise<Response>,
): Promise<AppConfig> {
  const config = await loadWebConfig(fetch);
  // A build for a real project names its breach check endpoint in its environment.
  const rangeUrl = import.meta.env.VITE_BREACH_RANGE_URL as string | undefined;
  return rangeUrl ? { ...config, breachRangeUrl: parseRangeUrl(rangeUrl) } : config;
}

async function loadWebConfig(
  fetch: (path: string, init: RequestInit) => Promise<Response>,
): Promise<AppConfig> {
  const built = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  if (built) return parseConfig(JSON.parse(built));
  const response = await fetch('/__/firebase/init.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`Firebase config unavailable (HTTP ${response.status})`);
  return parseConfig(await response.json());
}
