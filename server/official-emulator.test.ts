import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { describe, inject, it } from 'vitest';
import type {} from '../test/global-setup';
import { signInTestUser, type TestUser } from '../test/test-user';
import { clearDocuments, loadRules, NOT_INSTALLED } from '../scripts/firestore-emulator';
import { firestoreContract, type ContractTarget } from './firestore-contract.suite';
// The suite is about Cloud Firestore's behaviour, not about the vault's own rules, which
// firestore.rules adds and its own tests cover.
import { OWNER_ONLY_RULES } from './owner-only-rules';

const emulator = inject('firestoreEmulator');

/** The contract suite against the official emulator, with Auth emulator users as for ours. */
async function connectEmulator(): Promise<ContractTarget> {
  if (emulator === null) throw new Error(NOT_INSTALLED);
  const projectId = inject('projectId');
  await loadRules(emulator, projectId, OWNER_ONLY_RULES);
  await clearDocuments(emulator, projectId);
  const users: TestUser[] = [];
  const apps: FirebaseApp[] = [];
  let counter = 0;
  return {
    projectId,
    restUrl: `${emulator.url}/v1`,
    async signIn(label) {
      const user = await signInTestUser(`${label}@example.com`, `emulator-${label}`);
      users.push(user);
      const db = getFirestore(user.app);
      connectFirestoreEmulator(db, emulator.host, emulator.port);
      return { uid: user.uid, idToken: user.idToken, db };
    },
    firestoreWithToken(token) {
      const app = initializeApp(
        { projectId, apiKey: 'demo-api-key' },
        `emulator-token-${++counter}`,
      );
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(
        db,
        emulator.host,
        emulator.port,
        token === null ? {} : { mockUserToken: token },
      );
      return Promise.resolve(db);
    },
    async dispose() {
      await Promise.all([...users.map((u) => u.dispose()), ...apps.map((a) => deleteApp(a))]);
      await clearDocuments(emulator, projectId);
    },
  };
}

if (emulator === null) {
  describe('Firestore contract: the official Cloud Firestore emulator', () => {
    it.skip(`skipped: ${NOT_INSTALLED}`, () => undefined);
  });
} else {
  firestoreContract('the official Cloud Firestore emulator', connectEmulator, [
    'tokens',
    'requestSize',
    'oneDatabase',
    'calendarDates',
    'descendingKeyScan',
  ]);
}
