// The command line of `npm start`: read and checked before anything starts.
import { parseArgs } from 'node:util';

export interface StartOptions {
  /** The app's port on 127.0.0.1. */
  readonly port: number;
  /** Users, vaults and the app's build live here. */
  readonly data: string;
  /** Start with no users and no vaults. */
  readonly fresh: boolean;
  readonly verbose: boolean;
  /** Vite's dev server with hot reload in place of the production build. */
  readonly dev: boolean;
  /** Where the vaults are kept: the local document server, or the official Firestore emulator. */
  readonly store: StoreChoice;
}

export const STORES = ['document-server', 'emulator'] as const;
export type StoreChoice = (typeof STORES)[number];

export const USAGE = `Usage: npm start -- [--port <n>] [--data <folder>] [--fresh] [--store <kind>] [--verbose]
  --port <n>       the app's port on 127.0.0.1 (default 5173)
  --data <folder>  where the local users, vaults and the app's build are kept (default .local)
  --fresh          start with no users and no vaults: empties what the stack made in --data
  --store <kind>   document-server (default): the vaults on disk in --data; emulator: Google's
                   official Cloud Firestore emulator with firestore.rules, vaults in memory only
  --verbose        show the Auth emulator's and the build's own output
  --help           this text
npm run dev takes the same options and runs Vite's dev server with hot reload.`;

/** A mistake on the command line: one line for the user, exit status 2. */
export class UsageError extends Error {}

export type StartCommand =
  { readonly help: true } | { readonly help: false; options: StartOptions };

export function parseStartArgs(argv: readonly string[]): StartCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string', default: '5173' },
        data: { type: 'string', default: '.local' },
        fresh: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        dev: { type: 'boolean', default: false },
        store: { type: 'string', default: 'document-server' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(parseFailure(error));
  }
  if (values.help) return { help: true };
  const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new UsageError(`--port needs a number from 1 to 65535, not "${values.port}"`);
  }
  if (values.data.trim() === '') throw new UsageError('--data needs a folder');
  const store = STORES.find((name) => name === values.store);
  if (store === undefined) {
    throw new UsageError(`--store is ${STORES.join(' or ')}, not "${values.store}"`);
  }
  return {
    help: false,
    options: {
      port,
      data: values.data,
      fresh: values.fresh,
      verbose: values.verbose,
      dev: values.dev,
      store,
    },
  };
}

/** Node's parser explains itself at length; one line of ours says the same. */
function parseFailure(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const quoted = /'([^']*)'/.exec(message)?.[1] ?? '';
  const option = /^-{1,2}[\w-]+/.exec(quoted)?.[0] ?? quoted;
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${option}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `unexpected argument "${quoted}"`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return message.includes('does not take an argument')
        ? `${option} takes no value`
        : `${option} needs a value`;
    default:
      return message.split('\n')[0];
  }
}
