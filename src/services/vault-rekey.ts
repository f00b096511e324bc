import {
  collection,
  doc,
  getDocs,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import { AppError } from '../lib/app-error';
import { encodeBase64 } from '../lib/base64';
import type { CryptoVault } from './crypto-vault';

/** Cloud Firestore refuses API requests larger than this. */
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024;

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
 * Re-seals every catalog name and account under the new key and writes all of it, with the new
 * salt and verifier, in one atomic commit. Separate writes could stop half-way with documents
 * sealed under a key whose salt exists only in memory, which nobody could open again; with one
 * commit the stored vault is either wholly old or wholly new. Nothing is written unless every
 * sealed field opened under the current key. Plain fields and timestamps are not touched.
 */
export async function rekeyVault(input: RekeyInput): Promise<void> {
  const { db, uid, cipher, currentKey, newKey } = input;
  const [catalogs, accounts] = await Promise.all([
    getDocs(collection(db, 'users', uid, 'catalogs')),
    getDocs(collection(db, 'users', uid, 'accounts')),
  ]);
  const writes = [
    ...(await reseal(catalogs, 'nameEnc', cipher, currentKey, newKey)),
    ...(await reseal(accounts, 'dataEnc', cipher, currentKey, newKey)),
    {
      ref: doc(db, 'users', uid, 'meta', 'config'),
      fields: { kdfSalt: encodeBase64(input.newSalt), verifier: await cipher.makeVerifier(newKey) },
    },
  ];

  const bytes = commitRequestBytes(db, writes);
  if (bytes > MAX_COMMIT_BYTES) {
    throw new AppError(
      `The vault is too large to re-encrypt in one step (${mebibytes(bytes)} MiB; ` +
        `the limit is ${mebibytes(MAX_COMMIT_BYTES)} MiB). Nothing was changed.`,
    );
  }

  // update() carries an exists precondition: a document deleted since it was read makes the
  // service refuse the whole commit rather than write a stray half of it.
  const batch = writeBatch(db);
  for (const write of writes) batch.update(write.ref, write.fields);
  await batch.commit();
}

async function reseal(
  snapshot: QuerySnapshot,
  field: 'nameEnc' | 'dataEnc',
  cipher: CryptoVault,
  currentKey: Uint8Array,
  newKey: Uint8Array,
): Promise<ResealedField[]> {
  // A field that is not a text counts as absent, as listing skips it: the document stays as it
  // is rather than one bad document blocking every change of the master password.
  const sealedDocs = snapshot.docs.filter((document) => typeof document.get(field) === 'string');
  // All at once: WebCrypto works off the main thread, and nothing is written before every
  // document has opened, so the order does not matter.
  return Promise.all(
    sealedDocs.map(async (document) => {
      const sealed = document.get(field) as string;
      // The opened text is sealed again exactly as it was, never parsed or rewritten.
      const plaintext = await cipher.decrypt(sealed, currentKey);
      return { ref: document.ref, fields: { [field]: await cipher.encrypt(plaintext, newKey) } };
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
