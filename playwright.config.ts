import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';
import { suitePort } from './e2e/support/suite-port';

// Another port (E2E_PORT) lets two runs of the suite share a machine.
export const E2E_PORT = suitePort();
/** The suite's own stack data, emptied at every run; apart from `npm start`'s `.local`. */
export const E2E_DATA = `.local-e2e/${E2E_PORT}`;
const baseURL = `http://localhost:${E2E_PORT}`;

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
    baseURL,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The offline shell would answer reloads from its cache, past the tests' routes; the tests
    // of the shell itself allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node --import tsx scripts/start.ts --port ${E2E_PORT} --data ${E2E_DATA} --fresh`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGINT', timeout: 15_000 },
  },
});
