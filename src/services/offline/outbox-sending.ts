import type { ReconnectSignals } from '../../platform/reconnect-signals';
import type { Outbox } from './outbox';
import type { MergePlan, OutboxEntry } from './outbox-entries';

/**
 * How a send ended that did not: the service was not reached (the outcome may be open: the
 * entry is sent again and tells); it is to be tried `later` (it refused for now: a write that
 * landed meanwhile, a token to renew); it `refused` the change as it is, for good; or sending
 * must `stop` (the store was locked, the vault moved to another key).
 */
export type SendFailure = 'unreachable' | 'later' | 'refused' | 'stop';

export interface OutboxSendingOptions {
  readonly outbox: Outbox;
  /** Sends one entry, its kept merge with it; settles once the service acknowledged it. */
  readonly send: (
    entry: OutboxEntry,
    keepPlan: (plan: MergePlan) => Promise<void>,
  ) => Promise<void>;
  /** Whether the entry was sealed under the vault key in hand. */
  readonly sealedUnderKey: (entry: OutboxEntry) => Promise<boolean>;
  readonly failure: (error: unknown) => SendFailure;
  /** Hears that the service was not reached. */
  readonly unreachable: () => void;
  /** Hears each entry the service acknowledged. */
  readonly sent: (entry: OutboxEntry) => void;
  /** The moments worth trying again. */
  readonly reconnect: ReconnectSignals;
}

/**
 * Sends the outbox's entries, oldest first, one at a time, each only after the one before was
 * acknowledged: the order they were made in is the order they land in. An entry sealed under
 * another key than the one in hand stops it there (the user is asked for the previous master
 * password); one the service cannot take as it is is given up, and counted as refused.
 */
export class OutboxSending {
  readonly #options: OutboxSendingOptions;
  #running: Promise<void> | undefined;
  #again = false;
  #stopped = false;
  #stopWaiting: (() => void) | undefined;

  constructor(options: OutboxSendingOptions) {
    this.#options = options;
  }

  /** Sends what waits; when a round runs already, it goes on with what came meanwhile. */
  kick(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    if (this.#running !== undefined) {
      this.#again = true;
      return this.#running;
    }
    const running = this.#drain().finally(() => {
      if (this.#running === running) this.#running = undefined;
    });
    this.#running = running;
    return running;
  }

  /** For good: nothing more is sent (a lock). */
  stop(): void {
    this.#stopped = true;
    this.#stopWaiting?.();
    this.#stopWaiting = undefined;
  }

  async #drain(): Promise<void> {
    await this.#options.outbox.loaded;
    do {
      this.#again = false;
      await this.#round();
    } while (this.#again && !this.#stopped);
  }

  async #round(): Promise<void> {
    const { outbox, send, sealedUnderKey, failure, unreachable, sent } = this.#options;
    for (;;) {
      const entry = outbox.entries[0];
      if (this.#stopped || entry === undefined) return;
      if (!(await sealedUnderKey(entry))) {
        let count = 0;
        for (const waiting of outbox.entries) if (!(await sealedUnderKey(waiting))) count++;
        outbox.setUnderPreviousKey(count);
        return;
      }
      outbox.setUnderPreviousKey(0);
      try {
        await send(entry, async (plan) => {
          await outbox.plan(entry, plan);
        });
      } catch (error) {
        const kind = failure(error);
        if (kind === 'refused') {
          await outbox.remove(entry, { refused: true }).catch(() => undefined);
          continue;
        }
        if (kind === 'unreachable') unreachable();
        if (kind !== 'stop') this.#waitForChance();
        return;
      }
      // Taken off after the acknowledgement: a tab closed in between sends it again, and the
      // entry then finds itself stored.
      await outbox.remove(entry).catch(() => undefined);
      sent(entry);
    }
  }

  #waitForChance(): void {
    if (this.#stopWaiting !== undefined || this.#stopped) return;
    this.#stopWaiting = this.#options.reconnect.onChance(() => {
      this.#stopWaiting?.();
      this.#stopWaiting = undefined;
      void this.kick();
    });
  }
}
