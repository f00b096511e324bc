import type { WaitingChanges } from '../contracts';
import type { RawDocument, SealedConfig } from './offline-copy-rules';
import {
  touchedIds,
  type AccountDoc,
  type KeptTrashDoc,
  type MergePlan,
  type OutboxChange,
  type OutboxEntry,
} from './outbox-entries';
import type { OutboxStorage } from './outbox-store';

/**
 * One user's changes made on this device that the document service has not acknowledged yet,
 * in the order they were made: kept in `storage` (so they outlive a reload and a lock), shown
 * in every listing over what the service or the offline copy holds, and taken off once sent.
 * The list in memory is the one the store goes by; each change to it is written through.
 */
export class Outbox implements WaitingChanges {
  readonly uid: string;
  readonly #storage: OutboxStorage;
  #entries: OutboxEntry[] = [];
  #touched = new Map<string, number>();
  #lastSeq = 0;
  #underPreviousKey = 0;
  #refused = 0;
  readonly #listeners = new Set<() => void>();
  readonly #loaded: Promise<void>;

  constructor(uid: string, storage: OutboxStorage) {
    this.uid = uid;
    this.#storage = storage;
    this.#loaded = this.#load();
  }

  /** Settles once the stored entries are read (a failure leaves the outbox empty). */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  get count(): number {
    return this.#entries.length;
  }

  get underPreviousKey(): number {
    return this.#underPreviousKey;
  }

  get refused(): number {
    return this.#refused;
  }

  has(id: string): boolean {
    return this.#touched.has(id);
  }

  onChange = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The waiting entries, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return this.#entries;
  }

  /** Keeps a change to be sent after every one before it; fails when it cannot be stored. */
  async add(
    change: OutboxChange,
    made: { at: number; sealedUnder: SealedConfig; plan?: MergePlan | null },
  ): Promise<OutboxEntry> {
    await this.#loaded;
    const seq = Math.max(this.#lastSeq + 1, Math.floor(made.at) * 1000);
    this.#lastSeq = seq;
    const entry: OutboxEntry = {
      uid: this.uid,
      seq,
      madeAt: made.at,
      sealedUnder: made.sealedUnder,
      change,
      plan: made.plan ?? null,
    };
    // Stored before it is shown: a change the device could not keep is not claimed to be kept.
    await this.#storage.put(entry);
    this.#set([...this.#entries, entry]);
    return entry;
  }

  /** Keeps the merge worked out for the entry before its commit is sent. */
  async plan(entry: OutboxEntry, plan: MergePlan): Promise<OutboxEntry> {
    return this.replace(entry, { ...entry, plan });
  }

  /** Writes the entry again as `next` (its plan, or its sealing under another key). */
  async replace(entry: OutboxEntry, next: OutboxEntry): Promise<OutboxEntry> {
    await this.#storage.put(next);
    this.#set(this.#entries.map((e) => (e.seq === entry.seq ? next : e)));
    return next;
  }

  /**
   * The entry was sent and acknowledged, or is given up: it goes. One the service `refused` as
   * it is is counted, so that the device says so.
   */
  async remove(entry: OutboxEntry, options?: { refused?: boolean }): Promise<void> {
    if (options?.refused === true) this.#refused++;
    this.#set(this.#entries.filter((e) => e.seq !== entry.seq));
    await this.#storage.remove(this.uid, entry.seq);
  }

  /** How many entries at the head are sealed under a key the vault no longer has. */
  setUnderPreviousKey(count: number): void {
    if (count === this.#underPreviousKey) return;
    this.#underPreviousKey = count;
    this.#notify();
  }

  /** The listed catalogs as they stand with the waiting changes. */
  catalogs(docs: readonly RawDocument[]): RawDocument[] {
    const byId = new Map(docs.map((doc) => [doc.id, doc]));
    for (const { change } of this.#entries) {
      switch (change.kind) {
        case 'new-catalog':
        case 'catalog':
          byId.set(change.id, { id: change.id, data: { ...change.doc } });
          break;
        case 'delete-catalog':
          byId.delete(change.id);
          break;
        case 'restore':
          if (change.seen?.catalog) {
            const { id, doc } = change.seen.catalog;
            byId.set(id, { id, data: { ...doc } });
          }
          break;
        default:
          break;
      }
    }
    return [...byId.values()];
  }

  /** The listed accounts of one catalog as they stand with the waiting changes. */
  accountsOf(catalogId: string, docs: readonly RawDocument[]): RawDocument[] {
    const byId = new Map(docs.map((doc) => [doc.id, doc]));
    const put = (id: string, doc: AccountDoc) => {
      byId.delete(id);
      if (doc.catalogId === catalogId) byId.set(id, { id, data: { ...doc } });
    };
    for (const { change } of this.#entries) {
      switch (change.kind) {
        case 'new-accounts':
          for (const { id, doc } of change.docs) put(id, doc);
          break;
        case 'account':
          put(change.id, change.doc);
          break;
        case 'delete-account':
          byId.delete(change.id);
          break;
        case 'delete-catalog':
          if (change.id === catalogId) byId.clear();
          break;
        case 'restore':
          for (const { id, doc } of change.seen?.accounts ?? []) put(id, doc);
          break;
        default:
          break;
      }
    }
    return [...byId.values()];
  }

  /** The listed trash as it stands with the waiting changes; a deletion made here is dated then. */
  trash(docs: readonly KeptTrashDoc[]): KeptTrashDoc[] {
    let kept = [...docs];
    const without = (group: string) => (kept = kept.filter((doc) => doc.group !== group));
    for (const { change, madeAt } of this.#entries) {
      switch (change.kind) {
        case 'delete-account':
          without(change.id);
          if (change.seen) {
            kept.push({
              id: change.id,
              kind: 'account',
              group: change.id,
              doc: change.seen,
              deletedAt: madeAt,
            });
          }
          break;
        case 'delete-catalog': {
          without(change.id);
          const { catalog, accounts } = change.seen;
          if (catalog === null) break;
          const group = change.id;
          kept.push({ id: group, kind: 'catalog', group, doc: catalog, deletedAt: madeAt });
          for (const { id, doc } of accounts) {
            kept.push({ id, kind: 'account', group, doc, deletedAt: madeAt });
          }
          break;
        }
        case 'restore':
        case 'delete-forever':
          without(change.id);
          break;
        case 'account':
          // An edit of an account deleted elsewhere brings it back.
          kept = kept.filter((doc) => doc.id !== change.id);
          break;
        case 'into-trash':
          for (const item of change.items) kept.push({ ...item, deletedAt: madeAt });
          break;
        default:
          break;
      }
    }
    return kept;
  }

  async #load(): Promise<void> {
    let stored: OutboxEntry[];
    try {
      stored = await this.#storage.entries(this.uid);
    } catch {
      return; // Nothing to send that this device could read back.
    }
    // Entries added while the stored ones were read come after them.
    this.#set([...stored, ...this.#entries]);
    this.#lastSeq = Math.max(this.#lastSeq, ...stored.map((entry) => entry.seq));
  }

  #set(entries: OutboxEntry[]): void {
    this.#entries = entries;
    const touched = new Map<string, number>();
    for (const { change } of entries) {
      for (const id of touchedIds(change)) touched.set(id, (touched.get(id) ?? 0) + 1);
    }
    this.#touched = touched;
    if (entries.length === 0) this.#underPreviousKey = 0;
    this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
