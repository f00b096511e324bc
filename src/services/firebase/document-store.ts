// The vault's document store and everything of Firestore it needs, loaded as a chunk of its own:
// the sign-in screen never waits for it.
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';

export { VaultService } from './vault-service';

/** The app's Firestore, pointed at the local document server when one is given. */
export function openFirestore(
  app: FirebaseApp,
  emulator: { host: string; port: number } | null,
): Firestore {
  // The SDK would print refused requests in full, sealed fields and all, and every lost answer
  // while offline; the failures still reach their callers, which say what they mean.
  setLogLevel('silent');
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}
