import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../scripts/auth-emulator';
import {
  findFirestoreEmulator,
  NOT_INSTALLED,
  startFirestoreEmulator,
} from '../scripts/firestore-emulator';
import { DEMO_PROJECT_ID } from '../scripts/local-config';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorUrl: string;
    projectId: string;
    /** The official Cloud Firestore emulator of this run, or null when it is not installed. */
    firestoreEmulator: { host: string; port: number; url: string } | null;
  }
}

/**
 * One Auth emulator and, when it is installed, one official Cloud Firestore emulator for the whole
 * run; suites start their own document servers, and each suite on the Firestore emulator uses a
 * project of its own (its own rules and documents).
 */
export default async function setup(project: TestProject) {
  const workDir = mkdtempSync(join(tmpdir(), 'qel-auth-'));
  const launcher = findFirestoreEmulator();
  if (launcher === null) {
    console.warn(`\nSkipping the tests against Cloud Firestore's emulator: ${NOT_INSTALLED}.\n`);
  }
  const [auth, firestore] = await Promise.all([
    startAuthEmulator({ projectId: DEMO_PROJECT_ID, workDir }),
    launcher === null ? null : startFirestoreEmulator({ launcher }),
  ]);
  project.provide('authEmulatorUrl', auth.url);
  project.provide('projectId', DEMO_PROJECT_ID);
  project.provide(
    'firestoreEmulator',
    firestore && { host: firestore.host, port: firestore.port, url: firestore.url },
  );
  return async () => {
    await Promise.all([auth.stop(), firestore?.stop()]);
    rmSync(workDir, { recursive: true, force: true });
  };
}
