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
}

/** Checks the shape of a config from outside; throws on anything unexpected. */
export function parseConfig(raw: unknown): AppConfig {
  if (!isRecord(raw)) throw new Error('Firebase config is not an object');
  const { emulators, ...rest } = raw;
  const firebase: FirebaseOptions = rest;
  for (const key of ['apiKey', 'projectId'] as const) {
    if (typeof firebase[key] !== 'string' || firebase[key] === '') {
      throw new Error(`Firebase config lacks ${key}`);
    }
  }
  for (const [key, value] of Object.entries(firebase)) {
    if (typeof value !== 'string') throw new Error(`Firebase config field ${key} is not a text`);
  }
  if (emulators === undefined) return { firebase, emulators: null };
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
  };
}

/**
 * The project's web config: from the build's environment when it was given one, else from the
 * hosting's `/__/firebase/init.json` (Firebase Hosting serves it; so does the local stack, with
 * its emulators added), asked for with the page's `fetch`.
 */
export async function loadConfig(
  fetch: (path: string, init: RequestInit) => Promise<Response>,
): Promise<AppConfig> {
  const built = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  if (built) return parseConfig(JSON.parse(built));
  const response = await fetch('/__/firebase/init.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`Firebase config unavailable (HTTP ${response.status})`);
  return parseConfig(await response.json());
}
