import type { AppServices } from './screens/shared/app-context';
import { createOverlays } from './navigation/overlays';
import { AssetPreloader, loadWithImage } from './platform/asset-preloader';
import { browserMedia } from './platform/browser-media';
import { hostClockProbe } from './services/clock/host-clock-probe';
import { dialogAccountChooser } from './screens/sign-in/local-account-dialog';
import { browserIdleScheduler } from './platform/idle-scheduler';
import { browserReconnectSignals } from './platform/reconnect-signals';
import { PlainKeyValueStore, SealedKeyValueStore } from './platform/sealed-key-value-store';
import { WebAuthnPrompt } from './platform/webauthn-prompt';
import { WorkerStrengthEstimator } from './platform/worker-strength-estimator';
import { WorkerWeaknessEstimator } from './platform/worker-weakness-estimator';
import { SessionVerdicts } from './services/health/session-verdicts';
import { floorMaySettle } from './services/generator/strength-line';
import { createRoutes } from './routes';
import { AutoLockPreferences } from './services/auto-lock-preferences';
import { BiometricService } from './services/biometric-service';
import { CryptoVault } from './services/crypto-vault';
import type { VaultKeyring } from './services/contracts';
import type { VaultKeys } from './services/vault-keys';
import type { AppConfig } from './services/firebase/config';
import type { PageEvents } from './platform/page-events';
import { startFirebase } from './services/firebase/start-firebase';
import { clearCopiesOnSignOut, OfflineCopy } from './services/offline/offline-copy';
import { OutboxStore } from './services/offline/outbox-store';
import { SessionClock } from './services/clock/session-clock';
import { LockedDrafts } from './services/locked-drafts';
import { TotpGenerator } from './services/two-factor/totp';
import { VaultMemory } from './services/vault-memory';
import { browserClipboard } from './platform/clipboard';
import {
  ClipboardClearing,
  readClearClipboard,
  writeClearClipboard,
} from './services/clipboard-clearing';
import {
  readGeneratorChoices,
  writeGeneratorChoices,
} from './services/generator/generator-preferences';
import { browserRangeSource } from './platform/browser-range-source';
import { browserSharedInbox } from './platform/browser-shared-inbox';
import { breachCounts } from './services/health/breach-check';
import { readBreachCheck, writeBreachCheck } from './services/health/breach-preference';
import type { BreachCheck, FirstScreen } from './screens/shared/app-context';

/**
 * The one place that picks the platform: it starts the Firebase services, builds the browser's
 * platform layers and hands the screens their services and destinations. Browser globals appear
 * only here, in main.tsx and in platform/.
 */
export function wireApp(
  config: AppConfig,
  page: Pick<PageEvents, 'releaseFocus' | 'nextTask' | 'onResize' | 'focusedElement'>,
  firstScreen: FirstScreen,
) {
  const { overlays, OverlayHost } = createOverlays(page);
  const cipher = () =>
    new CryptoVault(window.crypto.subtle, (bytes) => window.crypto.getRandomValues(bytes));
  // The sealed copy for reading offline, written in the page's idle periods.
  const idle = browserIdleScheduler(window);
  const offlineCopy = new OfflineCopy(window.indexedDB, idle);
  // Beside it, the changes made while the document service could not be reached.
  const outbox = new OutboxStore(window.indexedDB);
  const firebase = startFirebase(config, {
    chooseAccount: dialogAccountChooser(overlays),
    storage: window.localStorage,
    subtle: window.crypto.subtle,
    cipher,
    offline: {
      copy: offlineCopy,
      now: () => Date.now(),
      idle,
      reconnect: browserReconnectSignals(window),
      outbox,
    },
    nextTask: () => page.nextTask(),
  });
  const identity = firebase.createIdentity();
  clearCopiesOnSignOut(identity, offlineCopy, outbox);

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
  const vaultMemory = new VaultMemory();
  // First, while the vault screens are still there: the input that has the focus holds them.
  vaultMemory.holding(() => page.releaseFocus());
  // The strength estimate runs in a worker of its own, which a lock ends with all it scored.
  const strengthWorker = () =>
    new Worker(new URL('./strength-worker.ts', import.meta.url), {
      type: 'module',
      name: 'strength',
    });
  const strength = new WorkerStrengthEstimator(strengthWorker);
  vaultMemory.holding(() => strength.end());
  // The health report's estimates in a pool of the same workers, one for each core the page
  // leaves free; their verdicts are kept for the session, and a lock forgets them.
  const weakness = new SessionVerdicts(
    new WorkerWeaknessEstimator(strengthWorker, healthWorkers(window.navigator), floorMaySettle),
    window.crypto.subtle,
  );
  vaultMemory.holding(() => weakness.forget());
  const drafts = new LockedDrafts();
  vaultMemory.keeping(() => drafts.clear());
  const storage = window.localStorage;
  const clipboard = new ClipboardClearing({
    clipboard: browserClipboard(window),
    afterSeconds: () => readClearClipboard(storage),
    setTimer: (run, ms) => window.setTimeout(run, ms),
    clearTimer: (timer) => window.clearTimeout(timer as number),
    now: () => Date.now(),
  });
  const services: AppServices = {
    routes: createRoutes(),
    createIdentity: firebase.createIdentity,
    createFingerprintKeys: () => browserBiometricService(() => identity.currentUser?.uid ?? null),
    createCipher: cipher,
    createConfigStore: firebase.createConfigStore,
    openVault: (uid, key, onKeyReplaced, scheme) => {
      // Measured as the vault opens, so that the first code shown is already right.
      void clock.correction();
      return firebase.openVault(uid, key, onKeyReplaced, scheme);
    },
    createKeyring: () => lazyKeyring(cipher),
    copyText: (text) => clipboard.copy(text),
    clearClipboard: {
      read: () => readClearClipboard(storage),
      write: (after) => writeClearClipboard(storage, after),
    },
    generatorChoices: {
      read: () => readGeneratorChoices(storage),
      write: (choices) => writeGeneratorChoices(storage, choices),
    },
    strength,
    weakness,
    randomBytes: (bytes) => void window.crypto.getRandomValues(bytes),
    autoLock,
    clock,
    media: browserMedia(window),
    exportCrypto: window.crypto,
    createTotp: () => new TotpGenerator(window.crypto.subtle),
    vaultMemory,
    drafts,
    breachCheck: breachCheck(config.breachRangeUrl, storage),
    sharedInbox: browserSharedInbox(window),
    firstScreen,
  };
  // The brand marks, loaded once for the life of the page whichever screen draws them.
  const assets = new AssetPreloader(loadWithImage);
  return { services, overlays, OverlayHost, assets };
}

/**
 * How many workers the health report's estimates run in: one for each core beside the page's
 * own, at most `MAX_HEALTH_WORKERS`. Each holds the estimator's dictionaries (megabytes), and
 * a phone's cores past the first few are its slow ones, where a worker costs more to start
 * than it estimates.
 */
function healthWorkers(navigator: Navigator): number {
  const cores = navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(cores - 1, MAX_HEALTH_WORKERS));
}
const MAX_HEALTH_WORKERS = 4;

/**
 * The key hierarchy, loaded with its first question: the sign-in screen never waits for it, and
 * every question it answers waits for the derivation anyway.
 */
function lazyKeyring(cipher: () => CryptoVault): VaultKeyring {
  let keys: Promise<VaultKeys> | undefined;
  const loaded = () =>
    (keys ??= import('./services/vault-keys').then((module) => new module.VaultKeys(cipher())));
  return {
    openWithPassword: async (config, password) =>
      (await loaded()).openWithPassword(config, password),
    openWithRecoveryCode: async (config, code) =>
      (await loaded()).openWithRecoveryCode(config, code),
    fits: async (config, key) => (await loaded()).fits(config, key),
  };
}

/** The range endpoint through the page's fetch, where the build names one. */
function breachCheck(rangeUrl: string | null, storage: Storage): BreachCheck | null {
  if (rangeUrl === null) return null;
  const source = browserRangeSource((url, init) => window.fetch(url, init), rangeUrl);
  return {
    host: new URL(rangeUrl).host,
    enabled: {
      read: () => readBreachCheck(storage),
      write: (enabled) => writeBreachCheck(storage, enabled),
    },
    counts: (values) => breachCounts(values, source, window.crypto.subtle),
  };
}

/**
 * The fingerprint service on this browser: WebAuthn's platform authenticator for the prompt,
 * IndexedDB sealed under a non-extractable device key for the storage. `currentUid` names the
 * signed-in user, because a prompt is asked for without one.
 */
function browserBiometricService(currentUid: () => string | null): BiometricService {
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
