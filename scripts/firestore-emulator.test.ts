import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  EMULATOR_SETTING,
  findFirestoreEmulator,
  startFirestoreEmulator,
} from './firestore-emulator';

const root = mkdtempSync(join(tmpdir(), 'qel-firestore-emulator-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('finding the emulator', () => {
  it('takes the setting’s launcher, does without on "none", and refuses a setting that names nothing', () => {
    const launcher = join(root, 'cloud_firestore_emulator');
    writeFileSync(launcher, '#!/bin/sh\n');
    chmodSync(launcher, 0o755);
    expect(findFirestoreEmulator({ [EMULATOR_SETTING]: launcher })).toBe(launcher);
    expect(findFirestoreEmulator({ [EMULATOR_SETTING]: 'none' })).toBeNull();
    expect(() => findFirestoreEmulator({ [EMULATOR_SETTING]: join(root, 'absent') })).toThrow(
      `${EMULATOR_SETTING}=${join(root, 'absent')} is not an executable file`,
    );
  });
});

const launcher = findFirestoreEmulator();

describe.skipIf(launcher === null)('the emulator', () => {
  it('serves on a port of its own with the rules in force, and stop ends it and its Java', async () => {
    const rules = join(root, 'closed.rules');
    writeFileSync(
      rules,
      "rules_version = '2';\nservice cloud.firestore { match /databases/{d}/documents { match /{x=**} { allow read, write: if false; } } }\n",
    );
    const emulator = await startFirestoreEmulator({
      launcher: launcher!,
      rules,
      projectId: 'demo-x',
    });
    const documents = `${emulator.url}/v1/projects/demo-x/databases/(default)/documents`;
    const read = await fetch(`${documents}:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: [`projects/demo-x/databases/(default)/documents/a/b`] }),
    });
    expect(read.status).toBe(403);
    await emulator.stop();
    await expect(fetch(emulator.url)).rejects.toThrow();
  });
});
