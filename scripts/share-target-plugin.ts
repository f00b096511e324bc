import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** The file the generated service worker loads with importScripts. */
export const SHARE_TARGET_SCRIPT = 'share-target.js';

const SOURCE = join(import.meta.dirname, '..', 'src', 'platform', 'share-target-worker.ts');

/**
 * Builds the share target's worker module (it imports nothing) into a classic script that
 * installs itself on the service worker's scope, with random ids from the worker's crypto.
 */
export function shareTargetScript(): string {
  const { outputText } = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  const body = outputText.replace(/^export /gm, '');
  return `(() => {\n${body}\ninstallShareTarget(self, () => self.crypto.randomUUID());\n})();\n`;
}

/** Emits the script into the build and serves it from the dev server. */
export function shareTargetPlugin(): Plugin {
  return {
    name: 'qel-share-target',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SHARE_TARGET_SCRIPT, source: shareTargetScript() });
    },
    configureServer(server) {
      server.middlewares.use(`/${SHARE_TARGET_SCRIPT}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(shareTargetScript());
      });
    },
  };
}
