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
import type { AppServices } from './app-context';
import type { AppConfig } from './config';
import { createOverlays } from './navigation/overlays';
import { browserMedia } from './platform/browser-media';
import type { GoogleSignIn } from './platform/google-sign-in';
import { hostClockProbe } from './platform/host-clock-probe';
import { dialogAccountChooser } from './platform/local-account-dialog';
import { createLocalGoogleSignIn } from './platform/local-google-sign-in';
import { browserPageEvents } from './platform/page-events';
import { popupGoogleSignIn } from './platform/popup-google-sign-in';
import { PlainKeyValueStore, SealedKeyValueStore } from './platform/sealed-key-value-store';
import { WebAuthnPrompt } from './platform/webauthn-prompt';
import { createRoutes } from './routes';
import type * as DocumentStoreModule from './services/document-store';
import { AuthService } from './services/auth-service';
import { AutoLockPreferences } from './services/auto-lock-preferences';
import { BiometricService } from './services/biometric-service';
import { CryptoVault } from './services/crypto-vault';
import { OfflineCopy } from './services/offline-copy';
import { SessionClock } from './services/session-clock';

interface DocumentStore {
  VaultService: typeof DocumentStoreModule.VaultService;
  db: Firestore;
}

/**
 * The one place that knows the platform: it starts Firebase, picks the Google Sign-In layer and
 * hands the screens their services and destinations. Browser globals appear only here.
 */
export function wireApp(config: AppConfig) {
  const app = initializeApp(config.firebase);
  // The popup's helper loads Google's scripts as Auth starts, and Auth waits for them: offline
  // that stalls the first sign-in state for as long as the name lookup takes. The local stack's
  // chooser needs no popup, so it starts Auth without that helper.
  const auth = config.emulators
    ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
    : getAuth(app);
  // The document store loads once someone is signed in: the sign-in screen never waits for it.
  let loading: Promise<DocumentStore> | undefined;
  const documents = () =>
    (loading ??= import('./services/document-store').then((store) => ({
      VaultService: store.VaultService,
      db: store.openFirestore(app, config.emulators?.firestore ?? null),
    })));
  // The sealed copy for reading offline; nobody's copy outlives signing out.
  const offlineCopy = new OfflineCopy(window.indexedDB);
  const offline = { copy: offlineCopy, now: () => Date.now() };
  onAuthStateChanged(auth, (user) => {
    if (user) void documents().catch(() => (loading = undefined));
    else void offlineCopy.clearAll().catch(() => undefined);
  });
  const { overlays, OverlayHost } = createOverlays();
  let google: GoogleSignIn = popupGoogleSignIn;
  if (config.emulators) {
    connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
    google = createLocalGoogleSignIn({
      chooseAccount: dialogAccountChooser(overlays),
      storage: window.localStorage,
      subtle: window.crypto.subtle,
    });
  }

  const cipher = () =>
    new CryptoVault(window.crypto.subtle, (bytes) => window.crypto.getRandomValues(bytes));
  const autoLock = new AutoLockPreferences(window.localStorage);
  window.addEventListener('storage', (event) => autoLock.storedElsewhere(event.key));
  const clock = new SessionClock({
    probe: hostClockProbe(
      (path, init) => window.fetch(path, init),
      () => Date.now(),
    ),
    now: () => Date.now(),
    monotonic: () => window.performance.now(),
  });
  const services: AppServices = {
    routes: createRoutes(),
    createAuthService: () => new AuthService(auth, google),
    createBiometricService: () => browserBiometrics(() => auth.currentUser?.uid ?? null),
    createCryptoVault: cipher,
    createConfigStore: async (uid) => {
      const { VaultService, db } = await documents();
      return new VaultService(uid, { db, cipher: cipher(), offline });
    },
    openVault: async (uid, key, onKeyReplaced) => {
      // Measured as the vault opens, so that the first code shown is already right.
      void clock.correction();
      const { VaultService, db } = await documents();
      return new VaultService(uid, { db, cipher: cipher(), key, onKeyReplaced, offline });
    },
    copyText: (text) => window.navigator.clipboard.writeText(text),
    randomBytes: (bytes) => void window.crypto.getRandomValues(bytes),
    autoLock,
    page: browserPageEvents(window),
    clock,
    media: browserMedia(window),
    exportCrypto: window.crypto,
  };
  return { services, overlays, OverlayHost };
}

/**
 * The fingerprint service on this browser: WebAuthn's platform authenticator for the prompt,
 * IndexedDB sealed under a non-extractable device key for the storage. `currentUid` names the
 * signed-in user, because a prompt is asked for without one.
 */
function browserBiometrics(currentUid: () => string | null): BiometricService {
  const storage = { indexedDB: window.indexedDB };
  const prompt = new WebAuthnPrompt({
    credentials: window.navigator.credentials,
    platformAuthenticator: window.PublicKeyCredential,
    rpId: window.location.hostname,
    crypto: window.crypto,
    currentUid,
    credentialIds: new PlainKeyValueStore(storage),
  });
  return new BiometricService(
    prompt,
    new SealedKeyValueStore({ ...storage, crypto: window.crypto }),
    window.crypto,
  );
}
