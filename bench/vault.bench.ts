// The vault core's figures, each a ratio of two things measured in this same run, so that the
// machine's speed cancels out: key derivation against OpenSSL, listing split into transport and
// opening, and re-keying against a plain read of the same documents.
import { pbkdf2 } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCredential } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  query,
  where,
} from 'firebase/firestore/lite';
import { startDocServer } from '../server/doc-server';
import { startAuthEmulator } from '../scripts/auth-emulator';
import { DEMO_API_KEY, DEMO_PROJECT_ID } from '../scripts/local-config';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { emulatorGoogleCredential } from '../src/services/firebase/emulator-credential';
import { KDF_ITERATIONS, type CryptoVault } from '../src/services/crypto-vault';
import { nodeCipher } from '../test/platform';
import { VaultService } from '../src/services/firebase/vault-service';
import { asSealedText, type VaultKey } from '../src/lib/key-material';

const ACCOUNTS = 1_000;
const CATALOGS = 20;
const ROUNDS = 5;

export default async function vaultBench(): Promise<void> {
  const cipher = nodeCipher();
  await benchDeriveKey(cipher);

  const workDir = mkdtempSync(join(tmpdir(), 'qel-vault-bench-'));
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const emulator = await startAuthEmulator({
      projectId: DEMO_PROJECT_ID,
      workDir: join(workDir, 'auth'),
    });
    cleanups.push(() => emulator.stop());
    const server = await startDocServer({
      dataDir: join(workDir, 'documents'),
      projectId: DEMO_PROJECT_ID,
      port: 0,
    });
    cleanups.push(() => server.close());

    const app = initializeApp({ apiKey: DEMO_API_KEY, projectId: DEMO_PROJECT_ID });
    cleanups.push(() => deleteApp(app));
    const auth = getAuth(app);
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    const credential = await emulatorGoogleCredential('bench@example.com', crypto.subtle);
    const { user } = await signInWithCredential(auth, credential);
    connectFirestoreEmulator(getFirestore(), '127.0.0.1', server.port);

    const salt = cipher.randomSalt();
    const key = await cipher.deriveKey('bench password', salt);
    const vault = new VaultService(user.uid, { db: getFirestore(), cipher, key });
    await vault.createConfig(salt, await cipher.makeVerifier(key));
    const catalogIds = await seed(vault);

    await benchListing(vault, cipher, key, user.uid, catalogIds[0]);
    await benchRekey(vault, cipher, user.uid, server.url);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  }
}

async function benchDeriveKey(cipher: CryptoVault): Promise<void> {
  const password = 'correct horse battery staple';
  const salt = cipher.randomSalt();
  const openssl = promisify(pbkdf2);
  const web: number[] = [];
  const node: number[] = [];
  await cipher.deriveKey(password, salt); // warm-up
  for (let i = 0; i < 10; i++) {
    web.push(await time(() => cipher.deriveKey(password, salt)));
    node.push(await time(() => openssl(password, salt, KDF_ITERATIONS, 32, 'sha256')));
  }
  const [w, n] = [median(web), median(node)];
  console.log(`deriveKey (WebCrypto) / node:crypto pbkdf2:  ${ratio(w, n)}`);
  console.log(`  medians of 10: ${ms(w)} against ${ms(n)}, ${KDF_ITERATIONS} iterations`);
}

/** 20 catalogs; the first holds all 1,000 accounts of about 1 KB of account JSON each. */
async function seed(vault: VaultService): Promise<string[]> {
  const catalogIds: string[] = [];
  for (let i = 0; i < CATALOGS; i++) {
    catalogIds.push(await vault.addCatalog(`Catalog ${i}`, '📁', '#7C4DFF', '', i + 1));
  }
  const notes = 'Recovery codes: ' + Array.from({ length: 80 }, (_, i) => `c${i}-9f3a`).join(' ');
  const writes: Promise<string>[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const account = new VaultAccount({
      catalogId: catalogIds[0],
      title: `Account ${String(i).padStart(4, '0')}`,
      fields: [
        new AccountField({ id: `${i}1`, label: 'Username', value: `user${i}@example.com` }),
        new AccountField({ id: `${i}2`, label: 'Password', value: 'x'.repeat(24), secret: true }),
        new AccountField({ id: `${i}3`, label: 'Website', value: `https://site${i}.example` }),
      ],
      totpSecret: 'JBSWY3DPEHPK3PXP',
      notes,
    });
    writes.push(vault.addAccount(account));
    if (writes.length === 50) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  const sample = JSON.stringify((await vault.listAccounts(catalogIds[0]))[0].toJson());
  console.log(`seeded ${CATALOGS} catalogs and ${ACCOUNTS} accounts of ${sample.length} B JSON`);
  return catalogIds;
}

async function benchListing(
  vault: VaultService,
  cipher: CryptoVault,
  key: VaultKey,
  uid: string,
  catalogId: string,
): Promise<void> {
  const accountsOf = query(
    collection(getFirestore(), 'users', uid, 'accounts'),
    where('catalogId', '==', catalogId),
  );
  const transport: number[] = [];
  const opening: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let snapshot = await getDocs(accountsOf);
    transport.push(await time(async () => (snapshot = await getDocs(accountsOf))));
    opening.push(
      await time(async () => {
        for (const document of snapshot.docs) {
          const json: unknown = JSON.parse(
            await cipher.decrypt(asSealedText(String(document.get('dataEnc'))), key),
          );
          VaultAccount.fromJson(document.id, catalogId, json, '');
        }
      }),
    );
    whole.push(await time(() => vault.listAccounts(catalogId)));
  }
  const [t, o, w] = [median(transport), median(opening), median(whole)];
  console.log(`listAccounts of ${ACCOUNTS}: opening / transport:  ${ratio(o, t)}`);
  console.log(`  listAccounts / (transport + opening):  ${ratio(w, t + o)}`);
  console.log(
    `  medians of ${ROUNDS}: transport ${ms(t)}, opening ${ms(o)} (${((o / ACCOUNTS) * 1000).toFixed(0)} µs each), listAccounts ${ms(w)}`,
  );
}

async function benchRekey(
  vault: VaultService,
  cipher: CryptoVault,
  uid: string,
  serverUrl: string,
): Promise<void> {
  const db = getFirestore();
  const plainRead = () =>
    Promise.all([
      getDocs(collection(db, 'users', uid, 'catalogs')),
      getDocs(collection(db, 'users', uid, 'accounts')),
    ]);
  const requests = countRequests(serverUrl);
  const reads: number[] = [];
  const rekeys: number[] = [];
  let rekeyRequests = 0;
  try {
    for (let i = 0; i < ROUNDS; i++) {
      reads.push(await time(plainRead));
      const salt = cipher.randomSalt();
      const newKey = await cipher.deriveKey(`new password ${i}`, salt);
      const before = requests.count;
      rekeys.push(await time(() => vault.rekey(newKey, salt)));
      rekeyRequests = requests.count - before;
    }
  } finally {
    requests.restore();
  }
  if ((await vault.listCatalogs()).length !== CATALOGS) throw new Error('rekey lost catalogs');
  const [r, k] = [median(reads), median(rekeys)];
  console.log(`rekey of ${ACCOUNTS} accounts and ${CATALOGS} catalogs: requests ${rekeyRequests}`);
  console.log(`  rekey / plain read of the same documents:  ${ratio(k, r)}`);
  console.log(`  medians of ${ROUNDS}: rekey ${ms(k)}, plain read ${ms(r)}`);
}

/** Counts the HTTP requests that reach the document server. */
function countRequests(serverUrl: string): { readonly count: number; restore(): void } {
  const realFetch = globalThis.fetch;
  const counter = {
    count: 0,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(serverUrl)) counter.count++;
    return realFetch(input, init);
  };
  return counter;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
