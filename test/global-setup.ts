import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../scripts/auth-emulator';
import { DEMO_PROJECT_ID } from '../scripts/local-config';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorUrl: string;
    projectId: string;
  }
}

/** One Auth emulator for the whole run; suites start their own document servers. */
export default async function setup(project: TestProject) {
  const workDir = mkdtempSync(join(tmpdir(), 'qel-auth-'));
  const emulator = await startAuthEmulator({ projectId: DEMO_PROJECT_ID, workDir });
  project.provide('authEmulatorUrl', emulator.url);
  project.provide('projectId', DEMO_PROJECT_ID);
  return async () => {
    await emulator.stop();
    rmSync(workDir, { recursive: true, force: true });
  };
}
