// `npm start`: the app on the local stack; `npm run dev`: the same with Vite's dev server.
// Every check of the command line runs before anything starts or is deleted; a mistake is one
// line and exit status 2.
import { findFirestoreEmulator, NOT_INSTALLED } from './firestore-emulator';
import { portUnavailable } from './ports';
import { parseStartArgs, USAGE, UsageError, type StartOptions } from './start-options';
import {
  checkDataFolder,
  checkFreshFolder,
  claimDataFolder,
  emptyStackFolders,
} from './stack-data';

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
  if (options.fresh) checkFreshFolder(options.data, dataDir);
  const busy = await portUnavailable(options.port);
  if (busy !== null) {
    throw new UsageError(
      busy === 'EACCES'
        ? `port ${options.port} needs more rights than this user has; choose another with --port`
        : `port ${options.port} is taken; stop what runs there or choose another with --port`,
    );
  }
  // Last, so a refusal above leaves nothing behind.
  const release = claimDataFolder(options.data, dataDir);
  return { options, dataDir, release };
}

let run: Awaited<ReturnType<typeof checked>>;
try {
  run = await checked(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`npm start: ${error.message} (see npm start -- --help)`);
  process.exit(2);
}
if (run === null) {
  console.log(USAGE);
  process.exit(0);
}

const { options, dataDir, release } = run;
if (options.fresh) emptyStackFolders(dataDir);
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
  release();
  console.error(
    `npm start: the stack did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
console.log(`  Auth emulator   ${stack.authUrl}`);
console.log(
  `  documents       ${stack.documentsUrl}${emulated ? '  (Cloud Firestore emulator with firestore.rules; vaults kept in memory only, gone when it stops)' : ''}`,
);
console.log(`\nQEL Vault is running at ${stack.appUrl}  (Ctrl-C stops it)\n`);

let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping; saving the local users…');
  stack.stop().then(
    () => {
      release();
      process.exit(0);
    },
    () => {
      release();
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
// A closed terminal.
process.on('SIGHUP', shutdown);
// npm passes SIGINT and SIGTERM on, but dies of anything else without a word to its script: a
// parent that has gone leaves this process to its own devices, so it stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) shutdown();
}, 1000).unref();
