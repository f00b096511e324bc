import { describe, expect, it } from 'vitest';
import { WaitingByHand } from '../../../test/waiting-changes';
import { AppError } from '../../lib/app-error';
import { VaultAccount, VaultCatalog } from '../../models/vault-models';
import type { RestoredItem, TrashItem } from '../../services/contracts';
import { TrashController, type TrashDeps } from './trash-controller';

const BANK: TrashItem = {
  id: 'bank',
  deletedAt: 2,
  catalog: new VaultCatalog({
    id: 'bank',
    name: 'Bank',
    icon: '',
    colorHex: '#7C4DFF',
    brandIcon: 'paypal',
    sortOrder: 1,
  }),
  accounts: [
    new VaultAccount({ id: 'card', catalogId: 'bank', title: 'Card' }),
    new VaultAccount({ id: 'loan', catalogId: 'bank', title: 'Loan' }),
  ],
};
const INBOX: TrashItem = {
  id: 'inbox',
  deletedAt: 1,
  catalog: null,
  accounts: [new VaultAccount({ id: 'inbox', catalogId: 'mail', title: 'Inbox' })],
};

/** A trash in memory that logs every call; `fail` refuses the next write with its failure. */
function world(items: TrashItem[] = [BANK, INBOX]) {
  const log: string[] = [];
  const messages: string[] = [];
  const state = {
    items,
    confirm: undefined as boolean | undefined | Promise<boolean>,
    listFailure: null as Error | null,
    fail: null as Error | null,
    restoredTo: { catalogId: 'mail', catalogName: 'Mail' } as RestoredItem,
  };
  const write = (entry: string) => {
    log.push(entry);
    const failure = state.fail;
    state.fail = null;
    if (failure) throw failure;
  };
  const deps: TrashDeps = {
    vault: {
      waiting: new WaitingByHand(),
      changes: 0,
      listTrash: async () => {
        log.push('list');
        if (state.listFailure) throw state.listFailure;
        return [...state.items];
      },
      restoreFromTrash: async (id) => {
        write(`restore:${id}`);
        state.items = state.items.filter((item) => item.id !== id);
        return id === 'bank' ? { catalogId: 'bank', catalogName: 'Bank' } : state.restoredTo;
      },
      deleteFromTrash: async (id) => {
        write(`delete:${id}`);
        state.items = state.items.filter((item) => item.id !== id);
      },
    },
    confirmDeleteForever: async (item) => (log.push(`confirm:${item.id}`), state.confirm),
    showMessage: (text) => messages.push(text),
  };
  const controller = new TrashController(deps);
  return { controller, log, messages, state };
}

async function shown(w: ReturnType<typeof world>) {
  w.controller.show();
  await w.controller.load();
  w.log.length = 0;
  return w;
}

const ids = (w: ReturnType<typeof world>) => w.controller.state.items.map((item) => item.id);

describe('TrashController', () => {
  it('lists what the trash holds; a failed listing says why, without "Exception: "', async () => {
    const w = await shown(world());
    expect(w.controller.state).toMatchObject({ loading: false, error: null });
    expect(ids(w)).toEqual(['bank', 'inbox']);

    const failing = world();
    failing.state.listFailure = new AppError('Vault is locked');
    failing.controller.show();
    await failing.controller.load();
    expect(failing.controller.state).toMatchObject({ loading: false, error: 'Vault is locked' });
  });

  it.each<[string, TrashItem, RestoredItem, string]>([
    [
      'a catalog comes back with its accounts',
      BANK,
      { catalogId: 'bank', catalogName: 'Bank' },
      'Restored "Bank" with 2 accounts',
    ],
    [
      'an account into its catalog',
      INBOX,
      { catalogId: 'mail', catalogName: 'Mail' },
      'Restored "Inbox" to "Mail"',
    ],
    [
      'an account whose catalog is gone into General',
      INBOX,
      { catalogId: 'g', catalogName: 'General' },
      'Restored "Inbox" to "General"',
    ],
  ])('RESTORE: %s, says where, and lists again', async (_, item, to, text) => {
    const w = await shown(world());
    w.state.restoredTo = to;
    await w.controller.restore(item);
    expect(w.log).toEqual([`restore:${item.id}`, 'list']);
    expect(w.messages).toEqual([text]);
    expect(ids(w)).not.toContain(item.id);
  });

  it.each<[string, boolean | undefined, string[], string[]]>([
    ['KEEP keeps it', false, ['confirm:bank'], []],
    ['a dismissal keeps it', undefined, ['confirm:bank'], []],
    [
      'DELETE FOREVER removes it',
      true,
      ['confirm:bank', 'delete:bank', 'list'],
      ['Deleted for good'],
    ],
  ])('DELETE FOREVER asks first: %s', async (_, answer, calls, messages) => {
    const w = await shown(world());
    w.state.confirm = answer;
    await w.controller.deleteForever(BANK);
    expect(w.log).toEqual(calls);
    expect(w.messages).toEqual(messages);
  });

  it.each([
    ['restore', (c: TrashController) => c.restore(BANK)],
    ['delete for good', (c: TrashController) => c.deleteForever(BANK)],
  ])('a failed %s says so and lists what is stored', async (_, run) => {
    const w = await shown(world());
    w.state.confirm = true;
    w.state.fail = new AppError('The master password was changed on another device — unlock again');
    await run(w.controller);
    expect(w.messages).toEqual([
      'ERROR: Exception: The master password was changed on another device — unlock again',
    ]);
    expect(w.log.at(-1)).toBe('list');
    expect(ids(w)).toEqual(['bank', 'inbox']);
    expect(w.controller.state.busyId).toBeNull();
  });

  it('runs one operation at a time, its item busy meanwhile', async () => {
    const w = await shown(world());
    let answer!: (value: boolean) => void;
    w.state.confirm = new Promise<boolean>((resolve) => (answer = resolve));
    const removing = w.controller.deleteForever(BANK);
    await w.controller.restore(INBOX);
    expect(w.log).toEqual(['confirm:bank']);
    answer(true);
    const busy: (string | null)[] = [];
    w.controller.subscribe(() => busy.push(w.controller.state.busyId));
    await removing;
    expect(w.log).toEqual(['confirm:bank', 'delete:bank', 'list']);
    expect(busy[0]).toBe('bank');
    expect(w.controller.state.busyId).toBeNull();
  });
});
