import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Where the suite's stack listens unless told otherwise, or unless something else is there. */
export const DEFAULT_E2E_PORT = 5199;

// Run apart, so that the config stays synchronous; ports.ts is the stack's own port check.
const pick = (
  preferred: number,
) => `import('./scripts/ports.ts').then(async ({ portUnavailable, freePort }) => {
  let port = ${preferred};
  while ((await portUnavailable(port)) !== null) port = await freePort();
  process.stdout.write(String(port));
})`;

/**
 * The port of one of the suite's stacks: the variable's value when it is set; else the preferred
 * port (5199 for the first stack), or a free port when something else holds it. The runner
 * chooses once and keeps it in the variable, which its workers inherit, so every process of the
 * run agrees.
 */
export function suitePort(variable = 'E2E_PORT', preferred = DEFAULT_E2E_PORT): number {
  process.env[variable] ??= execFileSync(
    process.execPath,
    ['--import', 'tsx', '-e', pick(preferred)],
    {
      cwd: resolve(import.meta.dirname, '../..'),
      encoding: 'utf8',
    },
  );
  return Number(process.env[variable]);
}
