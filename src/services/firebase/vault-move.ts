import {
  collection,
  deleteField,
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  type DocumentData,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { AppError, failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { MoveProgress } from '../contracts';
import type { DocumentSealer, KeyCustody } from '../key-custody';
import {
  KEY_ID_FIELD,
  MOVED_COLLECTIONS,
  readVaultConfig,
  storedJournal,
  type MoveJournal,
  type RecordCollection,
} from '../vault-format';
import { isConflict, isRefusal } from './lost-answers';
import type { SealedWrites } from './sealed-writes';
import { TRASH_KIND } from './trash-documents';
import type { VaultPaths } from './vault-paths';

/**
 * Documents one step of a move reads and re-seals at most: with the configuration that makes
 * 401 writes a commit, under the 500 that Cloud Firestore takes in one.
 */
export const MOVE_PAGE = 400;
/** What one step's commit may carry, well under the service's 10 MiB a request. */
export const MOVE_COMMIT_BYTES = 8 * 1024 * 1024;
/** Tries of one step whose answer did not come before the move stops and says so. */
export const MOVE_ATTEMPTS = 5;

/** A move that could not go on now: the vault opens as it is, and the next unlock finishes it. */
export class MoveInterrupted extends AppError {
  constructor(cause: unknown) {
    super(
      `The move to the new key stopped (${withoutExceptionPrefix(failureText(cause))}). ` +
        'Everything stays readable; it goes on at the next unlock.',
    );
  }
}

export interface VaultMoveOptions {
  readonly paths: VaultPaths;
  readonly custody: KeyCustody;
  readonly writes: SealedWrites;
  /** Waits before a step whose answer was lost is tried again. */
  readonly pause?: (attempt: number) => Promise<void>;
  /** Documents a step moves at most; MOVE_PAGE unless a test needs small steps. */
  readonly movePage?: number;
}

/** The step found no journal any more: the move is over (this device or another ended it). */
class MoveOver extends Error {
  constructor() {
    super('The move is over');
  }
}

/**
 * Moves every sealed field of the vault to the custody's key, the journal in the configuration
 * saying how far it has come. Each step is one sealed write: it reads the configuration (and
 * the journal in it), lists the next documents of the collection under way in id order after
 * the last one moved, re-seals those under the key the move leaves for the new key (bound to
 * their places), and commits them together with the journal's new position and the raised
 * revision. A step either lands whole, or not at all and is tried again from a fresh read, so
 * a tab closed or a connection lost at any point leaves a vault every document of which opens
 * under the new key or under the previous one that the journal keeps; whichever device unlocks
 * next goes on from where the journal says. The last step removes the journal, and with it the
 * previous key.
 */
export class VaultMove {
  readonly #options: VaultMoveOptions;

  constructor(options: VaultMoveOptions) {
    this.#options = options;
  }

  /** Runs the move to its end; `onProgress` hears after each step. */
  async run(onProgress?: (progress: MoveProgress) => void): Promise<MoveProgress> {
    let progress: MoveProgress = { moved: 0, unopened: 0 };
    for (let failures = 0; ;) {
      let step: MoveProgress;
      try {
        step = await this.#step();
      } catch (error) {
        if (error instanceof MoveOver) {
          this.#options.custody.dropPrevious();
          return progress;
        }
        if (error instanceof AppError || (isRefusal(error) && !isConflict(error))) throw error;
        // A conflict (another device's step landed first) goes on at once from a fresh read;
        // an answer that did not come is tried again after a pause, as the journal tells
        // whether it landed.
        if (!isConflict(error)) {
          if (++failures >= MOVE_ATTEMPTS) throw new MoveInterrupted(error);
          await (this.#options.pause ?? pauseBeforeTrying)(failures);
        }
        continue;
      }
      failures = 0;
      progress = step;
      onProgress?.(progress);
    }
  }

  async #step(): Promise<MoveProgress> {
    const { paths, writes } = this.#options;
    const size = this.#options.movePage ?? MOVE_PAGE;
    let progress: MoveProgress | undefined;
    await writes.run(
      async (transaction, sealer, { config }) => {
        const stored = readVaultConfig(config);
        const read = stored.format === 2 ? stored.journal : null;
        if (read === null) throw new MoveOver();
        let journal: MoveJournal = read;
        let bytes = 0;
        let room = size;
        // Collection after collection while the step has room: an empty one costs no commit.
        for (;;) {
          const name = journal.collection;
          const after = journal.after === '' ? [] : [startAfter(journal.after)];
          // Listed after the configuration was read: a write the configuration records
          // meanwhile refuses this commit, and the next step lists afresh.
          const { docs: page } = await getDocs(
            query(
              collection(paths.db, 'users', paths.uid, name),
              orderBy(documentId()),
              ...after,
              limit(room),
            ),
          );
          let { moved, unopened } = journal;
          let last = journal.after;
          let whole = page.length < room;
          for (const document of page) {
            const resealed = await this.#reseal(document, name, sealer);
            if (resealed === 'unopened') unopened++;
            if (resealed !== 'unopened' && resealed !== null) {
              const cost = writeBytes(document.ref.path, resealed);
              if (bytes > 0 && bytes + cost > MOVE_COMMIT_BYTES) {
                whole = false;
                break;
              }
              bytes += cost;
              transaction.update(document.ref, resealed);
              moved++;
            }
            room--;
            last = document.id;
          }
          progress = { moved, unopened };
          if (!whole) {
            return { journal: storedJournal({ ...journal, after: last, moved, unopened }) };
          }
          const next = MOVED_COLLECTIONS[MOVED_COLLECTIONS.indexOf(name) + 1];
          if (next === undefined) return { journal: deleteField() };
          journal = { ...journal, collection: next, after: '', moved, unopened };
          if (room === 0) return { journal: storedJournal(journal) };
        }
      },
      { move: true },
    );
    if (progress === undefined) throw new MoveOver();
    return progress;
  }

  /**
   * The document's sealed fields sealed again for the custody's key; null when it has none or
   * is under that key already; 'unopened' when one opens under neither key.
   */
  async #reseal(
    document: QueryDocumentSnapshot,
    name: MoveJournal['collection'],
    sealer: DocumentSealer,
  ): Promise<Record<string, string> | null | 'unopened'> {
    const { custody } = this.#options;
    const scheme = custody.scheme;
    const data = document.data();
    if (scheme.format === 2 && data[KEY_ID_FIELD] === scheme.keyId) return null;
    const fields = sealedFieldsOf(name, data);
    if (fields === null) return 'unopened';
    if (fields.fields.length === 0) return null;
    const opened: Record<string, string> = {};
    try {
      for (const field of fields.fields) {
        opened[field] = await custody.openField(fields.record, document.id, field, data);
      }
    } catch {
      return 'unopened';
    }
    return sealer.seal(fields.record, document.id, opened);
  }
}

/** The sealed fields of a stored document and the collection they are bound to; null if unknown. */
function sealedFieldsOf(
  name: MoveJournal['collection'],
  data: DocumentData,
): { record: RecordCollection; fields: string[] } | null {
  const present = (field: string) => typeof data[field] === 'string';
  if (name === 'catalogs') return { record: 'catalogs', fields: ['nameEnc'].filter(present) };
  if (name === 'accounts') return { record: 'accounts', fields: ['dataEnc'].filter(present) };
  const kind: unknown = data[TRASH_KIND];
  if (kind === 'catalog') return { record: 'catalogs', fields: ['nameEnc'].filter(present) };
  if (kind === 'account') return { record: 'accounts', fields: ['dataEnc'].filter(present) };
  return null;
}

function writeBytes(path: string, fields: Record<string, string>): number {
  let total = 200 + path.length;
  for (const [name, value] of Object.entries(fields)) total += 2 * name.length + value.length + 40;
  return total;
}

function pauseBeforeTrying(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.min(8_000, 500 * 2 ** attempt)));
}
