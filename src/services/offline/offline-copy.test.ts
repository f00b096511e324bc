/*
 * Runs `OfflineCopy` against in-memory IndexedDB factories and checks what a later read finds. A
 * factory stands for one device: copies made on the same one share its database, which is how the
 * tests imitate a reload or another tab. Direct writes (`save`, `replace`, `apply`) are awaited,
 * while `keep` only queues a listing, so those tests drive the idle periods by hand. Others put
 * damaged or version 1 records into the database directly, and the last group ties the deletion of
 * all copies to the sign-in state.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleByHand } from '../../../test/offline-keeping';
import { encodeBase64 } from '../../lib/base64';
import { AccountField, VaultAccount } from '../../models/vault-models';
import { CryptoVault } from '../crypto-vault';
import type { SignedInUser } from '../contracts';
import {
  clearCopiesOnSignOut,
  OFFLINE_DATABASE,
  OfflineCopy,
  type RawDocument,
} from './offline-copy';
import { asVaultKey } from '../../lib/key-material';

/**
 * Real encryption, needed only where a test searches the stored data for plain text. The other
 * tests use `sealed`, which has the right shape but cannot be opened.
 */
const cipher = new CryptoVault(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
const key = asVaultKey(crypto.getRandomValues(new Uint8Array(32)));
const salt = encodeBase64(new Uint8Array(16).fill(7));

// Stand-ins that look like sealed texts: Base64 of 28 bytes and more.
const sealed = (n: number) => encodeBase64(new Uint8Array(28 + n).fill(n));

/**
 * `n` sets both the sealed name and the sort order, so two versions of one catalog differ whenever
 * their `n` does.
 */
const catalog = (id: string, n: number): RawDocument => ({
  id,
  data: { nameEnc: sealed(n), icon: '📁', colorHex: '#7C4DFF', brandIcon: '', sortOrder: n },
});
const account = (id: string, catalogId: string, n: number): RawDocument => ({
  id,
  data: { catalogId, icon: '', dataEnc: sealed(n) },
});

/**
 * Every copy a test makes has to end up in this list, through `copyOn` or by hand, or its
 * connection stays open after the test.
 */
let opened: OfflineCopy[] = [];
function copyOn(factory: IDBFactory): OfflineCopy {
  const copy = new OfflineCopy(factory);
  opened.push(copy);
  return copy;
}
afterEach(async () => {
  await Promise.all(opened.map((copy) => copy.close()));
  opened = [];
});

/** Every value stored in every object store of every database of the factory, as JSON. */
async function everythingStored(factory: IDBFactory): Promise<string> {
  // The scan asks the factory for its databases and each database for its stores instead of naming
  // them, so data written to an unexpected place is found too.
  const dump: unknown[] = [];
  for (const { name } of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version, `open` takes the database at the version it has, so the scan never
      // triggers an upgrade.
      const request = factory.open(name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error!);
    });
    for (const storeName of db.objectStoreNames) {
      const all = db.transaction(storeName).objectStore(storeName).getAll();
      // The handler is set in the same task that makes the request, and the request's events fire
      // only in a later one, so the result cannot be missed.
      dump.push(
        await new Promise((resolve) => {
          all.onsuccess = () => resolve(all.result);
        }),
      );
    }
    db.close();
  }
  // One string lets a test look for a fragment at any depth. The fragments it looks for hold no
  // quotes or backslashes, which JSON would escape and so hide.
  return JSON.stringify(dump);
}

describe('OfflineCopy', () => {
  it('keeps the latest listing of each part and merges accounts per catalog', async () => {
    const factory = new IDBFactory();
    const copy = copyOn(factory);
    await copy.save('u1', { config: { kdfSalt: salt, verifier: sealed(0) } }, 1_000);
    await copy.save('u1', { catalogs: [catalog('a', 1), catalog('b', 2)] }, 2_000);
    await copy.save('u1', { accountsOf: { catalogId: 'a', docs: [account('x', 'a', 3)] } }, 3_000);
    await copy.save('u1', { accountsOf: { catalogId: 'b', docs: [account('y', 'b', 4)] } }, 4_000);
    // The second listing of catalog `a` replaces the first, so `x` is gone afterwards and only `z`
    // remains; the accounts of `b` are not touched.
    await copy.save('u1', { accountsOf: { catalogId: 'a', docs: [account('z', 'a', 5)] } }, 5_000);

    // Another instance on the same database: what a reload of the page finds.
    const vault = await copyOn(factory).read('u1');
    // Each part keeps the time of its own listing, and the copy's `at` is the newest of them:
    // 5,000 out of 1,000, 2,000, 4,000 and 5,000.
    expect(vault).toEqual({
      at: 5_000,
      config: { at: 1_000, value: { kdfSalt: salt, verifier: sealed(0) } },
      catalogs: { at: 2_000, value: [catalog('a', 1), catalog('b', 2)] },
      accounts: new Map([
        ['b', { at: 4_000, value: [account('y', 'b', 4)] }],
        ['a', { at: 5_000, value: [account('z', 'a', 5)] }],
      ]),
    });

    // A new catalog list drops what was kept for a catalog that is gone, and keeps the rest.
    await copy.save('u1', { catalogs: [catalog('a', 1)] }, 6_000);
    const after = await copy.read('u1');
    expect(after?.config?.at).toBe(1_000);
    expect([...after!.accounts.keys()]).toEqual(['a']);
  });

  it('keeps only the sealed fields and presentation values, and no document that breaks the rules', async () => {
    const copy = copyOn(new IDBFactory());
    // Three of these fail less obviously. `Bank` happens to be valid Base64, but of 3 bytes, far
    // below the 28 needed. In `bits`, the 29 bytes of `sealed(1)` end in one `=`, and the `F` put
    // before it is 5, binary 000101, whose last two bits are padding and must be zero. `elsewhere`
    // is well formed but names the catalog `minimal` in a listing of `ok`.
    await copy.save(
      'u1',
      {
        config: { kdfSalt: salt, verifier: sealed(0), createdAt: { seconds: 1 }, hint: 'my dog' },
        catalogs: [
          { id: 'ok', data: { ...catalog('ok', 1).data, createdAt: 5, name: 'Bank' } },
          { id: 'minimal', data: { nameEnc: sealed(2) } },
          { id: 'clear', data: { nameEnc: 'Bank' } },
          // Base64 whose pad bits are not zero: no sealed text is ever written so.
          { id: 'bits', data: { nameEnc: `${sealed(1).slice(0, -2)}F=` } },
          { id: 'typed', data: { nameEnc: sealed(3), sortOrder: '1' } },
          { id: 'fraction', data: { nameEnc: sealed(3), sortOrder: 1.5 } },
          { id: 'unsealed', data: { icon: '📁' } },
          { id: '', data: { nameEnc: sealed(4) } },
        ],
        accountsOf: {
          catalogId: 'ok',
          docs: [
            { id: 'a1', data: { ...account('a1', 'ok', 5).data, title: 'Mail', updatedAt: 9 } },
            account('elsewhere', 'minimal', 6),
            { id: 'a2', data: { catalogId: 'ok', dataEnc: '{"title":"Mail"}' } },
          ],
        },
      },
      1,
    );

    const vault = await copy.read('u1');
    expect(vault?.config?.value).toEqual({ kdfSalt: salt, verifier: sealed(0) });
    expect(vault?.catalogs?.value).toEqual([
      catalog('ok', 1),
      { id: 'minimal', data: { nameEnc: sealed(2) } },
    ]);
    // An unlisted field such as `title` is stripped and its document stays, whereas a listed field
    // that breaks its rule, as the JSON in `a2` does, costs the whole document.
    expect(vault?.accounts.get('ok')?.value).toEqual([account('a1', 'ok', 5)]);

    // A configuration that does not pass replaces the kept one with none, rather than keep it
    // stale, and so takes what was kept under the old one along.
    await copy.save('u1', { config: { kdfSalt: 'c2hvcnQ=', verifier: sealed(0) } }, 2);
    // Eight Base64 characters with one pad make 5 bytes, not the 16 of a salt. With the
    // configuration, the catalogs and the accounts all gone, the read gives null and not a copy of
    // empty parts.
    expect(await copy.read('u1')).toBeNull();
  });

  it('replaces the whole copy: every catalog with all its accounts, none as none, nothing of before', async () => {
    const factory = new IDBFactory();
    const copy = copyOn(factory);
    await copy.save('u1', { config: { kdfSalt: salt, verifier: sealed(0) } }, 1_000);
    await copy.save('u1', { catalogs: [catalog('a', 1), catalog('gone', 2)] }, 1_000);
    await copy.save(
      'u1',
      { accountsOf: { catalogId: 'gone', docs: [account('g', 'gone', 3)] } },
      1_000,
    );
    const newSalt = encodeBase64(new Uint8Array(16).fill(9));

    // `plain` has no sealed name and is left out, and `orphan` names a catalog that the new list
    // does not hold, so its account is dropped as well. `revision`, `createdAt` and `notes` are
    // listed in no rule.
    await copy.replace(
      'u1',
      {
        config: { kdfSalt: newSalt, verifier: sealed(10), revision: 4 },
        catalogs: [catalog('a', 11), catalog('b', 12), { id: 'plain', data: { icon: 'x' } }],
        accounts: [
          account('x', 'a', 13),
          { id: 'y', data: { ...account('y', 'a', 14).data, createdAt: 'when', notes: 'clear' } },
          account('orphan', 'gone', 15),
        ],
      },
      2_000,
    );

    // Read through a second instance, so the result comes from the database and not from the state
    // of the copy that wrote it. Catalog `b` has an empty list, which says that it has no
    // accounts; a missing entry would say that they were never kept.
    expect(await copyOn(factory).read('u1')).toEqual({
      at: 2_000,
      config: { at: 2_000, value: { kdfSalt: newSalt, verifier: sealed(10) } },
      catalogs: { at: 2_000, value: [catalog('a', 11), catalog('b', 12)] },
      accounts: new Map([
        ['a', { at: 2_000, value: [account('x', 'a', 13), account('y', 'a', 14)] }],
        ['b', { at: 2_000, value: [] }],
      ]),
    });
  });

  it('keeps each user apart: clearing one leaves the others', async () => {
    const copy = copyOn(new IDBFactory());
    await copy.save('u1', { catalogs: [catalog('a', 1)] }, 1);
    await copy.save('u2', { catalogs: [catalog('b', 2)] }, 2);
    await copy.save('u3', { catalogs: [catalog('c', 3)] }, 3);

    // `clear` takes one user, `clearAll` everyone left on the device. A cleared user then reads
    // the same as one who never had a copy: null.
    await copy.clear('u1');
    expect(await copy.read('u1')).toBeNull();
    expect((await copy.read('u2'))?.catalogs?.value).toEqual([catalog('b', 2)]);

    await copy.clearAll();
    expect(await copy.read('u2')).toBeNull();
    expect(await copy.read('u3')).toBeNull();
    expect(await copy.read('nobody')).toBeNull();
  });

  it('reads damaged records as no copy, or as the parts that still pass', async () => {
    const factory = new IDBFactory();
    const copy = copyOn(factory);
    await copy.save('u1', { catalogs: [catalog('a', 1)] }, 1);
    await copy.close();
    // Writes straight to a store, past the rules that `save` applies, since only so can a record
    // that breaks them get there. It opens and closes its own connection each time.
    const put = async (store: string, record: unknown) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = factory.open(OFFLINE_DATABASE);
        request.onsuccess = () => resolve(request.result);
      });
      await new Promise((resolve) => {
        const transaction = db.transaction(store, 'readwrite');
        transaction.objectStore(store).put(record);
        transaction.oncomplete = resolve;
      });
      db.close();
    };

    // Neither part survives: the configuration is no object and the catalogs' time is a text. A
    // record without one usable part counts as no copy at all.
    await put('vaults', { uid: 'u1', config: 'yesterday', catalogs: { at: '7', value: [] } });
    expect(await copy.read('u1')).toBeNull();
    await put('vaults', {
      uid: 'u1',
      config: { at: 7, value: { kdfSalt: salt } },
      catalogs: { at: 7, value: [catalog('a', 1), { id: 'b', data: { nameEnc: 'Plain' } }] },
    });
    await put('accounts', { uid: 'u1', catalogId: 'a', at: '7', value: [] });
    await put('accounts', { uid: 'u1', catalogId: 'c', at: 8, value: 'junk' });
    // Only `x` passes: `elsewhere` names catalog `a`, and `y` has no sealed data. The two records
    // before this one fail as a whole, one for its time, the other because its value is no list.
    await put('accounts', {
      uid: 'u1',
      catalogId: 'd',
      at: 9,
      value: [account('x', 'd', 1), account('elsewhere', 'a', 2), { id: 'y', data: {} }],
    });
    // The configuration lacks its verifier and reads as null without taking the catalogs along.
    // `at` is 9, the newer of the two times that passed.
    expect(await copy.read('u1')).toEqual({
      at: 9,
      config: null,
      catalogs: { at: 7, value: [catalog('a', 1)] },
      accounts: new Map([['d', { at: 9, value: [account('x', 'd', 1)] }]]),
    });
    // A record with a damaged time reads as not kept, null, and not as a catalog without accounts.
    expect(await copy.readAccounts('u1', 'a')).toBeNull();
  });

  it('moves a copy of version 1 into version 2, dropping what does not pass', async () => {
    const factory = new IDBFactory();
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Builds the database as version 1 had it, with one store that holds a user's whole copy
      // under the `uid`. The upgrade runs later, when `copy` first opens the database.
      const request = factory.open(OFFLINE_DATABASE, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore('copies', { keyPath: 'uid' });
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      const transaction = db.transaction('copies', 'readwrite');
      const store = transaction.objectStore('copies');
      store.put({
        uid: 'u1',
        at: 3,
        config: { at: 1, value: { kdfSalt: salt, verifier: sealed(0) } },
        catalogs: { at: 2, value: [catalog('a', 1), catalog('b', 2)] },
        accounts: [
          {
            catalogId: 'a',
            at: 3,
            value: [account('x', 'a', 3), { id: 'p', data: { dataEnc: 'x' } }],
          },
          { catalogId: 'b', at: 'soon', value: [] },
        ],
      });
      // Without a valid time the whole record is refused, so this user must have no copy after the
      // move.
      store.put({ uid: 'u2', at: 'yesterday' });
      transaction.oncomplete = resolve;
    });
    // An upgrade has to wait until older connections are closed. This one has no `versionchange`
    // handler that would close it, so left open it would block the read below.
    db.close();

    const copy = copyOn(factory);
    // The single record is now split by part, each with its old time. Account `p` is dropped for
    // its data, and the accounts of `b` for a time that is no number, though catalog `b` itself
    // stays listed.
    expect(await copy.read('u1')).toEqual({
      at: 3,
      config: { at: 1, value: { kdfSalt: salt, verifier: sealed(0) } },
      catalogs: { at: 2, value: [catalog('a', 1), catalog('b', 2)] },
      accounts: new Map([['a', { at: 3, value: [account('x', 'a', 3)] }]]),
    });
    expect(await copy.read('u2')).toBeNull();
  });

  it('writes what listings hand over only in idle periods, one part each, the newest in its place', async () => {
    const factory = new IDBFactory();
    const idle = idleByHand();
    // Made here and not by `copyOn`, which passes no scheduler; hence the push onto `opened`, so
    // that it is still closed at the end.
    const copy = new OfflineCopy(factory, idle.scheduler);
    opened.push(copy);
    // What another tab, or the next start, would find: nothing is written on the way.
    const onDevice = () => copyOn(factory).read('u1');
    copy.keep(
      'u1',
      { config: { kdfSalt: salt, verifier: sealed(0) }, catalogs: [catalog('a', 1)] },
      1,
    );
    copy.keep('u1', { accountsOf: { catalogId: 'a', docs: [account('x', 'a', 1)] } }, 2);
    // Four parts are handed over but only three get written: this list takes the queue place of
    // the one from time 1, so it still goes ahead of the accounts that were queued before it.
    copy.keep('u1', { catalogs: [catalog('a', 1), catalog('b', 2)] }, 3);
    // Asking `copy` itself would prove nothing here, because a read on it brings the waiting
    // writes forward.
    expect(await onDevice()).toBeNull();

    // The configuration first, then the newer catalog list in the place of the older one.
    const summary = async () => {
      const vault = await onDevice();
      return [vault?.config?.at, vault?.catalogs?.at, vault?.accounts.get('a')?.at];
    };
    for (const state of [
      [1, undefined, undefined],
      [1, 3, undefined],
      [1, 3, 2],
    ]) {
      // Each part asks for its idle period once the one before is written.
      await vi.waitFor(() => expect(idle.waiting()).toBe(1));
      idle.runWaiting();
      // Running the idle period only starts the write, which ends some time later, so the state is
      // polled. Each step must add exactly one part.
      await vi.waitFor(async () => expect(await summary()).toEqual(state));
    }
    await copy.settled();
    expect(idle.waiting()).toBe(0);
  });

  it('checks a long catalog over several idle periods, and at once when a read needs it', async () => {
    const idle = idleByHand();
    const copy = new OfflineCopy(new IDBFactory(), idle.scheduler);
    opened.push(copy);
    // Long enough that two idle periods do not finish the work and a third is asked for.
    const docs = Array.from({ length: 1200 }, (_, i) => account(`x${i}`, 'a', i % 7));
    copy.keep('u1', { accountsOf: { catalogId: 'a', docs } }, 1);
    // The first idle period checks a slice, then the write waits for the next one.
    idle.runWaiting();
    await vi.waitFor(() => expect(idle.waiting()).toBe(1));
    idle.runWaiting();
    await vi.waitFor(() => expect(idle.waiting()).toBe(1));
    // A read does not wait for the last idle period: the write goes on at once.
    expect((await copy.readAccounts('u1', 'a'))?.value).toEqual(docs);
    // The read also used up the idle request that was still open; a leftover one would show as 1
    // here.
    expect(idle.waiting()).toBe(0);
  });

  it('lets a read see what waits, and forgets what waits for a user cleared or replaced', async () => {
    const idle = idleByHand();
    const copy = new OfflineCopy(new IDBFactory(), idle.scheduler);
    opened.push(copy);
    const config = { kdfSalt: salt, verifier: sealed(0) };
    copy.keep('u1', { config, catalogs: [catalog('a', 1)] }, 1);
    // No idle period has run yet, so the read itself must have seen to the waiting write.
    expect((await copy.readCatalogs('u1'))?.value).toEqual([catalog('a', 1)]);

    // A listing asked for before the sign-out lands after it: nothing comes back.
    const before = copy.ticket('u1');
    copy.keep('u1', { catalogs: [catalog('b', 2)] }, 2);
    await copy.clearAll();
    copy.keep('u1', { catalogs: [catalog('c', 3)] }, 3, before);
    // Each round runs the waiting idle period and lets its write finish, since the next part asks
    // for a period only after that. If `b` or `c` had survived the clearing, it would be on the
    // device once the loop ends.
    while (idle.runWaiting()) await copy.settled();
    expect(await copy.read('u1')).toBeNull();

    // Likewise across a replacement of the whole copy (a new key).
    const old = copy.ticket('u1');
    copy.keep('u1', { accountsOf: { catalogId: 'a', docs: [account('old', 'a', 1)] } }, 4);
    await copy.replace(
      'u1',
      { config, catalogs: [catalog('a', 1)], accounts: [account('new', 'a', 2)] },
      5,
    );
    copy.keep('u1', { accountsOf: { catalogId: 'a', docs: [account('late', 'a', 3)] } }, 6, old);
    while (idle.runWaiting()) await copy.settled();
    // `old` was waiting when the replacement came and `late` arrived after it with an earlier
    // ticket. Either one would have put an account from before the replacement over the new list.
    expect((await copy.readAccounts('u1', 'a'))?.value).toEqual([account('new', 'a', 2)]);
  });

  it("takes this device's writes at once, each listing it touches keeping its time", async () => {
    const idle = idleByHand();
    const copy = new OfflineCopy(new IDBFactory(), idle.scheduler);
    opened.push(copy);
    // A write that changes nothing. Each call below spreads it and fills in just the lists it
    // needs.
    const written = { catalogs: [], removedCatalogs: [], accounts: [], removedAccounts: [] };
    await copy.save('u1', { catalogs: [catalog('a', 1), catalog('b', 2)] }, 1_000);
    await copy.save('u1', { accountsOf: { catalogId: 'a', docs: [account('x', 'a', 3)] } }, 1_000);
    // A listing handed over before the write, still waiting for idle time: older, so first.
    copy.keep('u1', { accountsOf: { catalogId: 'b', docs: [account('y', 'b', 4)] } }, 1_500);
    // Taken before the first `apply`, so the listing that is handed over with it at the end counts
    // as older than all of these writes, in spite of its time of 5,000.
    const late = copy.ticket('u1');

    // A new catalog with its first account; an account moved from a to b; one removed whose
    // catalog the write did not know; a catalog gone with its accounts; and one into a catalog
    // whose accounts were never kept.
    await copy.apply(
      'u1',
      {
        ...written,
        catalogs: [{ doc: catalog('n', 5), created: true }],
        accounts: [account('m', 'n', 6)],
      },
      2_000,
    );
    // The write names only the new catalog `b`. The copy has to find `x` in `a` by its id and take
    // it out there, or the account would be kept twice.
    await copy.apply('u1', { ...written, accounts: [{ ...account('x', 'b', 7) }] }, 3_000);
    // With `catalogId` null, `y` must be looked for by its id in whichever catalog holds it.
    await copy.apply('u1', { ...written, removedAccounts: [{ id: 'y', catalogId: null }] }, 3_000);
    await copy.save(
      'u1',
      { catalogs: [catalog('a', 1), catalog('b', 2), catalog('n', 5), catalog('c', 8)] },
      3_500,
    );
    await copy.apply(
      'u1',
      { ...written, removedCatalogs: ['a'], accounts: [account('q', 'c', 9)] },
      4_000,
    );
    // A listing asked for before the writes and answered after them is older: not kept.
    copy.keep(
      'u1',
      { accountsOf: { catalogId: 'b', docs: [account('stale', 'b', 10)] } },
      5_000,
      late,
    );
    while (idle.runWaiting()) await copy.settled();

    const vault = await copy.read('u1');
    // The time stays 3,500 although the write at 4,000 took `a` out: a write changes what a
    // listing holds, not when it was listed.
    expect(vault?.catalogs).toEqual({
      at: 3_500,
      value: [catalog('b', 2), catalog('n', 5), catalog('c', 8)],
    });
    // `n` was created by the write, so its one account is the full list and takes the write's
    // time, 2,000. `c` was only listed, and its accounts were never kept, so `q` starts no entry:
    // a list of one would pass for all of them.
    expect(Object.fromEntries(vault!.accounts)).toEqual({
      b: { at: 1_500, value: [account('x', 'b', 7)] },
      n: { at: 2_000, value: [account('m', 'n', 6)] },
    });
  });

  it('merges an account of which a write rewrote some fields alone, wherever it is kept', async () => {
    const copy = copyOn(new IDBFactory());
    const written = { catalogs: [], removedCatalogs: [], accounts: [], removedAccounts: [] };
    await copy.save('u1', { catalogs: [catalog('a', 1)] }, 1_000);
    await copy.save(
      'u1',
      { accountsOf: { catalogId: 'a', docs: [account('x', 'a', 2), account('y', 'a', 3)] } },
      1_000,
    );
    // Re-sealed under a new key: its data and key id; a patch of one not kept, and one whose
    // field does not pass the copy's rules, which goes.
    const patchedAccounts = [
      { id: 'x', data: { dataEnc: sealed(4), keyId: 'KEY2' } },
      { id: 'y', data: { dataEnc: 'not sealed' } },
      { id: 'elsewhere', data: { dataEnc: sealed(5) } },
    ];
    // A patch carries an id and the rewritten fields but no catalog, so it can only be applied to
    // an account that is already kept.
    await copy.apply('u1', { ...written, patchedAccounts }, 2_000);
    // `x` keeps its `catalogId` and `icon` from before and takes the two new fields. `y` fails the
    // check after the merge and is dropped, not left with its old data. The patch for `elsewhere`
    // creates nothing.
    expect((await copy.readAccounts('u1', 'a'))?.value).toEqual([
      { id: 'x', data: { catalogId: 'a', icon: '', dataEnc: sealed(4), keyId: 'KEY2' } },
    ]);
  });

  it('replaces the whole copy: each catalog with exactly the accounts that name it', async () => {
    const copy = copyOn(new IDBFactory());
    const config = { kdfSalt: salt, verifier: sealed(0) };
    await copy.save('u1', { config, catalogs: [catalog('gone', 9)] }, 1);
    await copy.save(
      'u1',
      { accountsOf: { catalogId: 'gone', docs: [account('g', 'gone', 9)] } },
      1,
    );
    // A second user on the same database, who must come through the replacement of `u1` untouched.
    await copy.save('u2', { config, catalogs: [catalog('theirs', 8)] }, 1);

    const newConfig = { kdfSalt: salt, verifier: sealed(5), revision: 4 };
    await copy.replace(
      'u1',
      {
        config: newConfig,
        catalogs: [
          catalog('a', 1),
          catalog('empty', 2),
          { id: 'clear', data: { nameEnc: 'Bank' } },
        ],
        accounts: [account('x', 'a', 3), account('y', 'a', 4), account('orphan', 'gone', 5)],
      },
      7,
    );
    // `gone` and its account belong to the earlier copy and disappear. The orphan that names
    // `gone` must not bring it back.
    expect(await copy.read('u1')).toEqual({
      at: 7,
      config: { at: 7, value: { kdfSalt: salt, verifier: sealed(5) } },
      catalogs: { at: 7, value: [catalog('a', 1), catalog('empty', 2)] },
      accounts: new Map([
        ['a', { at: 7, value: [account('x', 'a', 3), account('y', 'a', 4)] }],
        ['empty', { at: 7, value: [] }],
      ]),
    });
    expect((await copy.read('u2'))?.catalogs?.value).toEqual([catalog('theirs', 8)]);
  });

  it('drops what was kept under another configuration when the verifier changes', async () => {
    const copy = copyOn(new IDBFactory());
    await copy.save('u1', { config: { kdfSalt: salt, verifier: sealed(0) } }, 1);
    await copy.save('u1', { catalogs: [catalog('a', 1)] }, 2);
    await copy.save('u1', { accountsOf: { catalogId: 'a', docs: [account('x', 'a', 1)] } }, 3);
    // The same configuration read again keeps everything.
    await copy.save('u1', { config: { kdfSalt: salt, verifier: sealed(0) } }, 4);
    // Saving an equal configuration gives it a new time but must not count as a change, or every
    // refresh would empty the copy.
    expect((await copy.read('u1'))?.accounts.size).toBe(1);

    // Under a new key those documents would all fail to open and read as empty.
    await copy.save('u1', { config: { kdfSalt: salt, verifier: sealed(1) } }, 5);
    // The salt is the same in both configurations, so the verifier alone decides. Catalogs read as
    // null, not kept, and not as an empty list, which would mean that the user has none.
    expect(await copy.read('u1')).toEqual({
      at: 5,
      config: { at: 5, value: { kdfSalt: salt, verifier: sealed(1) } },
      catalogs: null,
      accounts: new Map(),
    });
  });

  it('stores nothing in the clear, even when handed plain text beside the sealed fields', async () => {
    const plain = {
      name: 'Bank of Secrets',
      title: 'Online banking',
      password: 'correct-horse-9f3a',
      totp: 'NQ4TRKVWAZ7CMEGL',
      notes: 'PIN is 4711',
    };
    const stored = new VaultAccount({
      catalogId: 'cat',
      title: plain.title,
      fields: [
        new AccountField({ id: '1', label: 'Password', value: plain.password, secret: true }),
      ],
      totpSecret: plain.totp,
      notes: plain.notes,
    });
    // These two texts are the only form in which the name and the account may reach the device.
    const nameEnc = await cipher.encrypt(plain.name, key);
    const dataEnc = await cipher.encrypt(JSON.stringify(stored.toJson()), key);
    const factory = new IDBFactory();
    // As a careless caller might hand them over: the decrypted values riding along.
    await copyOn(factory).save(
      'u1',
      {
        config: { kdfSalt: salt, verifier: await cipher.makeVerifier(key) },
        catalogs: [{ id: 'cat', data: { nameEnc, icon: '🏦', name: plain.name } }],
        accountsOf: {
          catalogId: 'cat',
          docs: [{ id: 'acc', data: { catalogId: 'cat', dataEnc, ...stored.toJson() } }],
        },
      },
      1,
    );

    const everything = await everythingStored(factory);
    // The scan does see the stored data...
    expect(everything).toContain(dataEnc);
    // Without these two checks the search below would also pass on an empty database.
    expect(everything).toContain(nameEnc);
    // ...and none of what was sealed.
    for (const clear of [...Object.values(plain), 'Password', 'QEL-VAULT-VERIFIER']) {
      // The icon is not searched for, because the rules keep it in the clear as a presentation
      // value.
      expect(everything).not.toContain(clear);
    }
  });
});

describe('clearCopiesOnSignOut', () => {
  /** A sign-in state that the test sets; `stop` ends the listening. */
  function signInState() {
    // Listeners are called only by `emit`, directly and in the same step, and not when they
    // subscribe. The test therefore decides exactly when a state is reported.
    const listeners = new Set<(user: SignedInUser | null) => void>();
    return {
      identity: {
        authState: (listener: (user: SignedInUser | null) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      emit: (user: SignedInUser | null) => listeners.forEach((listener) => listener(user)),
    };
  }

  it('deletes every copy on the device when nobody is signed in, and none for a user', async () => {
    const factory = new IDBFactory();
    const copy = copyOn(factory);
    const config = { config: { kdfSalt: salt, verifier: sealed(0) } };
    await copy.save('u1', config, 1);
    await copy.save('u2', config, 2);
    const { identity, emit } = signInState();
    const cleared: Promise<void>[] = [];
    // The listener's caller gets no promise back, so the wrapper collects each clearing for the
    // test to wait on, and to count.
    const stop = clearCopiesOnSignOut(identity, {
      clearAll: () => {
        const clearing = copy.clearAll();
        cleared.push(clearing);
        return clearing;
      },
    });

    emit({ uid: 'u1', email: 'u1@example.com' });
    expect(cleared).toHaveLength(0);
    emit(null);
    // `Promise.all` takes the list as it is now, so this relies on the clearing having been
    // started within `emit`.
    await Promise.all(cleared);
    expect([await copy.read('u1'), await copy.read('u2')]).toEqual([null, null]);

    stop();
    emit(null);
    // Still the one from the sign-out above: after `stop`, a further sign-out must reach nobody.
    expect(cleared).toHaveLength(1);
  });
});
