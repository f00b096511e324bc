import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeOwnFile } from '../server/owner-only';
import { stopLifeline } from './lifeline-child';
import { freePort, waitForHttp } from './ports';

export interface AuthEmulator {
  /** Base URL, for example http://127.0.0.1:9099 */
  readonly url: string;
  readonly port: number;
  /** Stops the emulator; with a data folder it first exports its users there. */
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  projectId: string;
  port?: number;
  /** Folder that keeps the users across restarts; none for a throw-away emulator. */
  dataDir?: string;
  /** Where the generated firebase.json goes. */
  workDir: string;
  /** Forward the CLI's own output (for `npm start`). */
  verbose?: boolean;
  /** Picks each port the emulator needs; a free one from the kernel unless a test says. */
  choosePort?: () => Promise<number>;
}

const firebaseCli = resolve(
  import.meta.dirname,
  '../node_modules/firebase-tools/lib/bin/firebase.js',
);
const lifeline = resolve(import.meta.dirname, 'lifeline.mjs');

// The CLI's words when a port it was given was taken by someone else before it could bind it.
const PORT_TAKEN = /port taken|not open on|EADDRINUSE|already in use/i;
const ATTEMPTS = 3;

/**
 * Runs the official Firebase Auth emulator from the firebase-tools package. Every port the suite
 * opens is chosen here, so a test run and `npm start` can run side by side. A free port can be
 * taken by another process between being chosen and being bound; then new ports are chosen.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= ATTEMPTS) throw error;
    }
  }
}

class PortTaken extends Error {}

async function launch(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const choose = options.choosePort ?? freePort;
  const port = options.port ?? (await choose());
  const [hubPort, loggingPort] = [await choose(), await choose()];
  mkdirSync(options.workDir, { recursive: true, mode: 0o700 });
  const config = join(options.workDir, 'firebase.json');
  writeOwnFile(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const args = [
    lifeline,
    process.execPath,
    firebaseCli,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
  ];
  args.push('--config', config);
  if (options.dataDir) {
    const dataDir = resolve(options.dataDir);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (existsSync(join(dataDir, 'firebase-export-metadata.json'))) args.push('--import', dataDir);
    args.push('--export-on-exit', dataDir);
  }
  // The CLI finds "its" running emulators through a file named after the project in the temp
  // folder; a temp folder of its own keeps two stacks of the same project (a test run beside
  // `npm start`) from exporting each other's users.
  const tmp = join(options.workDir, 'tmp');
  mkdirSync(tmp, { recursive: true, mode: 0o700 });
  // CI=true keeps the CLI from reaching for the internet (update checks, usage prompts).
  const child = spawn(process.execPath, args, {
    cwd: options.workDir,
    env: {
      ...process.env,
      CI: 'true',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      TMPDIR: tmp,
      TMP: tmp,
      TEMP: tmp,
    },
    // Its own process group, so that a Ctrl-C in the terminal reaches it only through stop()
    // (a second SIGINT would make the CLI skip its export); the lifeline on stdin ends it
    // whenever this process ends.
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  // The port answers before an import has finished; the CLI says when everything is in.
  const ready = new Promise<void>((resolve) => {
    const take = (chunk: Buffer) => {
      if (options.verbose) process.stdout.write(chunk);
      output += chunk.toString();
      if (output.includes('All emulators ready')) resolve();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await Promise.race([
      ready.then(() => waitForHttp(url, 10_000)),
      exited.then(() => {
        if (PORT_TAKEN.test(output))
          throw new PortTaken(`Auth emulator: a port was taken:\n${output}`);
        throw new Error(`Auth emulator exited early:\n${output}`);
      }),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`Auth emulator not ready:\n${output}`)), 90_000).unref(),
      ),
    ]);
  } catch (error) {
    await stopLifeline(child, exited);
    throw error;
  }
  return { url, port, stop: () => stopLifeline(child, exited) };
}
