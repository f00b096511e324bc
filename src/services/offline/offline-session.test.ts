import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleByHand, reconnectByHand } from '../../../test/offline-keeping';
import { encodeBase64 } from '../../lib/base64';
import { OfflineCopy, type RawDocument } from './offline-copy';
import { OfflineSession, type VaultDocuments } from './offline-session';

const sealed = (n: number) => encodeBase64(new Uint8Array(28 + n).fill(n));
const catalog = (id: string): RawDocument => ({ id, data: { nameEnc: sealed(1) } });
const account = (id: string, catalogId: string, n = 2): RawDocument => ({
  id,
  data: { catalogId, dataEnc: sealed(n) },
});

/** The service's documents, each request answered when the test says so. */
function documentsByHand(accounts: Record<string, RawDocument[]>) {
  const asked: string[] = [];
  const held: { name: string; answer: () => void; fail: () => void }[] = [];
  const request = <T>(name: string, value: () => T) =>
    new Promise<T>((resolve, reject) => {
      asked.push(name);
      held.push({
        name,
        answer: () => resolve(value()),
        fail: () => reject(new TypeError('down')),
      });
    });
  const documents: VaultDocuments = {
    probe: () => request('probe', () => undefined),
    accountsOf: (id) => request(`accounts ${id}`, () => accounts[id] ?? []),
  };
  /** Answers (or fails) the request `name`, once it has been asked. */
  const settle = async (name: string, how: 'answer' | 'fail' = 'answer') => {
    await vi.waitFor(() => expect(held.map((h) => h.name)).toContain(name));
    const index = held.findIndex((h) => h.name === name);
    held.splice(index, 1)[0][how]();
  };
  return { documents, asked, settle };
}

let copies: OfflineCopy[] = [];
afterEach(async () => {
  await Promise.all(copies.map((copy) => copy.close()));
  copies = [];
});

function session(documents: VaultDocuments) {
  const copy = new OfflineCopy(new IDBFactory());
  copies.push(copy);
  const idle = idleByHand();
  const reconnect = reconnectByHand();
  const offline = new OfflineSession(
    'u1',
    { copy, now: () => 7, idle: idle.scheduler, reconnect: reconnect.signals },
    documents,
  );
  const held = async () => [...((await copy.read('u1'))?.accounts ?? [])];
  return { copy, idle, reconnect, offline, held };
}

describe('OfflineSession', () => {
  it('refreshes the whole copy one request per idle period, keeping what screens listed meanwhile', async () => {
    const service = documentsByHand({
      a: [account('x', 'a')],
      b: [account('y', 'b')],
      c: [account('z', 'c')],
    });
    const { offline, idle, held } = session(service.documents);

    // The home's listing reached the service: nothing more is asked until the page is idle,
    // and nothing for a catalog the copy would not keep.
    const unsealed = { id: 'plain', data: { nameEnc: 'Bank' } };
    offline.answered(
      { catalogs: [catalog('a'), catalog('b'), unsealed, catalog('c')] },
      offline.ticket(),
    );
    expect(service.asked).toEqual([]);
    const period = async (asked: string[]) => {
      await vi.waitFor(() => expect(idle.waiting()).toBe(1));
      idle.runWaiting();
      await vi.waitFor(() => expect(service.asked).toEqual(asked));
    };
    await period(['accounts a']);
    // While the refresh reads b, a screen lists b with a newer answer.
    await service.settle('accounts a');
    await period(['accounts a', 'accounts b']);
    offline.answered(
      { accountsOf: { catalogId: 'b', docs: [account('y', 'b', 9)] } },
      offline.ticket(),
    );
    await service.settle('accounts b');
    await period(['accounts a', 'accounts b', 'accounts c']);
    await service.settle('accounts c');

    await vi.waitFor(async () =>
      expect((await held()).map(([id]) => id).sort()).toEqual(['a', 'b', 'c']),
    );
    expect(new Map(await held()).get('b')?.value).toEqual([account('y', 'b', 9)]);
    // A later listing asks only for what is new in it.
    offline.answered({ catalogs: [catalog('a'), catalog('d'), catalog('c')] }, offline.ticket());
    await period(['accounts a', 'accounts b', 'accounts c', 'accounts d']);
    await service.settle('accounts d');
    await vi.waitFor(async () => expect((await held()).map(([id]) => id)).toContain('d'));
    expect(idle.waiting()).toBe(0);
  });

  it('replaced as a whole (a new key): what was on its way from before lands nothing', async () => {
    const service = documentsByHand({});
    const { offline, idle, copy, held } = session(service.documents);
    const before = offline.ticket();
    const config = { kdfSalt: encodeBase64(new Uint8Array(16)), verifier: sealed(5) };
    await offline.replace({
      config,
      catalogs: [catalog('a')],
      accounts: [account('new', 'a', 5)],
    });
    offline.answered({ accountsOf: { catalogId: 'a', docs: [account('old', 'a')] } }, before);
    // Held already: the next listing asks nothing for it.
    offline.answered({ catalogs: [catalog('a')] }, offline.ticket());
    await copy.settled();
    expect(new Map(await held()).get('a')?.value).toEqual([account('new', 'a', 5)]);
    expect((await copy.readConfig('u1'))?.value).toEqual(config);
    expect(idle.waiting()).toBe(0);
  });

  it('after a failure, refreshes again from the next listing; a lock ends it', async () => {
    const service = documentsByHand({ a: [account('x', 'a')] });
    const { offline, idle, reconnect, held } = session(service.documents);
    offline.answered({ catalogs: [catalog('a')] }, offline.ticket());
    await vi.waitFor(() => expect(idle.waiting()).toBe(1));
    idle.runWaiting();
    await service.settle('accounts a', 'fail');

    // Offline meanwhile: the copy lacks the catalog; the next chance finds the service back.
    await vi.waitFor(async () => expect((await held()).length).toBe(0));
    await expect(offline.accountsOf(new TypeError('down'), 'b')).rejects.toThrow(
      'Not in the offline copy',
    );
    expect(offline.since).toBe(7);
    reconnect.chance();
    await service.settle('probe');
    await vi.waitFor(() => expect(offline.since).toBeNull());
    expect(idle.waiting()).toBe(0);

    // The next listing starts it again; a lock while it waits for its idle period ends it.
    offline.answered({ catalogs: [catalog('a')] }, offline.ticket());
    await vi.waitFor(() => expect(idle.waiting()).toBe(1));
    offline.stop();
    idle.runWaiting();
    expect(await held()).toEqual([]);
    expect(service.asked).toEqual(['accounts a', 'probe']);
  });
});
