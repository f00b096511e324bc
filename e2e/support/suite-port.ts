import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Where the suite's stack listens unless told otherwise, or unless something else is there. */
export const DEFAULT_E2E_PORT = 5199;

// Run apart, so that the config stays synchronous; ports.ts is the stack's own port check.
const PICK = `import('./scripts/ports.ts').then(async ({ portUnavailable, freePort }) => {
  let port = ${DEFAULT_E2E_PORT};
  while ((await portUnavailable(port)) !== null) port = await freePort();
  process.stdout.write(String(port));
})`;

/**
 * The port of the suite's stack: E2E_PORT when it is set; else 5199, or a free port when
 * something else holds 5199. The runner chooses once and keeps it in E2E_PORT, which its
 * workers inherit, so every process of the run agrees.
 */
export function suitePort(): number {
  process.env.E2E_PORT ??= execFileSync(process.execPath, ['--import', 'tsx', '-e', PICK], {
    cwd: resolve(import.meta.dirname, '../..'),
    encoding: 'utf8',
  });
  return Number(process.env.E2E_PORT);
}
