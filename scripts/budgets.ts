// What the app costs a phone, read off a production build: the JavaScript index.html asks for
// (its entry and module preloads, gzip-compressed) and what it must not wait for. The first
// screen's budget itself is measured in the browser (e2e/support/first-screen.ts): it counts
// every script asked for by the time SIGN IN is painted, of which these are a part.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const FIRST_SCREEN_BUDGET_KIB = 200;

export interface BuildSizes {
  /** gzip KiB of the scripts index.html loads before anything else. */
  readonly indexScriptsKiB: number;
  /** gzip KiB of the vault screens' chunk. */
  readonly vaultChunkKiB: number;
  /** gzip KiB of every other script, loaded when needed. */
  readonly laterKiB: number;
  /** What index.html asks for before the first screen: scripts, styles, preloads. */
  readonly criticalUrls: readonly string[];
}

const kib = (bytes: number) => bytes / 1024;

/** The production build, as users get it, also when run under a test runner's NODE_ENV. */
export async function buildApp(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(import.meta.dirname, '..'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined would leave the text "undefined", and every later build in this
    // process (the benchmarks' stacks) would then be a development build.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export function measureBuild(outDir: string): BuildSizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const criticalUrls = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+)"[^>]*>/g)]
    .filter((m) => !/rel="(?:icon|apple-touch-icon|manifest)"/.test(m[0]))
    .map((m) => m[1]);
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
  const scripts = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const first = scripts.filter((f) => criticalUrls.includes(f));
  const vault = scripts.filter((f) => /\/vault-screens-/.test(f));
  const later = scripts.filter((f) => !first.includes(f) && !vault.includes(f));
  const sum = (files: string[]) => kib(files.reduce((total, f) => total + gz(f), 0));
  return {
    indexScriptsKiB: sum(first),
    vaultChunkKiB: sum(vault),
    laterKiB: sum(later),
    criticalUrls,
  };
}
