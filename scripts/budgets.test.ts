import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, FIRST_SCREEN_BUDGET_KIB, measureBuild, type BuildSizes } from './budgets';

describe('the production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'qel-budget-'));
  let sizes: BuildSizes;
  beforeAll(async () => {
    await buildApp(outDir);
    sizes = measureBuild(outDir);
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it(`keeps the first screen's JavaScript within ${FIRST_SCREEN_BUDGET_KIB} KiB gzip`, () => {
    expect(sizes.firstScreenKiB).toBeGreaterThan(0);
    expect(sizes.firstScreenKiB).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KIB);
    expect(sizes.vaultChunkKiB).toBeGreaterThan(0);
  });

  it('keeps fonts and brand icons out of the first screen’s critical path', () => {
    expect(sizes.criticalUrls.length).toBeGreaterThan(0);
    for (const url of sizes.criticalUrls) expect(url).not.toMatch(/\.woff2?$|assets\/brands\//);
  });
});
