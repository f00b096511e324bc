import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';
import { suitePort } from './e2e/support/suite-port';
import { findFirestoreEmulator, NOT_INSTALLED } from './scripts/firestore-emulator';

// Another port (E2E_PORT) lets two runs of the suite share a machine.
export const E2E_PORT = suitePort();
/** The suite's own stack data, emptied at every run; apart from `npm start`'s `.local`. */
export const E2E_DATA = `.local-e2e/${E2E_PORT}`;
/** The second stack's port: the same app on the official Cloud Firestore emulator. */
export const E2E_EMULATOR_PORT = suitePort('E2E_EMULATOR_PORT', E2E_PORT + 1000);
const baseURL = `http://localhost:${E2E_PORT}`;
/**
 * The journeys that run against the official Cloud Firestore emulator too, with firestore.rules
 * in force, carry this tag at the end of their title: sign-in, set-up, catalogs, accounts, the
 * master password change on two devices, the trash and the imports.
 */
const BOTH_STORES = /@both-stores/;
const emulatorURL = `http://localhost:${E2E_EMULATOR_PORT}`;

const emulated = findFirestoreEmulator() !== null;
// The configuration is read by every worker too; the runner alone says it.
if (!emulated && process.env.TEST_WORKER_INDEX === undefined) {
  console.warn(
    `\nSkipping the end-to-end journeys on Cloud Firestore's emulator: ${NOT_INSTALLED}.\n`,
  );
}

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, { command: string }>;

/** `npm start` on its own port and data folder, emptied at every run. */
function stack(port: number, url: string, store: string): WebServer {
  return {
    command: `node --import tsx scripts/start.ts --port ${port} --data .local-e2e/${port} --fresh --store ${store}`,
    url,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGINT', timeout: 15_000 },
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  // The whole run's deadline: a worker that stops answering fails the run, saying where it was.
  globalTimeout: 15 * 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/support/deadline-reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The offline shell would answer reloads from its cache, past the tests' routes; the tests
    // of the shell itself allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'document-server', use: { baseURL } },
    ...(emulated
      ? [
          {
            name: 'firestore-emulator',
            use: { baseURL: emulatorURL },
            grep: BOTH_STORES,
          },
        ]
      : []),
  ],
  webServer: [
    stack(E2E_PORT, baseURL, 'document-server'),
    ...(emulated ? [stack(E2E_EMULATOR_PORT, emulatorURL, 'emulator')] : []),
  ],
});
