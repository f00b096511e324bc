// firestore.rules at the largest commits the app makes, on the official Cloud Firestore emulator:
// a change of master password over the most accounts one commit of the emulator holds (it takes
// 4 MiB a request, Cloud Firestore 10 MiB), and a catalog of 250 accounts moved to the trash.
// Every write of them reads the configuration twice in the rules (its revision before and after);
// they pass only if such repeated reads count once against the 20 document access calls a commit
// may make. Each is timed against the same commit under owner-only rules, in the same run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import { VaultAccount } from '../src/models/vault-models';
import { commitRequestBytes } from '../src/services/firebase/commit-size';
import { VaultService } from '../src/services/firebase/vault-service';
import {
  findFirestoreEmulator,
  loadRules,
  NOT_INSTALLED,
  startFirestoreEmulator,
} from '../scripts/firestore-emulator';
import { OWNER_ONLY_RULES } from '../server/owner-only-rules';
import { nodeCipher } from '../test/platform';

const VAULT_RULES = readFileSync(resolve(import.meta.dirname, '../firestore.rules'), 'utf8');
/** What the emulator takes in one request, less room for the configuration and the framing. */
const EMULATOR_REQUEST_BYTES = 4 * 1024 * 1024 - 64 * 1024;
const PASSWORDS = ['bench rules password', 'bench rules password 2'] as const;
const uid = 'bench-rules';

export default async function rulesBench(): Promise<void> {
  const launcher = findFirestoreEmulator();
  if (launcher === null) {
    console.log(`skipped: ${NOT_INSTALLED}`);
    return;
  }
  setLogLevel('silent');
  const emulator = await startFirestoreEmulator({ launcher });
  try {
    for (const [name, rules] of [
      ['firestore.rules', VAULT_RULES],
      ['owner-only rules', OWNER_ONLY_RULES],
    ] as const) {
      const projectId = `demo-bench-${name === 'firestore.rules' ? 'vault' : 'owner'}`;
      await loadRules(emulator, projectId, rules);
      const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, projectId);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: { sub: uid } });
      try {
        await measure(name, db);
      } finally {
        await deleteApp(app);
      }
    }
  } finally {
    await emulator.stop();
  }
}

async function measure(name: string, db: Firestore): Promise<void> {
  const cipher = nodeCipher();
  const salt = cipher.randomSalt();
  const key = await cipher.deriveKey(PASSWORDS[0], salt);
  await new VaultService(uid, { db, cipher }).createConfig(salt, await cipher.makeVerifier(key));
  const vault = new VaultService(uid, { db, cipher, key });

  const trashed = await vault.addCatalog('Trashed', '', '#7C4DFF', 'general', 1);
  await vault.addAccounts(
    Array.from({ length: 250 }, (_, i) => new VaultAccount({ catalogId: trashed, title: `t${i}` })),
  );
  let started = performance.now();
  await vault.deleteCatalog(trashed);
  const toTrash = performance.now() - started;
  await vault.deleteFromTrash(trashed);

  // The smallest accounts a user makes, a title each: the most documents in one commit.
  const catalog = await vault.addCatalog('Many', '', '#7C4DFF', 'general', 1);
  const sample = await cipher.encrypt(
    JSON.stringify(new VaultAccount({ catalogId: catalog, title: 'a00000' }).toJson()),
    key,
  );
  const perWrite = commitRequestBytes(db, [
    { ref: doc(db, 'users', uid, 'accounts', 'x'.repeat(20)), fields: { dataEnc: sample } },
  ]);
  const count = Math.floor(EMULATOR_REQUEST_BYTES / perWrite);
  await vault.addAccounts(
    Array.from(
      { length: count },
      (_, i) => new VaultAccount({ catalogId: catalog, title: `a${String(i).padStart(5, '0')}` }),
    ),
  );
  started = performance.now();
  await vault.changeMasterPassword(PASSWORDS[0], PASSWORDS[1]);
  const change = performance.now() - started;
  console.log(
    `${name}: a catalog of 250 accounts to the trash (503 writes) ${Math.round(toTrash)} ms; ` +
      `a change of master password over ${count + 1} documents (${count + 2} writes, about ` +
      `${((count * perWrite) / 1024 / 1024).toFixed(2)} MiB) ${(change / 1000).toFixed(1)} s`,
  );
}
