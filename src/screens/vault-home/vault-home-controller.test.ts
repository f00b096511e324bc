import { describe, expect, it } from 'vitest';
import { stateWhere } from '../../../test/controller-events';
import { AppError } from '../../lib/app-error';
import { NotInOfflineCopy } from '../../services/vault-errors';
import { VaultCatalog, type CatalogDraft } from '../../models/vault-models';
import type { CatalogAction, PreviousPasswordAnswer, VaultHomeDeps } from './vault-home-controller';
import { VaultHomeController } from './vault-home-controller';
import { WaitingByHand } from '../../../test/waiting-changes';
import { KEPT_ON_DEVICE } from '../shared/waiting-texts';

const catalog = (id: string, name: string, sortOrder: number) =>
  new VaultCatalog({ id, name, icon: '📁', colorHex: '#112233', brandIcon: 'github', sortOrder });

const THREE = [catalog('a', 'Work', 1), catalog('b', 'Home', 2), catalog('c', 'Bank', 3)];
const NOW = 1_750_000_000_000;
const GENERAL: CatalogDraft = {
  name: 'General',
  icon: '',
  colorHex: '#7C4DFF',
  brandIcon: 'general',
};

/** A failure of the document service as its SDK raises it: a code, and a text of its own. */
class ServiceFailure extends Error {
  override readonly name = 'FirebaseError';
  readonly code = 'unavailable';
}

const UNREACHABLE = 'The vault service cannot be reached: check the connection and try again';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Stand-ins that log every call in order; each answer can be set before or during a test. */
function world(
  initial: readonly VaultCatalog[] = THREE,
  firstListing?: Promise<readonly VaultCatalog[]> | readonly VaultCatalog[],
) {
  const log: string[] = [];
  const messages: string[] = [];
  const answers = {
    catalogs: [...initial],
    listFailure: null as Error | null,
    /** When set, the next listing waits for the test. */
    heldList: null as Deferred<VaultCatalog[]> | null,
    writeFailure: null as Error | null,
    draft: GENERAL as CatalogDraft | undefined,
    action: undefined as CatalogAction | undefined,
    confirm: undefined as boolean | undefined,
    purgeFailure: null as Error | null,
    /** What the previous-password question answers, in turn. */
    previous: [] as (PreviousPasswordAnswer | undefined)[],
  };
  const waiting = new WaitingByHand();
  /** Every time the previous password was asked for: the count, and why the last did not do. */
  const asked: [number, string | null][] = [];
  const purges: number[] = [];
  const write = async (entry: string) => {
    log.push(entry);
    if (answers.writeFailure !== null) throw answers.writeFailure;
  };
  let screenClosed = deferred<undefined>();
  // The store's count of its writes: a test moves it as a write elsewhere would.
  const store = { changes: 0 };
  const deps: VaultHomeDeps = {
    vault: {
      get changes() {
        return store.changes;
      },
      listCatalogs: async () => {
        log.push('list');
        if (answers.heldList) return answers.heldList.promise;
        if (answers.listFailure !== null) throw answers.listFailure;
        return [...answers.catalogs];
      },
      addCatalog: async (name, icon, colorHex, brandIcon, sortOrder) => {
        await write(`add:${[name, icon, colorHex, brandIcon, sortOrder].join('|')}`);
        return 'new-id';
      },
      updateCatalog: async (c) =>
        write(`update:${[c.id, c.name, c.icon, c.colorHex, c.brandIcon, c.sortOrder].join('|')}`),
      deleteCatalog: async (id) => write(`delete:${id}`),
      purgeTrash: async (now) => {
        purges.push(now);
        if (answers.purgeFailure !== null) throw answers.purgeFailure;
        return 0;
      },
      waiting,
      resealWaiting: async (password) => {
        log.push(`reseal:${password}`);
        if (password !== 'previous') throw new AppError('Wrong password');
        const count = waiting.underPreviousKey;
        waiting.setUnderPreviousKey(0);
        return count;
      },
      dropWaiting: async () => {
        log.push('drop');
        const count = waiting.underPreviousKey;
        waiting.setUnderPreviousKey(0);
        return count;
      },
    },
    askPreviousPassword: async (count, failed) => {
      asked.push([count, failed]);
      return answers.previous.shift();
    },
    now: () => NOW,
    openCatalog: async (c) => {
      log.push(`open:${c.name}`);
      await screenClosed.promise;
      screenClosed = deferred();
    },
    editCatalog: async (c) => (log.push(`editor:${c?.name ?? 'new'}`), answers.draft),
    chooseAction: async (c) => (log.push(`menu:${c.name}`), answers.action),
    confirmDelete: async (c) => (log.push(`confirm:${c.name}`), answers.confirm),
    showMessage: (text) => messages.push(text),
    firstListing,
  };
  const controller = new VaultHomeController(deps);
  return {
    controller,
    deps,
    log,
    messages,
    answers,
    purges,
    waiting,
    asked,
    store,
    closeCatalogScreen: () => screenClosed.resolve(undefined),
  };
}

const loaded = (w: ReturnType<typeof world>) => stateWhere(w.controller, (state) => !state.loading);

/** Shown, with its first load done and the log cleared. */
async function shown(w: ReturnType<typeof world>) {
  const hide = w.controller.show();
  await loaded(w);
  w.log.length = 0;
  return { ...w, hide };
}

const names = (w: ReturnType<typeof world>) => w.controller.state.catalogs.map((c) => c.name);

describe('VaultHomeController: loading', () => {
  it('starts loading, lists once shown, and shows the store order', async () => {
    const w = world();
    expect(w.controller.state).toEqual({ catalogs: [], loading: true, error: null });
    expect(w.log).toEqual([]);
    w.controller.show();
    await loaded(w);
    expect(w.log).toEqual(['list']);
    expect(names(w)).toEqual(['Work', 'Home', 'Bank']);
    expect(w.controller.state.loading).toBe(false);
  });

  it.each([
    ['its catalogs', () => Promise.resolve(THREE), { catalogs: THREE, error: null }],
    [
      'its failure, as a failed load shows it',
      () => Promise.reject(new AppError('Vault is locked')),
      { catalogs: [], error: 'Vault is locked' },
    ],
  ])(
    'starts with the unlock’s listing, %s, and asks nothing itself; later loads ask the store',
    async (_, first, shown) => {
      const held = deferred<readonly VaultCatalog[]>();
      const w = world(THREE, held.promise);
      w.controller.show();
      expect(w.controller.state.loading).toBe(true);
      const updated = new Promise<void>((resolve) => w.controller.subscribe(resolve));
      first().then(held.resolve, held.reject);
      await updated;
      expect(w.log).toEqual([]);
      expect(w.controller.state).toEqual({ ...shown, loading: false });
      await w.controller.load();
      expect(w.log).toEqual(['list']);
      expect(w.controller.state).toEqual({ catalogs: THREE, error: null, loading: false });
    },
  );

  it('starts drawn with the catalogs when the unlock had them already, and asks nothing', async () => {
    const w = world(THREE, [THREE[1]]);
    expect(w.controller.state).toEqual({ catalogs: [THREE[1]], loading: false, error: null });
    w.controller.show();
    await expect.poll(() => w.purges).toEqual([NOW]);
    expect(w.log).toEqual([]);
  });

  it.each<[string, Error, string]>([
    ['our own failure loses its "Exception: "', new AppError('Vault is locked'), 'Vault is locked'],
    ['only the first "Exception: " goes', new AppError('Exception: nested'), 'Exception: nested'],
    [
      'an outside failure says what it means, none of its text',
      new ServiceFailure('Exception: overloaded'),
      UNREACHABLE,
    ],
    [
      'a fetch that failed says so, without its class',
      new TypeError('Failed to fetch'),
      'The connection failed: check it and try again',
    ],
  ])('a failed load: %s; RETRY clears it', async (_, failure, shownText) => {
    const w = world();
    w.answers.listFailure = failure;
    w.controller.show();
    await loaded(w);
    expect(w.controller.state).toMatchObject({ loading: false, error: shownText });

    w.answers.listFailure = null;
    const retry = w.controller.load();
    // Loading again, the error line gone.
    expect(w.controller.state).toMatchObject({ loading: true, error: null });
    await retry;
    expect(w.controller.state).toMatchObject({ loading: false, error: null });
    expect(names(w)).toEqual(['Work', 'Home', 'Bank']);
  });

  it('offline, a list the copy lacks says so, and lists again once the service answers', async () => {
    const w = world();
    w.answers.listFailure = new NotInOfflineCopy();
    w.controller.show();
    await loaded(w);
    expect(w.controller.state).toMatchObject({ loading: false, error: 'Not in the offline copy' });

    w.answers.listFailure = null;
    const held = deferred<VaultCatalog[]>();
    w.answers.heldList = held;
    w.controller.reconnected();
    // Once: a load that runs already is not started again.
    w.controller.reconnected();
    held.resolve([...THREE]);
    await loaded(w);
    expect(names(w)).toEqual(['Work', 'Home', 'Bank']);
    expect(w.log).toEqual(['list', 'list']);
  });

  it('an earlier load that ends last does not put back its older list', async () => {
    const w = await shown(world());
    const first = deferred<VaultCatalog[]>();
    w.answers.heldList = first;
    const older = w.controller.load();
    const second = deferred<VaultCatalog[]>();
    w.answers.heldList = second;
    const newer = w.controller.load();

    second.resolve([catalog('n', 'Newer', 1)]);
    await newer;
    expect(names(w)).toEqual(['Newer']);
    first.resolve([catalog('o', 'Older', 1)]);
    await older;
    expect(names(w)).toEqual(['Newer']);
    expect(w.controller.state.loading).toBe(false);
  });

  it('a load that ends after the screen has gone changes nothing', async () => {
    const w = await shown(world());
    const held = deferred<VaultCatalog[]>();
    w.answers.heldList = held;
    const load = w.controller.load();
    w.hide();
    held.resolve([]);
    await load;
    expect(names(w)).toEqual(['Work', 'Home', 'Bank']);
  });
});

describe('VaultHomeController: a new catalog', () => {
  it('stores the draft after the catalogs shown, then lists again', async () => {
    const w = await shown(world());
    await w.controller.newCatalog();
    expect(w.log).toEqual(['editor:new', 'add:General||#7C4DFF|general|4', 'list']);
    expect(w.messages).toEqual([]);
  });

  it('the first catalog of an empty vault gets sort order 1', async () => {
    const w = await shown(world([]));
    await w.controller.newCatalog();
    expect(w.log).toContain('add:General||#7C4DFF|general|1');
  });

  it('during a load, follows the catalogs listed at that moment', async () => {
    const w = await shown(world());
    w.answers.heldList = deferred();
    void w.controller.load();
    w.answers.heldList = null;
    expect(w.controller.state.loading).toBe(true);
    await w.controller.newCatalog();
    expect(w.log).toContain('add:General||#7C4DFF|general|4');
  });

  it('an editor left without a draft stores nothing', async () => {
    const w = await shown(world());
    w.answers.draft = undefined;
    await w.controller.newCatalog();
    expect(w.log).toEqual(['editor:new']);
  });

  it.each<[string, Error, string]>([
    [
      'our own failure keeps "Exception: "',
      new AppError('Vault is locked'),
      'ERROR: Exception: Vault is locked',
    ],
    [
      'an outside failure says what it means, none of its text',
      new ServiceFailure('Exception: overloaded'),
      `ERROR: ${UNREACHABLE}`,
    ],
  ])('a failed store: %s, and the grid stays', async (_, failure, message) => {
    const w = await shown(world());
    w.answers.writeFailure = failure;
    await w.controller.newCatalog();
    expect(w.messages).toEqual([message]);
    expect(w.log).not.toContain('list');
    expect(names(w)).toEqual(['Work', 'Home', 'Bank']);
  });

  it('a failure after the screen has gone shows nothing', async () => {
    const w = await shown(world());
    w.answers.writeFailure = new AppError('Vault is locked');
    const making = w.controller.newCatalog();
    w.hide();
    await making;
    expect(w.messages).toEqual([]);
  });
});

describe('VaultHomeController: the catalog menu', () => {
  const BANK = THREE[2];
  it.each<
    [
      string,
      CatalogAction | undefined,
      Partial<{ confirm: boolean; draft: CatalogDraft }>,
      string[],
    ]
  >([
    ['dismissed: nothing', undefined, {}, ['menu:Bank']],
    ['delete, KEEP: nothing', 'delete', { confirm: false }, ['menu:Bank', 'confirm:Bank']],
    ['delete, dialog dismissed: nothing', 'delete', {}, ['menu:Bank', 'confirm:Bank']],
    [
      'delete, DELETE: deleted by id, then listed',
      'delete',
      { confirm: true },
      ['menu:Bank', 'confirm:Bank', 'delete:c', 'list'],
    ],
    [
      'edit: only the name changes, then listed',
      'edit',
      { draft: { name: 'Savings', icon: 'x', colorHex: '#000000', brandIcon: 'visa' } },
      ['menu:Bank', 'editor:Bank', 'update:c|Savings|📁|#112233|github|3', 'list'],
    ],
  ])('%s', async (_, action, answers, expected) => {
    const w = await shown(world());
    w.answers.action = action;
    w.answers.confirm = answers.confirm;
    if ('draft' in answers) w.answers.draft = answers.draft;
    await w.controller.openCatalogMenu(BANK);
    expect(w.log).toEqual(expected);
    // Only a catalog that went says where it went.
    expect(w.messages).toEqual(expected.includes('delete:c') ? ['Moved to the trash'] : []);
  });

  it('edit, editor left without a draft: nothing', async () => {
    const w = await shown(world());
    w.answers.action = 'edit';
    w.answers.draft = undefined;
    await w.controller.openCatalogMenu(BANK);
    expect(w.log).toEqual(['menu:Bank', 'editor:Bank']);
  });

  it.each<[CatalogAction, Partial<{ confirm: boolean }>]>([
    ['delete', { confirm: true }],
    ['edit', {}],
  ])('a failed %s is silent and lists nothing', async (action, answers) => {
    const w = await shown(world());
    w.answers.action = action;
    w.answers.confirm = answers.confirm;
    w.answers.writeFailure = new AppError('Missing');
    await w.controller.openCatalogMenu(BANK);
    expect(w.messages).toEqual([]);
    expect(w.log).not.toContain('list');
    expect(w.controller.state).toMatchObject({ error: null, loading: false });
    expect(names(w)).toEqual(['Work', 'Home', 'Bank']);
  });

  it('once the screen has gone, an answer does nothing', async () => {
    const w = await shown(world());
    w.answers.action = 'delete';
    w.answers.confirm = true;
    const menu = w.controller.openCatalogMenu(BANK);
    w.hide();
    await menu;
    expect(w.log).toEqual(['menu:Bank']);
  });
});

describe('VaultHomeController: opening a catalog', () => {
  it('lists again once the catalog screen has closed, not before', async () => {
    const w = await shown(world());
    const opening = w.controller.openCatalog(THREE[0]);
    expect(w.log).toEqual(['open:Work']);
    w.answers.catalogs = [catalog('z', 'Added elsewhere', 9)];
    w.closeCatalogScreen();
    await opening;
    await loaded(w);
    // One listing in all: none while the catalog screen was open.
    expect(w.log).toEqual(['open:Work', 'list']);
    expect(names(w)).toEqual(['Added elsewhere']);
  });

  it('does not list when the home screen went meanwhile (locked, signed out)', async () => {
    const w = await shown(world());
    const opening = w.controller.openCatalog(THREE[0]);
    w.hide();
    w.closeCatalogScreen();
    await opening;
    expect(w.log).toEqual(['open:Work']);
  });
});

describe('VaultHomeController: shown again', () => {
  it.each([
    ['after a write on a screen above (a restore, an import), lists once', 1, ['list']],
    ['when nothing was written, does not list', 0, []],
  ])('%s', async (_, writes, calls) => {
    const w = await shown(world());
    w.store.changes += writes;
    w.answers.catalogs = [catalog('z', 'Restored', 9)];
    w.controller.shownAgain();
    w.controller.shownAgain();
    await loaded(w);
    expect(w.log).toEqual(calls);
    expect(names(w)).toEqual(writes > 0 ? ['Restored'] : ['Work', 'Home', 'Bank']);
  });

  it('back from a catalog screen that wrote, lists once, not twice', async () => {
    const w = await shown(world());
    const opening = w.controller.openCatalog(THREE[0]);
    w.store.changes++;
    w.closeCatalogScreen();
    await opening;
    w.controller.shownAgain();
    await loaded(w);
    expect(w.log).toEqual(['open:Work', 'list']);
  });
});

describe('VaultHomeController: the trash at opening', () => {
  it('asks the store once, by the clock, to remove what is older than 30 days', async () => {
    const w = world();
    const hide = w.controller.show();
    await w.controller.load();
    expect(w.purges).toEqual([NOW]);
    hide();
    w.controller.show();
    expect(w.purges).toEqual([NOW]);
  });

  it('purges only once the first listing has been drawn, when the screen says when that is', async () => {
    const w = world();
    const drawn = deferred<() => void>();
    const controller = new VaultHomeController({
      ...w.deps,
      afterFirstListing: (work) => drawn.resolve(work),
    });
    controller.show();
    const work = await drawn.promise;
    expect(controller.state.loading).toBe(false);
    expect(w.purges).toEqual([]);
    work();
    await expect.poll(() => w.purges).toEqual([NOW]);
  });

  it('a failed purge is silent and the catalogs still list', async () => {
    const w = world();
    w.answers.purgeFailure = new AppError('offline');
    w.controller.show();
    await w.controller.purgeTrash();
    await w.controller.load();
    expect(w.messages).toEqual([]);
    expect(names(w)).toEqual(['Work', 'Home', 'Bank']);
  });
});

describe('VaultHomeController: changes kept on the device', () => {
  it('says a write is kept on the device when it waits, and nothing more when it was stored', async () => {
    const w = await shown(world());
    // Kept: the store holds the change of each id until it is sent.
    w.waiting.keep('new-id', 'a');
    await w.controller.newCatalog();
    w.answers.action = 'edit';
    w.answers.draft = { ...GENERAL, name: 'Job' };
    await w.controller.openCatalogMenu(THREE[0]);
    w.answers.action = 'delete';
    w.answers.confirm = true;
    await w.controller.openCatalogMenu(THREE[0]);
    expect(w.messages).toEqual([
      KEPT_ON_DEVICE,
      KEPT_ON_DEVICE,
      `Moved to the trash\n${KEPT_ON_DEVICE}`,
    ]);
    // Sent: no word of the device.
    w.waiting.send('new-id', 'a');
    w.messages.length = 0;
    await w.controller.newCatalog();
    await w.controller.openCatalogMenu(THREE[0]);
    expect(w.messages).toEqual(['Moved to the trash']);
  });

  it('asks once for the previous master password; a wrong one asks again, the right one seals them anew', async () => {
    const w = await shown(world());
    w.waiting.setUnderPreviousKey(3);
    w.answers.previous = [{ password: 'not it' }, { password: 'previous' }];
    await w.controller.settlePreviousKey();
    expect(w.asked).toEqual([
      [3, null],
      [3, 'Wrong password'],
    ]);
    expect(w.log).toEqual(['reseal:not it', 'reseal:previous']);
    expect(w.messages).toEqual(['3 changes sealed under the vault’s new key']);
    // Settled: not asked again.
    await w.controller.settlePreviousKey();
    expect(w.asked).toHaveLength(2);
  });

  it('declined, drops them and says how many; dismissed, changes nothing', async () => {
    const w = await shown(world());
    w.waiting.setUnderPreviousKey(1);
    w.answers.previous = [undefined];
    await w.controller.settlePreviousKey();
    expect(w.log).toEqual([]);
    expect(w.waiting.underPreviousKey).toBe(1);
    w.answers.previous = ['drop'];
    await w.controller.settlePreviousKey();
    expect(w.log).toEqual(['drop']);
    expect(w.messages).toEqual(['1 change dropped']);
  });
});
