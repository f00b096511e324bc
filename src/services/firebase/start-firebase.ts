import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import type { BackendServices, ChooseAccount } from '../contracts';
import type { CryptoVault } from '../crypto-vault';
import type { NextTask } from '../sliced-listing';
import { AuthService } from './auth-service';
import type { AppConfig } from './config';
import type * as DocumentStoreModule from './document-store';
import type { GoogleSignIn } from './google-sign-in';
import { createLocalGoogleSignIn } from './local-google-sign-in';
import { popupGoogleSignIn } from './popup-google-sign-in';
import type { OfflineKeeping } from './vault-service';

/** What the Firebase services need of the page; the wiring hands it over. */
export interface FirebasePlatform {
  /** The local stack's account chooser, shown in place of Google's popup. */
  readonly chooseAccount: ChooseAccount;
  /** Where the local chooser keeps the addresses used on this device. */
  readonly storage: Storage;
  readonly subtle: SubtleCrypto;
  /** Each store gets a cipher of its own. */
  readonly cipher: () => CryptoVault;
  /** Where listings are kept, sealed, for reading offline. */
  readonly offline: OfflineKeeping;
  /** Hands the page a turn between slices of a long listing. */
  readonly nextTask: NextTask;
}

interface DocumentStore {
  VaultService: typeof DocumentStoreModule.VaultService;
  db: Firestore;
}

/**
 * Starts the Firebase client with the project's config: Authentication at once, the document
 * store in a chunk of its own once someone is signed in, so the sign-in screen never waits for
 * it. With the local stack's emulators, sign-in goes through the app's own account chooser.
 */
export function startFirebase(config: AppConfig, platform: FirebasePlatform): BackendServices {
  const app = initializeApp(config.firebase);
  // The popup's helper loads Google's scripts as Auth starts, and Auth waits for them: offline
  // that stalls the first sign-in state for as long as the name lookup takes. The local stack's
  // chooser needs no popup, so it starts Auth without that helper.
  const auth = config.emulators
    ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
    : getAuth(app);
  let google: GoogleSignIn = popupGoogleSignIn;
  if (config.emulators) {
    connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
    google = createLocalGoogleSignIn({
      chooseAccount: platform.chooseAccount,
      storage: platform.storage,
      subtle: platform.subtle,
    });
  }

  let loading: Promise<DocumentStore> | undefined;
  const documents = () =>
    (loading ??= import('./document-store').then((store) => ({
      VaultService: store.VaultService,
      db: store.openFirestore(app, config.emulators?.firestore ?? null),
    })));
  onAuthStateChanged(auth, (user) => {
    if (user) void documents().catch(() => (loading = undefined));
  });

  const { cipher, offline, nextTask } = platform;
  return {
    createIdentity: () => new AuthService(auth, google),
    createConfigStore: async (uid) => {
      const { VaultService, db } = await documents();
      return new VaultService(uid, { db, cipher: cipher(), offline });
    },
    openVault: async (uid, key, onKeyReplaced, scheme) => {
      const { VaultService, db } = await documents();
      return new VaultService(uid, {
        db,
        cipher: cipher(),
        key,
        scheme,
        onKeyReplaced,
        offline,
        nextTask,
      });
    },
  };
}
