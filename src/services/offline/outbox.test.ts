/*
 * Drives an Outbox over an in-memory IndexedDB and checks it from outside, through its count,
 * entries and listings. A reload is played by building another Outbox on the same IDBFactory,
 * which then has only the database to read from; a fresh factory is an empty device. Changes are
 * added one at a time, because their order decides both the sequence numbers and what the listings
 * show when they replay the changes over given documents.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Outbox } from './outbox';
import {
  ENTRIES_STORE,
  OUTBOX_DATABASE,
  type AccountDoc,
  type CatalogDoc,
  type KeptTrashDoc,
  type OutboxChange,
} from './outbox-entries';
import { OutboxStore, type OutboxStorage } from './outbox-store';

/** Distinct texts of the sealed form (Base64 of more than nonce and tag). */
const sealed = (n: number) => `${String(n).padStart(4, '0')}${'A'.repeat(40)}`;
/**
 * The number goes into both the sealed name and the sort order, so an edit such as 11 over 1 can
 * be told from its base.
 */
const catalog = (n: number): CatalogDoc => ({
  nameEnc: sealed(n),
  icon: '',
  colorHex: '#7C4DFF',
  brandIcon: '',
  sortOrder: n,
});
const account = (n: number, catalogId: string): AccountDoc => ({
  catalogId,
  icon: '',
  dataEnc: sealed(n),
});
/**
 * One time for all entries, so the clock cannot order them: the first gets seq 1_750_000_000_000 ×
 * 1000, and each later one the last seq plus 1.
 */
const made = {
  at: 1_750_000_000_000,
  sealedUnder: { kdfSalt: 'A'.repeat(22) + '==', verifier: sealed(0) },
};

/**
 * Waits for `loaded`, because an outbox shows no stored entries until the read is through.
 */
async function opened(factory: IDBFactory, uid = 'u1'): Promise<Outbox> {
  const outbox = new Outbox(uid, new OutboxStore(factory));
  await outbox.loaded;
  return outbox;
}

describe('the outbox', () => {
  it('keeps its changes across a reload, in the order made, each until it is taken off', async () => {
    const factory = new IDBFactory();
    const first = await opened(factory);
    const changes: OutboxChange[] = [
      { kind: 'new-catalog', id: 'c1', doc: catalog(1) },
      // In a protected vault a document names the key it is sealed under.
      { kind: 'new-accounts', docs: [{ id: 'a1', doc: { ...account(2, 'c1'), keyId: 'k1' } }] },
      { kind: 'delete-account', id: 'a0', seen: null },
    ];
    for (const change of changes) await first.add(change, made);
    expect(first.count).toBe(3);
    expect(['c1', 'a1', 'a0', 'x'].map((id) => first.has(id))).toEqual([true, true, true, false]);

    const again = await opened(factory);
    expect(again.entries.map((entry) => entry.change)).toEqual(changes);
    await again.remove(again.entries[1]);
    // Another user's outbox on the same device is another one.
    expect((await opened(factory, 'u2')).count).toBe(0);
    const third = await opened(factory);
    expect(third.entries.map((entry) => entry.change.kind)).toEqual([
      'new-catalog',
      'delete-account',
    ]);
    // New changes go after the kept ones, whatever the clock says.
    await third.add({ kind: 'delete-forever', id: 't1' }, { ...made, at: 0 });
    // A time of 0 alone would give seq 0 and sort first. The highest loaded seq plus 1 wins
    // instead: the kept entries end in 000 and 002, the new one in 003.
    expect((await opened(factory)).entries.map((entry) => entry.change.kind)).toEqual([
      'new-catalog',
      'delete-account',
      'delete-forever',
    ]);
  });

  it('claims nothing it could not store, and leaves out an entry that does not read back', async () => {
    const store = new OutboxStore(new IDBFactory());
    // Only `put` fails; the rest goes to a working store, so loading succeeds and the rejection
    // can come from the write alone.
    const refusing: OutboxStorage = {
      entries: (uid) => store.entries(uid),
      put: () => Promise.reject(new Error('QuotaExceededError')),
      remove: (uid, seq) => store.remove(uid, seq),
      readTrash: (uid) => store.readTrash(uid),
      keepTrash: (uid, trash) => store.keepTrash(uid, trash),
      clear: (uid) => store.clear(uid),
      clearAll: () => store.clearAll(),
    };
    const outbox = new Outbox('u1', refusing);
    await expect(outbox.add({ kind: 'delete-forever', id: 't1' }, made)).rejects.toThrow('Quota');
    // `add` puts the entry in its list only after the write settled, so a failed write leaves
    // nothing to take back.
    expect(outbox.count).toBe(0);

    const factory = new IDBFactory();
    const kept = await opened(factory);
    await kept.add({ kind: 'new-catalog', id: 'c1', doc: catalog(1) }, made);
    await kept.add({ kind: 'delete-forever', id: 't1' }, made);
    // Damaged on the device: a sealed field in the clear.
    await new Promise<void>((resolve, reject) => {
      // Opened without a version, the database comes as it stands and no upgrade runs.
      const request = factory.open(OUTBOX_DATABASE);
      request.onsuccess = () => {
        const tx = request.result.transaction(ENTRIES_STORE, 'readwrite');
        const store = tx.objectStore(ENTRIES_STORE);
        const all = store.getAll();
        all.onsuccess = () => {
          // Records come back by primary key, uid then seq, so the first is the new catalog, the
          // one with a `nameEnc` to damage.
          const [first] = all.result as { change: { doc: { nameEnc: string } } }[];
          first.change.doc.nameEnc = 'Bank in the clear';
          store.put(first);
        };
        // Waits for the whole transaction, not just the put, so that the next outbox reads the
        // damaged record.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error ?? new Error('failed'));
      };
    });
    expect((await opened(factory)).entries.map((entry) => entry.change.kind)).toEqual([
      'delete-forever',
    ]);
  });

  it('shows the listings as they stand with what waits', async () => {
    const outbox = await opened(new IDBFactory());
    const seen = account(9, 'c1');
    for (const change of [
      { kind: 'new-catalog', id: 'c3', doc: catalog(3) },
      { kind: 'catalog', id: 'c1', doc: catalog(11), base: catalog(1) },
      {
        kind: 'delete-catalog',
        id: 'c2',
        seen: { catalog: catalog(2), accounts: [{ id: 'b1', doc: account(5, 'c2') }] },
      },
      {
        kind: 'new-accounts',
        docs: [
          { id: 'a3', doc: account(3, 'c1') },
          { id: 'x3', doc: account(4, 'c3') },
        ],
      },
      // a1 moves from c1 to c3; a2 goes to the trash.
      { kind: 'account', id: 'a1', doc: account(6, 'c3'), base: account(1, 'c1') },
      { kind: 'delete-account', id: 'a2', seen },
      {
        kind: 'restore',
        id: 't1',
        seen: { deletedAt: 5, catalog: null, accounts: [{ id: 't1', doc: account(7, 'c1') }] },
      },
      { kind: 'delete-forever', id: 't2' },
    ] satisfies OutboxChange[]) {
      await outbox.add(change, made);
    }
    const raw = (id: string, data: object) => ({ id, data: { ...data } });
    // The edit of c1 replaces it in place, c2 is deleted and c3 comes last. The restore adds no
    // catalog, its `catalog` being null.
    const catalogs = outbox.catalogs([raw('c1', catalog(1)), raw('c2', catalog(2))]);
    expect(catalogs).toEqual([raw('c1', catalog(11)), raw('c3', catalog(3))]);
    // a1 leaves because its edited document names c3, and a2 because it is deleted; a3 and the
    // restored t1 are appended in the order of their changes.
    const ofC1 = outbox.accountsOf('c1', [raw('a1', account(1, 'c1')), raw('a2', seen)]);
    expect(ofC1.map((doc) => doc.id)).toEqual(['a3', 't1']);
    expect(outbox.accountsOf('c3', []).map((doc) => doc.id)).toEqual(['x3', 'a1']);
    // Deleting c2 clears what was listed under it, and no later change puts an account there.
    expect(outbox.accountsOf('c2', [raw('b1', account(5, 'c2'))])).toEqual([]);

    const trashed = (id: string, group: string): KeptTrashDoc => ({
      id,
      kind: 'account',
      group,
      doc: account(7, 'c1'),
      deletedAt: 1,
    });
    // Restoring t1 and deleting t2 for good each drop a group. t3 keeps its own date, while c2,
    // its account b1 and a2 follow in the order deleted, dated when the change was made.
    const trash = outbox.trash([trashed('t1', 't1'), trashed('t2', 't2'), trashed('t3', 't3')]);
    expect(trash.map(({ id, group, deletedAt }) => [id, group, deletedAt])).toEqual([
      ['t3', 't3', 1],
      ['c2', 'c2', made.at],
      ['b1', 'c2', made.at],
      ['a2', 'a2', made.at],
    ]);
  });
});
