import { defineConfig } from 'vitest/config';

// Two projects: unit tests start nothing; integration tests run against the real Auth emulator
// (one for the whole run, from the global set-up) and document servers they start themselves.
const integration = ['src/**/*.integration.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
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
