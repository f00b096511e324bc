// `npm start`: the app on the local stack; `npm run dev`: the same with Vite's dev server.
// Every check of the command line runs before anything starts or is deleted; a mistake is one
// line and exit status 2.
import { findFirestoreEmulator, NOT_INSTALLED } from './firestore-emulator';
import { portUnavailable } from './ports';
import { parseStartArgs, USAGE, UsageError, type StartOptions } from './start-options';
import { checkDataFolder, claimDataFolder, prepareDataFolder } from './stack-data';

// Users, vaults, logs and the build: everything the stack and its children write is the
// user's alone.
process.umask(0o077);

// Every way of being told to stop (Ctrl-C, SIGTERM, a closed terminal, a parent that has gone)
// ends the same way: the stack stops, its users are saved, and only then is the folder released.
// Heard from the start, so a signal during the start-up waits for it rather than cutting it off.
let stopWanted = false;
let onStop = (): void => undefined;
const stopRequested = new Promise<void>((resolve) => (onStop = resolve));
const requestStop = (): void => {
  if (stopWanted) return;
  stopWanted = true;
  onStop();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, requestStop);
// npm passes SIGINT and SIGTERM on, but dies of anything else without a word to its script: a
// parent that has gone leaves this process to its own devices, so it stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) requestStop();
}, 1000).unref();

async function checked(argv: readonly string[]): Promise<{
  options: StartOptions;
  dataDir: string;
  release: () => void;
} | null> {
  const command = parseStartArgs(argv);
  if (command.help) return null;
  const { options } = command;
  if (options.store === 'emulator' && findFirestoreEmulator() === null) {
    throw new UsageError(`--store emulator: ${NOT_INSTALLED}`);
  }
  const dataDir = checkDataFolder(options.data);
  const busy = await portUnavailable(options.port);
  if (busy !== null) {
    throw new UsageError(
      busy === 'EACCES'
        ? `port ${options.port} needs more rights than this user has; choose another with --port`
        : `port ${options.port} is taken; stop what runs there or choose another with --port`,
    );
  }
  // Last, so a refusal above leaves nothing behind. What the folder holds is looked at once
  // it is claimed: no other stack is changing it then.
  const release = claimDataFolder(options.data, dataDir);
  return { options, dataDir, release };
}

/** The command as the user typed it (`npm run dev` passes --dev), for its one-line answers. */
const command = process.argv.includes('--dev') ? 'npm run dev' : 'npm start';

let run: Awaited<ReturnType<typeof checked>>;
try {
  run = await checked(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${command}: ${error.message} (see ${command} -- --help)`);
  process.exit(2);
}
if (run === null) {
  console.log(USAGE);
  process.exit(0);
}

const { options, dataDir, release } = run;
function refuse(message: string, status: number): never {
  release();
  console.error(`${command}: ${message}`);
  process.exit(status);
}
try {
  prepareDataFolder(options.data, dataDir, options.fresh);
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  refuse(`${error.message} (see ${command} -- --help)`, 2);
}
if (stopWanted) {
  release();
  process.exit(0);
}
const emulated = options.store === 'emulator';
console.log(
  `Starting the Auth emulator, ${emulated ? 'the Cloud Firestore emulator' : 'the document server'} and the app…`,
);
// Loaded only now: Vite and the emulator's helpers take a while to load, and a mistake on the
// command line should not wait for them.
const { startLocalStack } = await import('./local-stack');
let stack: Awaited<ReturnType<typeof startLocalStack>>;
try {
  stack = await startLocalStack({
    appPort: options.port,
    dataDir,
    verbose: options.verbose,
    dev: options.dev,
    store: options.store,
  });
} catch (error) {
  refuse(`the stack did not start: ${error instanceof Error ? error.message : String(error)}`, 1);
}
if (!stopWanted) {
  console.log(`  Auth emulator   ${stack.authUrl}`);
  console.log(
    `  documents       ${stack.documentsUrl}${emulated ? '  (Cloud Firestore emulator with firestore.rules; vaults kept in memory only, gone when it stops)' : ''}`,
  );
  console.log(`  breach ranges   ${stack.breachRangeUrl}`);
  if (stack.portsMoved) {
    console.log('  (not the ports of the last start: forward them to a phone again)');
  }
  console.log(`\nQEL Vault is running at ${stack.appUrl}  (Ctrl-C stops it)\n`);
}

await stopRequested;
console.log('\nStopping; saving the local users…');
await stack.stop();
release();
process.exit(0);
