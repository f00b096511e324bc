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

  // The first screen loads more than this (measured in the browser, end to end); what
  // index.html asks for by itself already over the budget fails here without a browser.
  it(`keeps index.html's own scripts within ${FIRST_SCREEN_BUDGET_KIB} KiB gzip`, () => {
    expect(sizes.indexScriptsKiB).toBeGreaterThan(0);
    expect(sizes.indexScriptsKiB).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KIB);
    expect(sizes.vaultChunkKiB).toBeGreaterThan(0);
  });

  it('keeps fonts and brand icons out of the first screen’s critical path', () => {
    expect(sizes.criticalUrls.length).toBeGreaterThan(0);
    for (const url of sizes.criticalUrls) expect(url).not.toMatch(/\.woff2?$|assets\/brands\//);
  });
});
