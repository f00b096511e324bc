import {
  collection,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import { AppError, failureText } from '../../lib/app-error';
import { encodeBase64 } from '../../lib/base64';
import type { CryptoVault } from '../crypto-vault';
import { VaultKeyReplaced } from '../vault-errors';

export type SealedField = 'nameEnc' | 'dataEnc';

/**
 * Every collection that holds sealed fields, and those fields: what a re-key moves to the new
 * key. The trash keeps deleted catalogs (`nameEnc`) and accounts (`dataEnc`) as they were.
 */
export const SEALED_FIELDS: readonly (readonly [
  collection: 'catalogs' | 'accounts' | 'trash',
  fields: readonly SealedField[],
])[] = [
  ['catalogs', ['nameEnc']],
  ['accounts', ['dataEnc']],
  ['trash', ['nameEnc', 'dataEnc']],
];

/** Cloud Firestore refuses API requests larger than this. */
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024;
const PRECONDITION_MARGIN = 64;

/** One document's sealed field, re-sealed under the new key, not written yet. */
export interface ResealedField {
  ref: DocumentReference;
  fields: Record<string, string>;
}

export interface RekeyInput {
  db: Firestore;
  uid: string;
  cipher: CryptoVault;
  currentKey: Uint8Array;
  newKey: Uint8Array;
  newSalt: Uint8Array;
}

/**
 * The commit's answer was lost and the configuration could not be read back either, so whether
 * the vault moved to the new key is not known. `verifier` is the one the commit carried: finding
 * it stored later means the commit landed.
 */
export class RekeyUnconfirmed extends AppError {
  readonly verifier: string;

  constructor(verifier: string, cause: unknown) {
    super(
      `Master password change not confirmed, the connection dropped (${failureText(cause)}). ` +
        'If the current password is refused at the next unlock, the new one took effect.',
    );
    this.verifier = verifier;
  }
}

// The service's answers that say it refused the request, so none of the commit was applied.
// Anything else (no answer at all, a server error, an answer that does not read) leaves the
// outcome open: the request may have landed and only its answer been lost.
const REFUSALS: ReadonlySet<string> = new Set([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'unauthenticated',
  'resource-exhausted',
]);

// By its code, not by class: a bundle may hold more than one copy of the SDK's error class.
export function isRefusal(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && REFUSALS.has(code);
}

/**
 * Re-seals every catalog name and account (the trash's too) under the new key and writes all of it, with the new
 * salt and verifier, in one atomic commit. Separate writes could stop half-way with documents
 * sealed under a key whose salt exists only in memory, which nobody could open again; with one
 * commit the stored vault is either wholly old or wholly new. Nothing is written unless every
 * sealed field opened under the current key. Plain fields and timestamps are not touched.
 *
 * Completes once the commit has landed. A commit that fails without a refusal is settled by
 * reading the configuration back: the new verifier there means it landed. When that read fails
 * too, `RekeyUnconfirmed` says so; any other failure means nothing was written.
 */
export async function rekeyVault(input: RekeyInput): Promise<void> {
  const { db, uid, cipher, currentKey, newKey } = input;
  const snapshots = await Promise.all(
    SEALED_FIELDS.map(([name]) => getDocs(collection(db, 'users', uid, name))),
  );
  const configRef = doc(db, 'users', uid, 'meta', 'config');
  const verifier = await cipher.makeVerifier(newKey);
  const resealed = await Promise.all(
    SEALED_FIELDS.map(([, fields], i) => reseal(snapshots[i], fields, cipher, currentKey, newKey)),
  );
  const writes = [
    ...resealed.flat(),
    { ref: configRef, fields: { kdfSalt: encodeBase64(input.newSalt), verifier } },
  ];

  // The configuration's update carries the time it was read at in place of an exists check.
  const bytes = commitRequestBytes(db, writes) + PRECONDITION_MARGIN;
  if (bytes > MAX_COMMIT_BYTES) {
    throw new AppError(
      `The vault is too large to re-encrypt in one step (${mebibytes(bytes)} MiB; ` +
        `the limit is ${mebibytes(MAX_COMMIT_BYTES)} MiB). Nothing was changed.`,
    );
  }

  // One transaction: the configuration is read in it, so the commit carries a check that it is
  // still the one this key opens (another device may have changed the password meanwhile), and
  // update() carries an exists precondition: a document deleted since it was read makes the
  // service refuse the whole commit rather than write a stray half of it.
  try {
    await runTransaction(db, async (transaction) => {
      const stored: unknown = (await transaction.get(configRef)).get('verifier');
      // A retry after an answer that was lost finds this commit's own verifier: it landed.
      if (stored === verifier) return;
      if (typeof stored !== 'string' || !(await cipher.verifyPassword(currentKey, stored))) {
        throw new VaultKeyReplaced();
      }
      for (const write of writes) transaction.update(write.ref, write.fields);
    });
  } catch (error) {
    if (error instanceof VaultKeyReplaced) throw error;
    if (isRefusal(error)) throw error;
    let stored: unknown;
    try {
      stored = (await getDoc(configRef)).get('verifier');
    } catch {
      throw new RekeyUnconfirmed(verifier, error);
    }
    // Each verifier is sealed with a fresh nonce, so only this commit can have stored this one.
    if (stored !== verifier) throw error;
  }
}

async function reseal(
  snapshot: QuerySnapshot,
  fields: readonly SealedField[],
  cipher: CryptoVault,
  currentKey: Uint8Array,
  newKey: Uint8Array,
): Promise<ResealedField[]> {
  // A field that is not a text counts as absent, as listing skips it: the document stays as it
  // is rather than one bad document blocking every change of the master password.
  const sealedIn = (document: QueryDocumentSnapshot) =>
    fields.filter((field) => typeof document.get(field) === 'string');
  const sealedDocs = snapshot.docs.filter((document) => sealedIn(document).length > 0);
  // All at once: WebCrypto works off the main thread, and nothing is written before every
  // document has opened, so the order does not matter. One write per document, whatever it holds.
  return Promise.all(
    sealedDocs.map(async (document) => {
      const resealed: Record<string, string> = {};
      for (const field of sealedIn(document)) {
        // The opened text is sealed again exactly as it was, never parsed or rewritten.
        const plaintext = await cipher.decrypt(document.get(field) as string, currentKey);
        resealed[field] = await cipher.encrypt(plaintext, newKey);
      }
      return { ref: document.ref, fields: resealed };
    }),
  );
}

/**
 * The size of the commit request as the SDK sends it over REST: each write is an update of named
 * string fields with their field mask and an exists precondition. Sealed texts and generated ids
 * are ASCII, so this is exact for them and errs high for anything else.
 */
export function commitRequestBytes(db: Firestore, writes: readonly ResealedField[]): number {
  const root = `projects/${db.app.options.projectId ?? ''}/databases/(default)/documents/`;
  let total = '{"writes":[]}'.length + Math.max(0, writes.length - 1);
  for (const { ref, fields } of writes) {
    const update = {
      update: {
        name: root + ref.path,
        fields: Object.fromEntries(
          Object.entries(fields).map(([name, value]) => [name, { stringValue: value }]),
        ),
      },
      updateMask: { fieldPaths: Object.keys(fields) },
      currentDocument: { exists: true },
    };
    total += utf8Length(JSON.stringify(update));
  }
  return total;
}

function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // JSON.stringify escapes lone surrogates, so each one here is half of a 4-byte pair.
    length += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit < 0xe000) ? 2 : 3;
  }
  return length;
}

// Rounded up, so a request just over the limit never reads as "10.0 MiB of 10.0 MiB".
function mebibytes(bytes: number): string {
  return (Math.ceil((bytes / (1024 * 1024)) * 10) / 10).toFixed(1);
}
