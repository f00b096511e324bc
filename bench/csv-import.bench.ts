// A CSV import of 5,000 rows on the local stack, the whole of it as the settings run it (the
// file's bytes decoded, read, planned against the vault, written in batches), against the same
// accounts written one commit each, as the import once did (timed on a tenth, per account).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCredential, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { startDocServer } from '../server/doc-server';
import { startAuthEmulator } from '../scripts/auth-emulator';
import { DEMO_API_KEY, DEMO_PROJECT_ID } from '../scripts/local-config';
import { VaultAccount } from '../src/models/vault-models';
import { emulatorGoogleCredential } from '../src/services/firebase/emulator-credential';
import { FieldIdMaker, wallClockMicros } from '../src/models/field-ids';
import { readCsv } from '../src/services/transfer/csv-import';
import { planCsvImport, writeCsvImport } from '../src/services/transfer/csv-import-plan';
import { decodeTextFile } from '../src/services/transfer/text-file';
import { VaultService } from '../src/services/firebase/vault-service';
import { nodeCipher } from '../test/platform';

const ROWS = 5_000;
const FOLDERS = 6;
const ROUNDS = 3;
/** The one-commit-each baseline is timed on this many accounts. */
const BASELINE = 500;

export default async function csvImportBench(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'qel-csv-bench-'));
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
    connectFirestoreEmulator(getFirestore(), '127.0.0.1', server.port);

    const bytes = new TextEncoder().encode(bitwardenCsv());
    const phases = { read: [] as number[], plan: [] as number[], write: [] as number[] };
    const wholes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A vault of its own each round, so that no account is a duplicate of the last round's.
      const vault = await newVault(auth, `csv-bench-${round}@example.com`);
      const start = performance.now();
      const read = readCsv(
        decodeTextFile(bytes, 'This CSV file'),
        new FieldIdMaker(wallClockMicros),
      );
      const planned = performance.now();
      const plan = await planCsvImport(read.items, await vault.listCatalogs(), null, vault);
      const writing = performance.now();
      const written = await writeCsvImport(plan, vault, () => undefined);
      const end = performance.now();
      if (written.accounts !== ROWS || written.catalogsMade !== FOLDERS) {
        throw new Error(`wrote ${written.accounts} accounts into ${written.catalogsMade} catalogs`);
      }
      phases.read.push(planned - start);
      phases.plan.push(writing - planned);
      phases.write.push(end - writing);
      wholes.push(end - start);
    }

    // The same kind of accounts, one commit each, on a tenth of them.
    const vault = await newVault(auth, 'csv-bench-single@example.com');
    const catalogId = await vault.addCatalog('One by one', '', '#7C4DFF', 'general', 1);
    const sample = readCsv(
      decodeTextFile(bytes, 'This CSV file'),
      new FieldIdMaker(wallClockMicros),
    )
      .items.slice(0, BASELINE)
      .map(
        ({ account }) =>
          new VaultAccount({
            catalogId,
            title: account.title,
            fields: account.fields,
            totpSecret: account.totpSecret,
            notes: account.notes,
          }),
      );
    const singleStart = performance.now();
    for (const account of sample) await vault.addAccount(account);
    const single = performance.now() - singleStart;

    const whole = median(wholes);
    const perAccount = whole / ROWS;
    const singlePerAccount = single / BASELINE;
    console.log(
      `CSV import of ${ROWS.toLocaleString('en-US')} rows (Bitwarden layout, ${FOLDERS} folders), per account: ` +
        `batched / one commit each:  ${(perAccount / singlePerAccount).toFixed(3)}×`,
    );
    console.log(
      `  medians of ${ROUNDS}: whole import ${ms(whole)} (read ${ms(median(phases.read))}, ` +
        `plan ${ms(median(phases.plan))}, write ${ms(median(phases.write))}); ` +
        `one commit each ${ms(single)} for ${BASELINE} (≈ ${ms(singlePerAccount * ROWS)} for ${ROWS.toLocaleString('en-US')})`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** A signed-in user's vault, set up and unlocked. */
async function newVault(auth: Auth, email: string): Promise<VaultService> {
  const cipher = nodeCipher();
  const credential = await emulatorGoogleCredential(email, crypto.subtle);
  const { user } = await signInWithCredential(auth, credential);
  const salt = cipher.randomSalt();
  const key = await cipher.deriveKey('bench password', salt);
  const vault = new VaultService(user.uid, { db: getFirestore(), cipher, key });
  await vault.createConfig(salt, await cipher.makeVerifier(key));
  return vault;
}

/** Bitwarden's layout: logins in six folders, every third with a 2FA secret, some notes. */
function bitwardenCsv(): string {
  const lines = [
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ];
  for (let i = 0; i < ROWS; i++) {
    const totp = i % 3 === 0 ? 'JBSWY3DPEHPK3PXP' : '';
    const notes = i % 5 === 0 ? `"Recovery codes: ${i}-a ${i}-b ${i}-c"` : '';
    const fields = i % 7 === 0 ? '"PIN: 1234"' : '';
    lines.push(
      `Folder ${i % FOLDERS},,login,Site ${i},${notes},${fields},0,https://site${i}.example.com/login,` +
        `user${i}@example.com,${'x'.repeat(16)}${i},${totp}`,
    );
  }
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
