import { defineConfig } from 'vitest/config';
import DeadlineReporter, { WORKER_EXEC_ARGV } from './test/deadline-reporter.ts';

// Two projects: unit tests start nothing; integration tests run against the real Auth emulator
// (one for the whole run, from the global set-up) and document servers they start themselves.
const integration = ['src/**/*.integration.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A run that stops hearing from its workers fails, saying where each stood.
    reporters: ['default', new DeadlineReporter()],
    execArgv: WORKER_EXEC_ARGV,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: integration,
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: integration,
          environment: 'node',
          globalSetup: ['./test/global-setup.ts'],
        },
      },
    ],
  },
});
