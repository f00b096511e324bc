// The first screen's JavaScript against its budget, measured in the browser: every script the
// page has asked for by the time SIGN IN is painted, gzip-compressed. Also what the build's
// index.html asks for by itself, the vault screens' chunk and everything loaded later.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  loadSignInScreen,
  scriptsBeforeSignIn,
  watchSignInPaint,
} from '../e2e/support/first-screen';
import { buildApp, FIRST_SCREEN_BUDGET_KIB, measureBuild } from '../scripts/budgets';
import { startBrowserStack } from './browser-stack';

export default async function budgetsBench(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const context = await stack.newPhoneContext({ serviceWorkers: 'block' });
    await context.addInitScript(watchSignInPaint);
    const page = await context.newPage();
    const first = await scriptsBeforeSignIn(page, await loadSignInScreen(page));
    await context.close();
    console.log(
      `first screen, every script asked for by SIGN IN painted: ${first.gzipKiB.toFixed(1)}` +
        ` KiB gzip (budget ${FIRST_SCREEN_BUDGET_KIB}), ${first.scripts.length} scripts`,
    );
    for (const script of first.scripts) {
      console.log(`  ${script.gzipKiB.toFixed(1).padStart(6)} KiB  ${script.path}`);
    }
  } finally {
    await stack.close();
  }
  const outDir = mkdtempSync(join(tmpdir(), 'qel-budget-bench-'));
  try {
    await buildApp(outDir);
    const sizes = measureBuild(outDir);
    console.log(`index.html's own scripts: ${sizes.indexScriptsKiB.toFixed(1)} KiB gzip`);
    console.log(`vault screens chunk: ${sizes.vaultChunkKiB.toFixed(1)} KiB gzip`);
    console.log(`every other script: ${sizes.laterKiB.toFixed(1)} KiB gzip`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
