import { describe, expect, it } from 'vitest';
import { CallLog, stateWhere } from '../../../test/controller-events';
import { AppError } from '../../lib/app-error';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import { SearchController } from './search-controller';

const catalog = (id: string, name: string) =>
  new VaultCatalog({ id, name, icon: '', colorHex: '#00FF41', brandIcon: '', sortOrder: 1 });

const MAIL = catalog('mail', 'Mail');
const BANK = catalog('bank', 'Bank');

const account = (id: string, catalogId: string, title: string, notes = '', secret = '') =>
  new VaultAccount({
    id,
    catalogId,
    title,
    fields: [
      new AccountField({ id: `${id}u`, label: 'Username', value: `${id}@example.com` }),
      new AccountField({ id: `${id}p`, label: 'Password', value: secret, secret: true }),
    ],
    notes,
  });

/** A store whose listings answer when the test lets them, and a log of the calls in order. */
function world(accounts: Record<string, VaultAccount[]>) {
  const calls = new CallLog();
  const held: (() => void)[] = [];
  const failing = new Set<string>();
  let holding = false;
  // The answer is what the store holds when asked, whenever it arrives.
  const answer = <T>(name: string, value: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      calls.add(name);
      const result = value();
      const fails = failing.has(name);
      const settle = () => (fails ? reject(new AppError('Vault is locked')) : resolve(result));
      if (holding) held.push(settle);
      else settle();
    });
  const detailsClosed: (() => void)[] = [];
  const controller = new SearchController({
    store: {
      listCatalogs: () =>
        answer('listCatalogs', () => [MAIL, BANK].filter((c) => c.id in accounts)),
      listAccounts: (id) => answer(`listAccounts:${id}`, () => accounts[id]),
    },
    openDetail: (a) => {
      calls.add(`open:${a.id}`);
      return new Promise<void>((resolve) => detailsClosed.push(resolve));
    },
  });
  return {
    controller,
    log: calls.entries,
    /** Until the store has been asked `call` `times` times in all. */
    asked: (call: string, times = 1) => calls.made(call, times),
    accounts,
    failing,
    hold: () => (holding = true),
    /** Lets the oldest held answer through. */
    releaseOne: () => held.shift()!(),
    /** Lets the newest held answer through. */
    releaseNewest: () => held.pop()!(),
    /** Lets every held answer through, in the order asked, and answers at once from now on. */
    release: () => {
      holding = false;
      while (held.length > 0) held.shift()!();
    },
    closeDetail: () => detailsClosed.shift()!(),
  };
}

const loaded = (c: SearchController) => stateWhere(c, (state) => !state.loading);

const titles = (c: SearchController) => c.state.hits.map((hit) => hit.account.title);

const vault = () => ({
  mail: [account('a1', 'mail', 'Work mail', 'Recovery codes in the drawer', 'hunter2')],
  bank: [
    account('a2', 'bank', 'Savings', 'PIN in the drawer'),
    account('a3', 'bank', 'Credit card', '', 'drawer-key'),
  ],
});

describe('SearchController', () => {
  it('reads every catalog once, their accounts at the same time, then searches as the user types', async () => {
    const w = world(vault());
    w.hold();
    w.controller.show();
    // Typed while the accounts are still being read: searched as soon as they are in.
    w.controller.setQuery('DRAWER');
    expect(w.controller.state).toMatchObject({ loading: true, hits: [] });
    w.releaseOne();
    await w.asked('listAccounts:bank');
    // Both catalogs asked for before either answers.
    expect(w.log).toEqual(['listCatalogs', 'listAccounts:mail', 'listAccounts:bank']);
    w.release();
    await loaded(w.controller);
    expect(w.controller.state).toMatchObject({ loading: false, size: 3, error: null });
    expect(titles(w.controller)).toEqual(['Savings', 'Work mail']);
    expect(w.controller.state.hits.map((hit) => [hit.catalog.name, hit.matchedIn])).toEqual([
      ['Bank', 'Notes'],
      ['Mail', 'Notes'],
    ]);
    w.controller.setQuery('');
    expect(w.controller.state.hits).toEqual([]);
  });

  it('finds secret values only with the switch on, and names the field, not the value', async () => {
    const w = world(vault());
    w.controller.show();
    await loaded(w.controller);
    w.controller.setQuery('hunter2');
    expect(w.controller.state.hits).toEqual([]);
    w.controller.setIncludeSecrets(true);
    expect(w.controller.state.hits.map((hit) => [hit.account.title, hit.matchedIn])).toEqual([
      ['Work mail', 'Password'],
    ]);
    w.controller.setIncludeSecrets(false);
    expect(w.controller.state.hits).toEqual([]);
  });

  it.each([
    ['the catalogs', 'listCatalogs'],
    ['one catalog of accounts', 'listAccounts:bank'],
  ])(
    'a failure to read %s is an error, never a partial "No matches"; RETRY reads again',
    async (_, call) => {
      const w = world(vault());
      w.failing.add(call);
      w.controller.show();
      w.controller.setQuery('drawer');
      await loaded(w.controller);
      expect(w.controller.state).toMatchObject({
        loading: false,
        error: 'Vault is locked',
        hits: [],
      });
      w.failing.clear();
      await w.controller.load();
      expect(w.controller.state.error).toBeNull();
      expect(titles(w.controller)).toEqual(['Savings', 'Work mail']);
    },
  );

  it('reads the vault again once the detail screen closes, keeping the query', async () => {
    const w = world(vault());
    w.controller.show();
    await loaded(w.controller);
    w.controller.setQuery('drawer');
    const [savings] = w.controller.state.hits;
    const opening = w.controller.open(savings);
    // Deleted on the detail screen.
    w.accounts.bank = w.accounts.bank.filter((a) => a.id !== 'a2');
    w.hold();
    w.closeDetail();
    await w.asked('listCatalogs', 2);
    // The old results stay until the new ones are in.
    expect(w.controller.state).toMatchObject({ loading: false });
    expect(titles(w.controller)).toEqual(['Savings', 'Work mail']);
    w.release();
    await opening;
    expect(titles(w.controller)).toEqual(['Work mail']);
    expect(w.log.filter((call) => call === 'listCatalogs')).toHaveLength(2);
  });

  it('a screen left before the detail closes reads nothing more', async () => {
    const w = world(vault());
    const hide = w.controller.show();
    await loaded(w.controller);
    w.controller.setQuery('savings');
    const opening = w.controller.open(w.controller.state.hits[0]);
    hide();
    w.closeDetail();
    await opening;
    expect(w.log).toEqual(['listCatalogs', 'listAccounts:mail', 'listAccounts:bank', 'open:a2']);
  });

  it('an earlier read that ends after a later one does not put back older accounts', async () => {
    const w = world(vault());
    w.controller.show();
    await loaded(w.controller);
    w.hold();
    const older = w.controller.load();
    // The older read has its catalogs and is reading their accounts when the mail goes.
    w.releaseOne();
    await w.asked('listAccounts:bank', 2);
    w.accounts.mail = [];
    const later = w.controller.load();
    // The later read ends first: its catalogs, then its accounts, are let through.
    w.releaseNewest();
    await w.asked('listAccounts:bank', 3);
    w.releaseNewest();
    w.releaseNewest();
    await later;
    w.release();
    await older;
    w.controller.setQuery('work');
    expect(w.controller.state).toMatchObject({ size: 2, hits: [] });
  });
});
