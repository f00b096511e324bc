// Google's official Cloud Firestore emulator (Debian's google-cloud-cli-firestore-emulator, Java):
// the reference for how Cloud Firestore behaves, and the one place here where firestore.rules run.
// It keeps its data in memory only.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';
import { stopLifeline } from './lifeline-child';
import { freePort, waitForHttp } from './ports';

/**
 * The setting that names the launcher when it is not where the Debian package puts it; "none"
 * does without it, as on a machine where it is not installed.
 */
export const EMULATOR_SETTING = 'FIRESTORE_EMULATOR_PATH';
const DEBIAN_PACKAGE = 'google-cloud-cli-firestore-emulator';
const LAUNCHER = 'cloud_firestore_emulator';
const DEBIAN_PLACE = `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${LAUNCHER}`;

/** What to say when the emulator is not there, naming how to get it. */
export const NOT_INSTALLED =
  `the official Cloud Firestore emulator is not installed (Debian: sudo apt-get install ` +
  `${DEBIAN_PACKAGE}; or set ${EMULATOR_SETTING} to its ${LAUNCHER} launcher)`;

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** Its REST base, for example http://127.0.0.1:8080 */
  readonly url: string;
  stop(): Promise<void>;
}

export interface FirestoreEmulatorOptions {
  /** The launcher, as `findFirestoreEmulator` found it. */
  launcher: string;
  /** The project the emulator is started for (it serves any other too). */
  projectId?: string;
  /** A rules file, run on every request; absent: the emulator's own open rules. */
  rules?: string;
  /** Forward the emulator's own output. */
  verbose?: boolean;
  /** Picks the port; a free one from the kernel unless a test says. */
  choosePort?: () => Promise<number>;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The emulator's launcher: the setting's, else the Debian package's (where it puts it, or where
 * `dpkg -L` says); null when there is none. A setting that names no launcher is a mistake to
 * report, not a missing emulator.
 */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env[EMULATOR_SETTING];
  if (set === 'none') return null;
  if (set !== undefined && set !== '') {
    const path = resolve(set);
    if (!executable(path)) throw new Error(`${EMULATOR_SETTING}=${set} is not an executable file`);
    return path;
  }
  if (executable(DEBIAN_PLACE)) return DEBIAN_PLACE;
  const listed = spawnSync('dpkg', ['-L', DEBIAN_PACKAGE], { encoding: 'utf8' });
  const found = (listed.stdout ?? '')
    .split('\n')
    .find((line) => line.endsWith(`/${LAUNCHER}`) && executable(line));
  return found ?? null;
}

const lifeline = resolve(import.meta.dirname, 'lifeline.mjs');
// The emulator's words when its port was taken before it could bind it.
const PORT_TAKEN = /BindException|Address already in use|port.*(in use|taken)/i;
const READY = 'Dev App Server is now running';
const ATTEMPTS = 3;

class PortTaken extends Error {}

/**
 * Starts the emulator on 127.0.0.1 and answers once it serves. It runs in a process group of its
 * own under the lifeline, so it ends with this process however that ends.
 */
export async function startFirestoreEmulator(
  options: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= ATTEMPTS) throw error;
    }
  }
}

async function launch(options: FirestoreEmulatorOptions): Promise<FirestoreEmulator> {
  const host = '127.0.0.1';
  const port = await (options.choosePort ?? freePort)();
  const args = ['start', `--host=${host}`, `--port=${port}`];
  if (options.rules !== undefined) args.push(`--rules=${resolve(options.rules)}`);
  if (options.projectId !== undefined) args.push(`--project_id=${options.projectId}`);
  // The launcher runs Java as its child: the lifeline signals the whole group.
  const child = spawn(process.execPath, [lifeline, '--group', options.launcher, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const ready = new Promise<void>((resolveReady) => {
    const take = (chunk: Buffer) => {
      if (options.verbose) process.stdout.write(chunk);
      output += chunk.toString();
      if (output.includes(READY)) resolveReady();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = `http://${host}:${port}`;
  try {
    await Promise.race([
      ready.then(() => waitForHttp(url, 10_000)),
      exited.then(() => {
        if (PORT_TAKEN.test(output)) throw new PortTaken(`Firestore emulator: port ${port} taken`);
        throw new Error(`The Firestore emulator exited early:\n${output}`);
      }),
      new Promise((_, reject) =>
        setTimeout(
          () => reject(new Error(`The Firestore emulator was not ready in 90 s:\n${output}`)),
          90_000,
        ).unref(),
      ),
    ]);
  } catch (error) {
    await stopLifeline(child, exited);
    throw error;
  }
  return { host, port, url, stop: () => stopLifeline(child, exited) };
}

/** Puts `source` in force as the rules of `projectId` on a running emulator. */
export async function loadRules(
  emulator: Pick<FirestoreEmulator, 'url'>,
  projectId: string,
  source: string,
): Promise<void> {
  const response = await fetch(`${emulator.url}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
  });
  if (!response.ok) {
    throw new Error(`The emulator refused the rules: ${response.status} ${await response.text()}`);
  }
}

/** Removes every document of `projectId` from a running emulator. */
export async function clearDocuments(
  emulator: Pick<FirestoreEmulator, 'url'>,
  projectId: string,
): Promise<void> {
  const response = await fetch(
    `${emulator.url}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`The emulator did not clear ${projectId}: ${response.status}`);
}
