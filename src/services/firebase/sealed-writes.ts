import { runTransaction } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import type { VaultKey } from '../../lib/key-material';
import type { KeyCustody } from '../key-custody';
import type { OfflineSession } from '../offline/offline-session';
import { RecordingTransaction, type WriteTransaction } from './recorded-writes';
import type { VaultPaths } from './vault-paths';
import { isRefusal, refusedAsStale } from './lost-answers';
import { nextRevision, REVISION_FIELD } from './vault-revision';

/** The largest revision raise a sealed write adds to its commit, for the size of a commit. */
export const RAISED_REVISION = { [REVISION_FIELD]: Number.MAX_SAFE_INTEGER };

/** Stages a write in the transaction, sealing under `key`, the key the stored verifier opens. */
export type SealedWrite = (transaction: WriteTransaction, key: VaultKey) => Promise<void> | void;

/**
 * Every write of sealed data, and every move of it (the trash), goes through here: a transaction
 * that reads the configuration, so that its commit carries a check that the configuration is
 * still the one read; the write goes ahead only if the stored verifier opens under the key, and
 * the commit raises the configuration's revision. A vault that another device moved to another
 * key gets nothing sealed under the old one: the custody's holder locks and says so. What a
 * write did to the catalogs and accounts goes into the offline copy before the write is reported
 * done, so the device's copy holds whatever it was told is saved.
 */
export class SealedWrites {
  readonly #paths: VaultPaths;
  readonly #custody: KeyCustody;
  readonly #offline: Pick<OfflineSession, 'written' | 'unsure'> | undefined;
  #queue: Promise<void> = Promise.resolve();
  #ended = 0;

  constructor(
    paths: VaultPaths,
    custody: KeyCustody,
    offline?: Pick<OfflineSession, 'written' | 'unsure'>,
  ) {
    this.#paths = paths;
    this.#custody = custody;
    this.#offline = offline;
  }

  async run(write: SealedWrite): Promise<void> {
    this.#custody.requireKey();
    // One after another: each raises the configuration's revision, so this store's own writes
    // at once would only refuse each other and try again.
    const turn = this.#queue.then(() => this.#runNow(write));
    this.#queue = turn.catch(() => undefined);
    try {
      await turn;
    } finally {
      // A write whose answer was lost may have landed all the same: a listing reads afresh.
      this.#ended++;
    }
  }

  /** How many writes have ended, landed or not: the store's count of its changes. */
  get ended(): number {
    return this.#ended;
  }

  /**
   * One attempt at a time, of the SDK's transaction: a request that does not reach the service
   * fails at once (the SDK would try it again for seconds, and a change made offline would keep
   * the user waiting for that before it is kept on the device). A commit refused because
   * something was written since its read goes again from a fresh read, as the SDK would.
   */
  async #runNow(write: SealedWrite): Promise<void> {
    const configRef = this.#paths.config();
    for (let attempt = 1; ; attempt++) {
      let read: unknown;
      // The attempt that commits: the SDK runs the function again when the commit is refused.
      let recorded: RecordingTransaction | undefined;
      try {
        await runTransaction(
          this.#paths.db,
          async (transaction) => {
            recorded = new RecordingTransaction(transaction);
            const config = await transaction.get(configRef);
            read = config.get(REVISION_FIELD);
            await write(recorded, await this.#custody.keyFor(config.get('verifier')));
            // Raised in the same commit as the write: a change of master password that read the
            // vault before this landed is refused at its commit, and starts over with this in it.
            transaction.update(configRef, { [REVISION_FIELD]: nextRevision(read) });
          },
          { maxAttempts: 1 },
        );
      } catch (error) {
        // Another device wrote between this read and this commit: refused for its precondition,
        // or by the rules (which judge the raised revision first). From a fresh read it goes.
        const again =
          attempt < WRITE_ATTEMPTS &&
          (isContended(error) || (await refusedAsStale(error, configRef, read)));
        if (again) continue;
        // No answer: the write may have landed, and the copy does not know it.
        if (!(error instanceof AppError) && !isRefusal(error)) this.#offline?.unsure();
        throw error;
      }
      if (recorded !== undefined) await this.#offline?.written(recorded.offlineWrite());
      return;
    }
  }
}

/** Fresh reads a sealed write makes when other writes keep landing between its read and commit. */
export const WRITE_ATTEMPTS = 5;

/** The service refused the commit for what was written since its read (as the SDK retries). */
function isContended(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return code === 'aborted' || code === 'failed-precondition';
}
