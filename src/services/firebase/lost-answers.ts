import { getDoc, type DocumentReference } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import { REVISION_FIELD } from './vault-revision';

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

// The refusals that say something was written since a commit's reads: the configuration's
// version (a sealed write), or a document gone (a delete).
const CONFLICTS: ReadonlySet<string> = new Set(['failed-precondition', 'aborted', 'not-found']);

function code(error: unknown): string | undefined {
  // By its code, not by class: a bundle may hold more than one copy of the SDK's error class.
  const value = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The service refused the request: nothing of it was applied. */
export function isRefusal(error: unknown): boolean {
  return REFUSALS.has(code(error) ?? '');
}

/** The service refused a commit because what it read has changed since. */
export function isConflict(error: unknown): boolean {
  return CONFLICTS.has(code(error) ?? '');
}

/**
 * Whether the rules refused a commit only because it was sent over a configuration that has
 * moved on since it was read. Cloud Firestore judges a commit's writes by the rules
 * (firestore.rules: each raises the stored revision by exactly one) before it checks their
 * preconditions, so a commit over a stale read is refused as permission-denied, not
 * failed-precondition (as the official emulator shows). Read back, never guessed: the stored
 * revision says whether anything was written after `read`, the revision the commit raised.
 */
export async function refusedAsStale(
  error: unknown,
  configRef: DocumentReference,
  read: unknown,
): Promise<boolean> {
  if (code(error) !== 'permission-denied') return false;
  try {
    return (await getDoc(configRef)).get(REVISION_FIELD) !== read;
  } catch {
    return false;
  }
}

/**
 * Runs a write whose answer may be lost: a failure that is neither the app's own nor a refusal
 * is settled by reading back (`landed`), so a write that happened is never reported as failed,
 * nor one that did not as done. A read-back that fails too leaves the failure as it was.
 */
export async function settled(
  write: () => Promise<void>,
  landed: () => Promise<boolean>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (error instanceof AppError || isRefusal(error)) throw error;
    const done = await landed().catch(() => false);
    if (!done) throw error;
  }
}
