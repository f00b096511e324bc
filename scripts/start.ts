// `npm start`: the app on the local stack; `npm run dev`: the same with Vite's dev server.
// Options: --port <app port> --data <folder> [--fresh: empty the folder first] [--verbose] [--dev]
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startLocalStack } from './local-stack';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5173' },
    data: { type: 'string', default: '.local' },
    fresh: { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
    dev: { type: 'boolean', default: false },
  },
});
const appPort = Number(values.port);
if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

if (values.fresh) rmSync(values.data, { recursive: true, force: true });
console.log('Starting the Auth emulator, the document server and the app…');
const stack = await startLocalStack({
  appPort,
  dataDir: values.data,
  verbose: values.verbose,
  dev: values.dev,
});
console.log(`\nQEL Vault is running at ${stack.appUrl}  (Ctrl-C stops it)\n`);

let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping; saving the local users…');
  stack.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
