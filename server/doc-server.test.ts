/*
 * Runs the shared contract suite against the local document server. `connectLocal` starts the
 * server on a temporary folder and returns the target through which the suite signs in, obtains
 * clients, restarts the server and cleans up. A restart replaces `server` but keeps folder and
 * port, so stored data and connected clients carry over.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
// The harness's provided values (inject) are typed there.
import type {} from '../test/global-setup';
import { signInTestUser, type TestUser } from '../test/test-user';
import { startDocServer, type DocServer } from './doc-server';
import { firestoreContract, type ContractTarget } from './firestore-contract.suite';

/** The contract suite against our server: real Auth emulator users, a throw-away data folder. */
async function connectLocal(): Promise<ContractTarget> {
  const projectId = inject('projectId');
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-docs-'));
  let server: DocServer = await startDocServer({ dataDir, projectId });
  // Kept for the whole run, since clients are bound to it when created.
  const port = server.port;
  const users: TestUser[] = [];
  const apps: FirebaseApp[] = [];
  let counter = 0;
  return {
    projectId,
    restUrl: `${server.url}/v1`,
    async signIn(label) {
      const user = await signInTestUser(`${label}@example.com`, `contract-${label}`);
      users.push(user);
      const db = getFirestore(user.app);
      connectFirestoreEmulator(db, '127.0.0.1', port);
      return { uid: user.uid, idToken: user.idToken, db };
    },
    firestoreWithToken(token) {
      // The counter gives each client its own app; under a repeated name Firebase would hand back
      // the existing app, and with it the earlier token.
      const app = initializeApp(
        { projectId, apiKey: 'demo-api-key' },
        `contract-token-${++counter}`,
      );
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(
        db,
        '127.0.0.1',
        port,
        token === null ? {} : { mockUserToken: token },
      );
      return Promise.resolve(db);
    },
    async restart() {
      // The old server must be fully closed first, as it holds both the port and the data folder.
      await server.close();
      server = await startDocServer({ dataDir, projectId, port });
    },
    async dispose() {
      // Signed-in users and token apps are tracked in separate lists; both are released before the
      // server stops and its folder goes.
      await Promise.all([...users.map((u) => u.dispose()), ...apps.map((a) => deleteApp(a))]);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

firestoreContract('local document server', connectLocal);
