import { runTransaction } from 'firebase/firestore/lite';
import { AppError } from '../../lib/app-error';
import type { VaultKey } from '../../lib/key-material';
import type { DocumentSealer, KeyCustody } from '../key-custody';
import type { OfflineSession } from '../offline/offline-session';
import { RecordingTransaction, type WriteTransaction } from './recorded-writes';
import type { VaultPaths } from './vault-paths';
import { isRefusal, refusedAsStale } from './lost-answers';
import { nextRevision, REVISION_FIELD } from './vault-revision';

/** What a sealed write may change of the configuration besides its revision. */
export type ConfigChange = Readonly<Record<string, unknown>>;

/** The configuration as the write's transaction read it, and the key it was found under. */
export interface SealedWriteContext {
  readonly config: Readonly<Record<string, unknown>>;
  readonly key: VaultKey;
}

/**
 * Stages a write in the transaction, sealing with `sealer`: for the format and key that the
 * stored configuration was found under. It may hand back fields of the configuration to change
 * in the same commit.
 */
export type SealedWrite = (
  transaction: WriteTransaction,
  sealer: DocumentSealer,
  context: SealedWriteContext,
) => Promise<ConfigChange | undefined> | ConfigChange | undefined;

export interface SealedWriteOptions {
  /** The step of a move to a new key, the one write that goes ahead while a move is under way. */
  readonly move?: boolean;
  /**
   * Sent once, never tried again by the SDK: for a write whose second try would find the first
   * landed and refuse it (the protection itself). The caller reads a lost answer back.
   */
  readonly once?: boolean;
}

/** A regular write while a move to a new key is under way would miss what the move does next. */
export class VaultMoving extends AppError {
  constructor() {
    super(
      'The vault is being moved to a new key. Nothing was changed: lock and unlock to finish ' +
        'the move first.',
    );
  }
}

/** The largest revision raise a sealed write adds to its commit, for the size of a commit. */
export const RAISED_REVISION = { [REVISION_FIELD]: Number.MAX_SAFE_INTEGER };

/**
 * Every write of sealed data, and every move of it (the trash), goes through here: a transaction
 * that reads the configuration, so that its commit carries a check that the configuration is
 * still the one read; the write goes ahead only if the configuration is of the format the key
 * is for and opens under the key, and the commit raises the configuration's revision. A vault
 * that another device moved to another key or format gets nothing sealed under the old one:
 * the custody's holder locks and says so. While a move to a new key is under way only its own
 * steps go ahead. What a write did to the catalogs and accounts goes into the offline copy
 * before the write is reported done, so the device's copy holds whatever it was told is saved.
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

  async run(write: SealedWrite, options: SealedWriteOptions = {}): Promise<void> {
    this.#custody.requireKey();
    // One after another: each raises the configuration's revision, so this store's own writes
    // at once would only refuse each other and try again.
    const turn = this.#queue.then(() => this.#runNow(write, options));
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
  async #runNow(write: SealedWrite, options: SealedWriteOptions): Promise<void> {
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
            const snapshot = await transaction.get(configRef);
            const config = snapshot.data() ?? {};
            read = config[REVISION_FIELD];
            const key = await this.#custody.keyForConfig(snapshot.data());
            if (config.journal !== undefined && options.move !== true) throw new VaultMoving();
            const change = await write(recorded, this.#custody.sealerFor(key), { config, key });
            // Raised in the same commit as the write: a change of master password that read
            // the vault before this landed is refused at its commit, and starts over with this
            // in it.
            transaction.update(configRef, {
              ...(change ?? {}),
              [REVISION_FIELD]: nextRevision(read),
            });
          },
          { maxAttempts: 1 },
        );
      } catch (error) {
        // Another device wrote between this read and this commit: refused for its precondition,
        // or by the rules (which judge the raised revision first). Nothing of it landed: from a
        // fresh read it goes. A move's step and the protection go again only after the rules'
        // refusal, as the SDK would not try them again: the move tells a conflict from a lost
        // answer itself.
        const again =
          attempt < WRITE_ATTEMPTS &&
          ((options.move !== true && options.once !== true && isContended(error)) ||
            (await refusedAsStale(error, configRef, read)));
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
