// The build's sizes against the first screen's budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, FIRST_SCREEN_BUDGET_KIB, measureBuild } from '../scripts/budgets';

export default async function budgetsBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'qel-budget-bench-'));
  try {
    await buildApp(outDir);
    const sizes = measureBuild(outDir);
    console.log(
      `first screen: ${sizes.firstScreenKiB.toFixed(1)} KiB gzip (budget ${FIRST_SCREEN_BUDGET_KIB})`,
    );
    console.log(`vault screens chunk: ${sizes.vaultChunkKiB.toFixed(1)} KiB gzip`);
    console.log(`loaded when needed: ${sizes.laterKiB.toFixed(1)} KiB gzip`);
    console.log(`critical requests: ${sizes.criticalUrls.join(', ')}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
