import type { IdleScheduler } from '../../platform/idle-scheduler';
import type { ReconnectSignals } from '../../platform/reconnect-signals';
import type {
  OfflineCopy,
  OfflinePart,
  OfflineTicket,
  OfflineWrite,
  RawDocument,
  WholeVault,
} from './offline-copy';
import { keptDocuments, type SealedConfig } from './offline-copy-rules';
import type { OutboxStorage } from './outbox-store';
import { CopyBeforeChange, NotInOfflineCopy } from '../vault-errors';

/** The offline copy, the clock that dates what is kept, and the moments the session acts in. */
export interface OfflineKeeping {
  readonly copy: Pick<
    OfflineCopy,
    | 'keep'
    | 'save'
    | 'apply'
    | 'replace'
    | 'ticket'
    | 'readConfig'
    | 'readCatalogs'
    | 'readAccounts'
    | 'latest'
  >;
  readonly now: () => number;
  /** Paces the refresh of the whole copy: one request at a time, each in an idle period. */
  readonly idle: IdleScheduler;
  /** While the service cannot be reached: when to ask it again. */
  readonly reconnect: ReconnectSignals;
  /** Where changes made while the service cannot be reached wait to be sent. */
  readonly outbox?: OutboxStorage;
}

/** The sealed documents as the service stores them, read without opening anything. */
export interface VaultDocuments {
  /** Settles when the service answered, whatever it said; fails when it was not reached. */
  probe(): Promise<void>;
  accountsOf(catalogId: string): Promise<RawDocument[]>;
}

/**
 * One store's side of the offline copy: hands each listing over to be kept, answers from the
 * copy when the service cannot be reached, and says since when. With `documents` (an unlocked
 * store), it also brings the whole copy up to date from the catalog listings that reach the
 * service, and while offline asks the service again at each chance, so that every screen learns
 * when it is back.
 */
export class OfflineSession {
  readonly #uid: string;
  readonly #keeping: OfflineKeeping;
  readonly #documents: VaultDocuments | undefined;
  #since: number | null = null;
  readonly #listeners = new Set<() => void>();
  #stopped = false;
  #stopWatching: (() => void) | undefined;
  #probing = false;
  /** Catalogs whose accounts the refresh is still to read, in the order listed. */
  readonly #due: string[] = [];
  #refreshing = false;
  /** Counts kept listings, so the refresh can tell whether one landed while it was reading. */
  #listings = 0;
  /** By catalog: the count at which this store last kept its accounts. */
  readonly #accountsKeptAt = new Map<string, number>();
  /** The verifier of the configuration last kept; undefined before the first. */
  #verifier: unknown = undefined;
  /**
   * The time of this store's first write since which the copy may lack one of its changes (it
   * could not take it, or the write's answer was lost); null while the copy holds them all.
   */
  #unkeptSince: number | null = null;

  constructor(uid: string, keeping: OfflineKeeping, documents?: VaultDocuments) {
    this.#uid = uid;
    this.#keeping = keeping;
    this.#documents = documents;
  }

  /** While the service cannot be reached: the time of the copy shown; else null. */
  get since(): number | null {
    return this.#since;
  }

  onChange = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Taken as a listing is asked for, and handed back with its answer to `answered`. */
  ticket(): OfflineTicket {
    return this.#keeping.copy.ticket(this.#uid);
  }

  /**
   * The service answered: the part is kept in an idle period (nothing waits for it here) and
   * the store is online again.
   */
  answered(part: OfflinePart, ticket: OfflineTicket): void {
    if (this.#stopped) return;
    this.#keep(part, ticket);
    this.#reached();
    // The screens list the catalogs anyway: the refresh takes that list rather than ask again.
    if (part.catalogs && this.#documents) this.#refresh(this.#documents, part.catalogs);
  }

  /**
   * A write did not reach the service: from now the store says it is offline, since the time of
   * the copy, and asks the service again at each chance.
   */
  async notReached(): Promise<void> {
    if (this.#stopped || this.#since !== null) return;
    const latest = await this.#keeping.copy.latest(this.#uid).catch(() => null);
    this.#setSince(this.#since ?? latest ?? this.#keeping.now());
  }

  /** Something kept at `at` is shown because the service was not reached. */
  showsCopyOf(at: number): void {
    if (!this.#stopped) this.#setSince(this.#since ?? at);
  }

  /** The configuration kept on the device: what the key in hand was unlocked against. */
  async keptConfig(): Promise<SealedConfig | null> {
    return (await this.#keeping.copy.readConfig(this.#uid).catch(() => null))?.value ?? null;
  }

  /** The kept configuration, for a service that was not reached with `failure`. */
  config(failure: unknown) {
    return this.#fromCopy(failure, (copy, uid) => copy.readConfig(uid));
  }

  catalogs(failure: unknown) {
    return this.#fromCopy(failure, (copy, uid) => copy.readCatalogs(uid));
  }

  accountsOf(failure: unknown, catalogId: string) {
    return this.#fromCopy(failure, (copy, uid) => copy.readAccounts(uid, catalogId));
  }

  /**
   * One of this store's writes was acknowledged: the copy takes it before the write is reported
   * done. Should the copy fail, the listings kept before it are known to lack it.
   */
  async written(write: OfflineWrite): Promise<void> {
    if (this.#stopped) return;
    const { copy, now } = this.#keeping;
    try {
      await copy.apply(this.#uid, write, now());
    } catch {
      this.unsure();
    }
  }

  /** A write whose outcome is not known here (its answer lost): the copy may lack it. */
  unsure(): void {
    this.#unkeptSince ??= this.#keeping.now();
  }

  /**
   * Set-up writes its configuration, and the empty catalog list of a new vault, at once: the
   * very next start may have no network. Best effort: set-up has succeeded either way.
   */
  async setUp(config: { kdfSalt: string; verifier: string }): Promise<void> {
    const { copy, now } = this.#keeping;
    await copy.save(this.#uid, { config, catalogs: [] }, now()).catch(() => undefined);
  }

  /**
   * The whole copy replaced at once with the vault as just read or written (a change of key):
   * what waits or is on its way from before is dropped, and the refresh counts every catalog
   * given as kept.
   */
  async replace(vault: WholeVault): Promise<void> {
    if (this.#stopped) return;
    const { copy, now } = this.#keeping;
    await copy.replace(this.#uid, vault, now());
    this.#verifier = vault.config.verifier;
    for (const { id } of vault.catalogs) this.#accountsKeptAt.set(id, ++this.#listings);
  }

  /** The store is locked: nothing more is kept, asked or refreshed. */
  stop(): void {
    this.#stopped = true;
    this.#stopWatching?.();
    this.#stopWatching = undefined;
  }

  /**
   * The kept part; without it, when the device holds a copy of this user at all, the honest
   * answer that this part is not in it, and the store still says it shows the copy; without a
   * copy, the failure as it was.
   */
  async #fromCopy<T>(
    failure: unknown,
    read: (copy: OfflineKeeping['copy'], uid: string) => Promise<{ at: number; value: T } | null>,
  ): Promise<T> {
    const { copy } = this.#keeping;
    const kept = await read(copy, this.#uid).catch(() => null);
    if (kept) {
      this.#setSince(kept.at);
      // Kept before a change of this device's that it may lack: an empty list would say the
      // change never happened.
      const since = this.#unkeptSince;
      if (
        since !== null &&
        kept.at <= since &&
        Array.isArray(kept.value) &&
        kept.value.length === 0
      ) {
        throw new CopyBeforeChange(kept.at, since);
      }
      return kept.value;
    }
    const latest = await copy.latest(this.#uid).catch(() => null);
    if (latest === null) throw failure;
    this.#setSince(this.#since ?? latest);
    throw new NotInOfflineCopy();
  }

  #keep(part: OfflinePart, ticket: OfflineTicket): void {
    const { copy, now } = this.#keeping;
    copy.keep(this.#uid, part, now(), ticket);
    if (part.config) this.#configKept(part.config);
    if (part.accountsOf) this.#accountsKeptAt.set(part.accountsOf.catalogId, ++this.#listings);
  }

  /**
   * A configuration of another verifier is another key (this device moved the vault to a new
   * one): the copy drops what it kept under the old key, so the refresh reads every catalog's
   * accounts again at the next catalog listing.
   */
  #configKept(config: Readonly<Record<string, unknown>>): void {
    if (this.#verifier !== undefined && config.verifier !== this.#verifier) {
      this.#accountsKeptAt.clear();
    }
    this.#verifier = config.verifier;
  }

  #reached(): void {
    this.#setSince(null);
  }

  #setSince(since: number | null): void {
    if (this.#since === since) return;
    this.#since = since;
    if (since === null) {
      this.#stopWatching?.();
      this.#stopWatching = undefined;
    } else if (this.#documents && !this.#stopped && this.#stopWatching === undefined) {
      const documents = this.#documents;
      this.#stopWatching = this.#keeping.reconnect.onChance(() => void this.#probe(documents));
    }
    for (const listener of this.#listeners) listener();
  }

  /** One light read at a time; an answer of any kind means the service is back. */
  async #probe(documents: VaultDocuments): Promise<void> {
    if (this.#probing || this.#stopped) return;
    this.#probing = true;
    try {
      await documents.probe();
    } catch {
      return; // still not reached
    } finally {
      this.#probing = false;
    }
    if (!this.#stopped) this.#reached();
  }

  /**
   * Brings the copy up to date with the whole vault: for each catalog of a list that a screen
   * listed whose accounts this store has not kept yet (all of them after the unlock, a new one
   * later), its accounts, one request per idle period, so that no screen waits for it. A
   * catalog listed by a screen meanwhile is kept as that listing gave it. Stopped by a lock; a
   * failure drops what was due, and the next catalog listing finds it due again.
   */
  #refresh(documents: VaultDocuments, catalogs: readonly RawDocument[]): void {
    // Only the catalogs the copy keeps: one that does not pass its rules is never listed.
    for (const { id } of keptDocuments(catalogs, 'catalog')) {
      if (!this.#accountsKeptAt.has(id) && !this.#due.includes(id)) this.#due.push(id);
    }
    if (!this.#refreshing && this.#due.length > 0) void this.#refreshDue(documents);
  }

  async #refreshDue(documents: VaultDocuments): Promise<void> {
    this.#refreshing = true;
    try {
      while (this.#due.length > 0) {
        await this.#idle();
        if (this.#stopped) return;
        const id = this.#due[0];
        const asked = this.#listings;
        if (!this.#accountsKeptAt.has(id)) {
          const ticket = this.ticket();
          const docs = await documents.accountsOf(id);
          if (this.#stopped) return;
          if ((this.#accountsKeptAt.get(id) ?? -1) <= asked) {
            this.#keep({ accountsOf: { catalogId: id, docs } }, ticket);
          }
        }
        this.#due.shift();
      }
    } catch {
      this.#due.length = 0;
    } finally {
      this.#refreshing = false;
    }
  }

  #idle(): Promise<void> {
    return new Promise((resolve) => this.#keeping.idle.whenIdle(resolve));
  }
}
