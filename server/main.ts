// The document server on its own: npm run docserver -- --port <n> --data <dir>
//   [--project demo-qel-vault] [--origin <url>]...
import { parseArgs } from 'node:util';
import { startDocServer } from './doc-server';

function usage(message: string): never {
  console.error(`${message}
usage: npm run docserver -- --port <n> --data <dir> [--project <id>] [--origin <url>]...`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      project: { type: 'string', default: 'demo-qel-vault' },
      origin: { type: 'string', multiple: true, default: [] },
    },
    strict: true,
    allowPositionals: false,
  }));
} catch (error) {
  usage(error instanceof Error ? error.message : String(error));
}

if (values.data === undefined || values.data === '') usage('--data is required');
const port = values.port === undefined ? 0 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`invalid --port: ${values.port}`);
for (const origin of values.origin) {
  if (!/^https?:\/\/[^/\s]+$/.test(origin))
    usage(`invalid --origin (scheme://host[:port]): ${origin}`);
}

try {
  const server = await startDocServer({
    dataDir: values.data,
    projectId: values.project,
    port,
    origins: values.origin,
  });
  console.log(`Document server listening on ${server.url}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('document server: close failed:', error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
} catch (error) {
  console.error(
    `document server: could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
