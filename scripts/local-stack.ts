import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, createServer, preview, type Connect, type Plugin } from 'vite';
import { startDocServer, type DocServer } from '../server/doc-server';
import { tightenTree } from '../server/owner-only';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { findFirestoreEmulator, NOT_INSTALLED, startFirestoreEmulator } from './firestore-emulator';
import { startRangeServer } from './breach-range-server';
import { DEMO_API_KEY, DEMO_PROJECT_ID } from './local-config';
import { securityHeaders } from './security-headers';
import { keepPorts, keptPorts, preferring } from './stack-ports';

export interface LocalStackOptions {
  /** The app's port on 127.0.0.1; the browser opens it as http://localhost:<port>. */
  appPort: number;
  /** Users, vaults and the app's build live here. */
  dataDir: string;
  verbose?: boolean;
  /** Vite's dev server with hot reload instead of the production build. */
  dev?: boolean;
  /** The production build with its names kept, for a readable CPU profile. */
  unminified?: boolean;
  /**
   * Where the vaults live: the local document server (the default, on disk), or Google's
   * official Cloud Firestore emulator with firestore.rules in force (in memory only).
   */
  store?: 'document-server' | 'emulator';
}

export interface LocalStack {
  readonly appUrl: string;
  readonly authUrl: string;
  readonly documentsUrl: string;
  /** The breach check's range endpoint, from a small generated corpus. */
  readonly breachRangeUrl: string;
  /** The services are on other ports than at the last start in this data folder. */
  readonly portsMoved: boolean;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

/** Serves the web config the way Firebase Hosting does, with the local emulators added. */
function localFirebaseConfig(config: object): Plugin {
  const serve = (middlewares: Connect.Server) =>
    middlewares.use('/__/firebase/init.json', (_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Cache-Control', 'no-store');
      res.end(JSON.stringify(config));
    });
  return {
    name: 'qel-local-firebase-config',
    configureServer: (server) => void serve(server.middlewares),
    configurePreviewServer: (server) => void serve(server.middlewares),
  };
}

/** The document store the stack's app talks to, on 127.0.0.1. */
async function startDocuments(
  options: LocalStackOptions,
  dataDir: string,
  origins: string[],
  choosePort: () => Promise<number>,
): Promise<{ port: number; stop: () => Promise<void> }> {
  if (options.store === 'emulator') {
    const launcher = findFirestoreEmulator();
    if (launcher === null) throw new Error(NOT_INSTALLED);
    const emulator = await startFirestoreEmulator({
      launcher,
      projectId: DEMO_PROJECT_ID,
      rules: join(root, 'firestore.rules'),
      verbose: options.verbose,
      choosePort,
    });
    return { port: emulator.port, stop: () => emulator.stop() };
  }
  const server: DocServer = await startDocServer({
    projectId: DEMO_PROJECT_ID,
    dataDir: join(dataDir, 'documents'),
    origins,
    port: await choosePort(),
  });
  return { port: server.port, stop: () => server.close() };
}

/**
 * Vite's servers end the process themselves on SIGTERM (and when standard input ends), which
 * would cut the stack's own shutdown short: the users' export and the database's last write.
 * Whoever runs the stack decides when it stops, so the handlers Vite adds are taken off again.
 */
async function withoutExitOnSignal<T>(create: () => Promise<T>): Promise<T> {
  const before = {
    signal: new Set(process.rawListeners('SIGTERM')),
    input: new Set(process.stdin.rawListeners('end')),
  };
  try {
    return await create();
  } finally {
    for (const listener of process.rawListeners('SIGTERM')) {
      if (!before.signal.has(listener)) process.removeListener('SIGTERM', listener as () => void);
    }
    for (const listener of process.stdin.rawListeners('end')) {
      if (!before.input.has(listener)) {
        process.stdin.removeListener('end', listener as () => void);
      }
    }
  }
}

/**
 * The app on a machine without internet: the official Auth emulator, the local document server
 * and the production build of the app, all on 127.0.0.1.
 */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const appOrigins = [`http://localhost:${options.appPort}`, `http://127.0.0.1:${options.appPort}`];
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => undefined);
  };
  // The last start's ports first, so that a phone's forwarding of them still holds.
  const portsFile = join(dataDir, 'run', 'ports.json');
  const kept = keptPorts(portsFile);
  try {
    const auth: AuthEmulator = await startAuthEmulator({
      projectId: DEMO_PROJECT_ID,
      dataDir: join(dataDir, 'auth'),
      workDir: join(dataDir, 'run'),
      verbose: options.verbose,
      choosePort: preferring(kept.auth),
    });
    stops.push(() => auth.stop());
    const documents = await startDocuments(
      options,
      dataDir,
      appOrigins,
      preferring(kept.documents),
    );
    stops.push(() => documents.stop());
    const ranges = await startRangeServer({
      origins: appOrigins,
      port: await preferring(kept.ranges)(),
    });
    stops.push(() => ranges.close());
    const ports = {
      auth: auth.port,
      documents: documents.port,
      ranges: Number(new URL(ranges.origin).port),
    };
    keepPorts(portsFile, ports);

    const webConfig = {
      apiKey: DEMO_API_KEY,
      projectId: DEMO_PROJECT_ID,
      authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
      emulators: { auth: auth.url, firestore: { host: '127.0.0.1', port: documents.port } },
      breachCheck: { rangeUrl: ranges.rangeUrl },
    };
    const listen = { host: '127.0.0.1', port: options.appPort, strictPort: true, open: false };
    // The production policy with the local services in place of Google's. The dev server goes
    // without it: its hot reload needs inline scripts.
    const headers = securityHeaders({
      connect: [auth.url, `http://127.0.0.1:${documents.port}`, ranges.origin],
      scripts: [],
      frames: [],
    });
    const plugins = [localFirebaseConfig(webConfig)];
    if (options.dev) {
      const server = await withoutExitOnSignal(() =>
        createServer({ root, logLevel: 'warn', server: listen, plugins }),
      );
      await server.listen();
      stops.push(() => server.close());
    } else {
      // One build per data folder: a data folder serves one stack at a time.
      const outDir = join(dataDir, 'build');
      await build({
        root,
        logLevel: options.verbose ? 'info' : 'warn',
        build: { outDir, emptyOutDir: true, ...(options.unminified ? { minify: false } : {}) },
      });
      // Files copied from public/ keep the repository's modes.
      tightenTree(outDir);
      const server = await withoutExitOnSignal(() =>
        preview({
          root,
          logLevel: 'warn',
          build: { outDir },
          preview: { ...listen, headers },
          plugins,
        }),
      );
      stops.push(() => server.close());
    }
    return {
      appUrl: `http://localhost:${options.appPort}`,
      authUrl: auth.url,
      documentsUrl: `http://127.0.0.1:${documents.port}`,
      breachRangeUrl: ranges.rangeUrl,
      portsMoved:
        kept.auth !== undefined &&
        Object.entries(ports).some(([name, port]) => kept[name as keyof typeof ports] !== port),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
