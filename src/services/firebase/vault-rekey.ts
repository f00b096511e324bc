import {
  collection,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  runTransaction,
  type Firestore,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import { decodeBase64, encodeBase64 } from '../../lib/base64';
import {
  asKdfSalt,
  asSealedText,
  type KdfSalt,
  type SealedText,
  type VaultKey,
} from '../../lib/key-material';
import type { CryptoVault, ImportedKey } from '../crypto-vault';
import type { RawDocument, WholeVault } from '../offline/offline-copy';
import { FORMAT_FIELD } from '../vault-format';
import { VaultConfigDamaged, VaultKeyReplaced, VaultProtectedElsewhere } from '../vault-errors';
import { commitRequestBytes, MAX_COMMIT_BYTES, type FieldsUpdate } from './commit-size';
import { isConflict, isRefusal, refusedAsStale } from './lost-answers';
import { nextRevision, REVISION_FIELD } from './vault-revision';

/**
 * Every collection of the user's that holds sealed documents, with the sealed text fields of its
 * documents: what a change of master password re-seals. Each entry costs the change one listing.
 * The trash keeps deleted catalogs (`nameEnc`) and accounts (`dataEnc`) as they were.
 */
export const SEALED_FIELDS = {
  catalogs: ['nameEnc'],
  accounts: ['dataEnc'],
  trash: ['nameEnc', 'dataEnc'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

type SealedCollection = keyof typeof SEALED_FIELDS;

/** Fresh reads a change makes when other writes keep landing between its read and its commit. */
export const REKEY_ATTEMPTS = 5;

export const KEPT_CHANGING =
  'The vault kept changing on another device while the master password was being changed. ' +
  'Nothing was changed; try again.';

export interface NewVaultKey {
  readonly key: VaultKey;
  readonly salt: KdfSalt;
}

export interface RekeyInput {
  db: Firestore;
  uid: string;
  cipher: CryptoVault;
  /** The store's key: the stored verifier must open under it, or the vault has moved on. */
  currentKey: VaultKey;
  /** The new key and salt; may still be deriving while the configuration is read. */
  next: Promise<NewVaultKey>;
  /** Checks what the user typed as the current password against the stored salt; fails if wrong. */
  checkCurrent?: (salt: KdfSalt) => Promise<void>;
}

/** A change that landed: the verifier it stored and the vault as it now stands. */
export interface RekeyResult {
  readonly verifier: SealedText;
  /** Documents whose sealed fields opened under no key this store holds, left as they were. */
  readonly unopened: number;
  /** The whole vault as the change leaves it. */
  readonly vault: Promise<WholeVault>;
}

/**
 * The commit was sent, its answer was lost and the configuration could not be read back: whether
 * it landed is not known. Finding `result.verifier` stored later means it did.
 */
export class CommitOutcomeUnknown extends Error {
  readonly result: RekeyResult;
  override readonly cause: unknown;

  constructor(result: RekeyResult, cause: unknown) {
    super('The commit was sent and its answer lost');
    this.result = result;
    this.cause = cause;
  }
}

/** The configuration held this change's own verifier when read: an earlier commit landed. */
class Landed extends Error {
  constructor(readonly result: RekeyResult) {
    super('landed');
  }
}

/**
 * Re-seals every sealed field of the vault under the new key and writes all of it, with the new
 * salt and verifier, in one atomic commit, so the stored vault is either wholly old or wholly
 * new. The commit goes only over exactly what was read: the configuration is read first, in the
 * transaction, and every sealed write of any device raises its revision, so anything written
 * after that read makes the service refuse the commit, and the change starts over from a fresh
 * read (`REKEY_ATTEMPTS` in all). A document whose sealed fields do not open under the current
 * key is left untouched and counted; it blocks nothing. Plain fields and timestamps stay.
 *
 * Four requests: the configuration, one listing per collection, the commit. A commit without an
 * answer is settled by reading the configuration back; when that fails too,
 * `CommitOutcomeUnknown` says so. Any other failure means nothing was written.
 */
export async function rekeyVault(input: RekeyInput): Promise<RekeyResult> {
  const { db, uid, cipher } = input;
  const configRef = doc(db, 'users', uid, 'meta', 'config');
  // Each key is imported once for the whole change, whatever the number of attempts.
  const current = await cipher.importKey(input.currentKey);
  let target: { key: ImportedKey; salt: string; verifier: SealedText } | undefined;
  const newKey = async () => {
    if (target === undefined) {
      const { key, salt } = await input.next;
      const imported = await cipher.importKey(key);
      target = { key: imported, salt: encodeBase64(salt), verifier: await imported.makeVerifier() };
    }
    return target;
  };
  const checked = new Map<string, Promise<void>>();
  const checkCurrent = (salt: string) => {
    const check = input.checkCurrent;
    if (check === undefined) return Promise.resolve();
    let pending = checked.get(salt);
    if (pending === undefined) {
      pending = Promise.resolve().then(() => check(saltBytes(salt)));
      checked.set(salt, pending);
    }
    return pending;
  };

  /** The commit sent last; only once one is sent can the stored verifier be this change's. */
  let sent: RekeyResult | undefined;
  /** The revision the last attempt read, which its commit raises. */
  let readRevision: unknown;
  let lastFailure: unknown = new AppError(KEPT_CHANGING);
  for (let attempt = 0; attempt < REKEY_ATTEMPTS; attempt++) {
    let committing: RekeyResult | undefined;
    try {
      return await runTransaction(
        db,
        async (transaction) => (committing = await stage(transaction)),
        // The attempts are this loop's: it tells a conflict from a lost answer.
        { maxAttempts: 1 },
      );
    } catch (error) {
      if (error instanceof Landed) return error.result;
      if (committing === undefined) throw error;
      sent = committing;
      if (isConflict(error) || (await refusedAsStale(error, configRef, readRevision))) {
        lastFailure = new AppError(KEPT_CHANGING);
        continue;
      }
      if (isRefusal(error)) throw error;
      let stored: unknown;
      try {
        stored = (await getDoc(configRef)).get('verifier');
      } catch {
        throw new CommitOutcomeUnknown(committing, error);
      }
      // Each verifier is sealed with a fresh nonce, so only this change can have stored this one.
      if (stored === committing.verifier) return committing;
      // Not landed, and the service answers again: start over from a fresh read.
      lastFailure = error;
    }
  }
  throw lastFailure;

  /** One attempt: reads the vault and stages the whole commit in the transaction. */
  async function stage(transaction: Transaction): Promise<RekeyResult> {
    const config = await transaction.get(configRef);
    readRevision = config.get(REVISION_FIELD);
    const stored: unknown = config.get('verifier');
    if (sent !== undefined && stored === sent.verifier) throw new Landed(sent);
    // Every sealed write checks the format it writes for: this one re-seals a vault of format 1.
    if ((config.get(FORMAT_FIELD) ?? 1) !== 1) throw new VaultProtectedElsewhere();
    if (typeof stored !== 'string' || !(await current.verifies(asSealedText(stored)))) {
      throw new VaultKeyReplaced();
    }
    const salt: unknown = config.get('kdfSalt');
    if (typeof salt !== 'string') throw new VaultConfigDamaged('salt');
    // The listings come after the configuration's read: whatever they miss was written after
    // it, and raised the revision the commit is checked against.
    const names = Object.keys(SEALED_FIELDS) as SealedCollection[];
    const [, listings, next] = await Promise.all([
      checkCurrent(salt),
      Promise.all(names.map((name) => getDocs(collection(db, 'users', uid, name)))),
      newKey(),
    ]);

    let unopened = 0;
    const writes: FieldsUpdate[] = [];
    const resealed = new Map<string, Record<string, string>>();
    await Promise.all(
      names.map(async (name, i) => {
        const docs = listings[i].docs;
        const paths = SEALED_FIELDS[name].map((field) => [field, new FieldPath(field)] as const);
        const fields = await Promise.all(
          docs.map((document) => reseal(document, paths, current, next.key)),
        );
        docs.forEach((document, j) => {
          const changed = fields[j];
          if (changed === 'unopened') unopened++;
          if (changed === 'unopened' || changed === null) return;
          writes.push({ ref: document.ref, fields: changed });
          resealed.set(document.ref.path, changed);
        });
      }),
    );
    const configFields = {
      kdfSalt: next.salt,
      verifier: next.verifier,
      [REVISION_FIELD]: nextRevision(config.get(REVISION_FIELD)),
    };
    // Read in the transaction: it carries the time it was read at in place of an exists check.
    writes.push({ ref: configRef, fields: configFields, read: true });

    const bytes = commitRequestBytes(db, writes);
    if (bytes > MAX_COMMIT_BYTES) {
      throw new AppError(
        `The vault is too large to re-encrypt in one step (${mebibytes(bytes)} MiB; ` +
          `the limit is ${mebibytes(MAX_COMMIT_BYTES)} MiB). Nothing was changed.`,
      );
    }
    // The configuration carries the version it was read at; each document an exists check, so
    // a document deleted since it was listed makes the service refuse the whole commit.
    for (const { ref, fields } of writes) transaction.update(ref, fields);
    // The vault as the commit leaves it, for the offline copy: made while the commit is on its
    // way, as the page has nothing else to do meanwhile.
    const after = (index: number): RawDocument[] =>
      listings[index].docs.map((document) => ({
        id: document.id,
        data: { ...document.data(), ...resealed.get(document.ref.path) },
      }));
    const vault = afterThisTask(() => ({
      config: configFields,
      catalogs: after(names.indexOf('catalogs')),
      accounts: after(names.indexOf('accounts')),
    }));
    return { verifier: next.verifier, unopened, vault };
  }
}

/**
 * The document's sealed fields, each opened and sealed again under the new key exactly as it
 * was (never parsed or rewritten); null when it has none; 'unopened' when one does not open.
 * A field that is not a text counts as absent, as the listings skip it too.
 */
async function reseal(
  document: QueryDocumentSnapshot,
  fields: readonly (readonly [string, FieldPath])[],
  current: ImportedKey,
  next: ImportedKey,
): Promise<Record<string, string> | null | 'unopened'> {
  const resealed: Record<string, string> = {};
  let any = false;
  for (const [field, path] of fields) {
    const sealed: unknown = document.get(path);
    if (typeof sealed !== 'string') continue;
    any = true;
    let plaintext: string;
    try {
      plaintext = await current.decrypt(asSealedText(sealed));
    } catch {
      return 'unopened';
    }
    resealed[field] = await next.encrypt(plaintext);
  }
  return any ? resealed : null;
}

/** Runs `make` once the current task has ended, so what was started in it goes out first. */
function afterThisTask<T>(make: () => T): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(make);
}

function saltBytes(salt: string): KdfSalt {
  try {
    return asKdfSalt(decodeBase64(salt));
  } catch {
    throw new VaultConfigDamaged('salt');
  }
}

// Rounded up, so a request just over the limit never reads as "10.0 MiB of 10.0 MiB".
function mebibytes(bytes: number): string {
  return (Math.ceil((bytes / (1024 * 1024)) * 10) / 10).toFixed(1);
}
