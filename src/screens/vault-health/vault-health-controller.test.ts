import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import { stateWhere } from '../../../test/controller-events';
import { breachRows, healthRows, VaultHealthController } from './vault-health-controller';

const CODE = new VaultCatalog({
  id: 'code',
  name: 'Code',
  icon: '',
  colorHex: '#7C4DFF',
  brandIcon: 'github',
  sortOrder: 1,
});
const password = (value: string) =>
  new AccountField({ id: '1', label: 'Password', value, secret: true });

function world() {
  const log: string[] = [];
  const state = {
    accounts: [
      new VaultAccount({ id: 'a', catalogId: 'code', title: 'Repo', fields: [password('same')] }),
      new VaultAccount({ id: 'b', catalogId: 'code', title: 'Wiki', fields: [password('same')] }),
    ],
    failure: null as Error | null,
    closeDetail: () => {},
  };
  const controller = new VaultHealthController({
    store: {
      listCatalogs: async () => {
        log.push('catalogs');
        if (state.failure) throw state.failure;
        return [CODE];
      },
      listAccounts: async (id) => (log.push(`accounts:${id}`), [...state.accounts]),
    },
    health: { now: () => 0, pause: () => Promise.resolve() },
    estimate: async () => ({ bits: 100, weak: false }),
    openDetail: (account) => {
      log.push(`detail:${account.title}`);
      return new Promise<void>((resolve) => (state.closeDetail = resolve));
    },
  });
  return { controller, log, state };
}

describe('VaultHealthController', () => {
  it('reads every catalog and reports on what opened', async () => {
    const w = world();
    w.controller.show();
    await w.controller.load();
    const { report } = w.controller.state;
    expect(report?.accounts).toBe(2);
    expect(report?.reused.map((g) => g.entries.map((e) => e.account.title))).toEqual([
      ['Repo', 'Wiki'],
    ]);
    expect(report?.missingTwoFactor.map((e) => e.account.title)).toEqual(['Repo', 'Wiki']);
  });

  it('a row opens its account, and the report is made again once the detail closes', async () => {
    const w = world();
    w.controller.show();
    await w.controller.load();
    w.log.length = 0;
    const opening = w.controller.open(w.state.accounts[0]);
    expect(w.log).toEqual(['detail:Repo']);
    // Changed on the detail screen: the password is no longer shared.
    w.state.accounts = [w.state.accounts[1]];
    w.state.closeDetail();
    await opening;
    expect(w.log).toEqual(['detail:Repo', 'catalogs', 'accounts:code']);
    expect(w.controller.state.report?.reused).toEqual([]);
  });

  it('tells how many accounts the first report has checked while it is made, and not after', async () => {
    const w = world();
    const seen: unknown[] = [];
    // A clock that says a slice is over after every account.
    let clock = 0;
    const controller = new VaultHealthController({
      store: { listCatalogs: async () => [CODE], listAccounts: async () => [...w.state.accounts] },
      health: { now: () => (clock += 10), pause: () => Promise.resolve() },
      estimate: async () => ({ bits: 100, weak: false }),
      openDetail: () => Promise.resolve(),
    });
    controller.subscribe(() => seen.push(controller.state.progress));
    controller.show();
    await controller.load();
    expect(seen.filter((p) => p !== null)).toEqual([
      { checked: 1, total: 2 },
      { checked: 2, total: 2 },
    ]);
    expect(controller.state).toMatchObject({ loading: false, progress: null });
    expect(controller.state.report?.accounts).toBe(2);
  });

  it('a failed read reports nothing rather than a part, and says why', async () => {
    const w = world();
    w.state.failure = new AppError('Vault is locked');
    w.controller.show();
    await w.controller.load();
    expect(w.controller.state).toMatchObject({
      loading: false,
      error: 'Vault is locked',
      report: null,
    });
  });
});

describe('the rows of each list', () => {
  it('say where and which field, never a value; the chosen list stays through a reload', async () => {
    const w = world();
    w.controller.show();
    await w.controller.load();
    const report = w.controller.state.report!;
    expect(healthRows(report, 'reused').map((row) => [row.entry.account.title, row.line])).toEqual([
      ['Repo', 'Shared value 1 · Code · Password'],
      ['Wiki', 'Shared value 1 · Code · Password'],
    ]);
    expect(healthRows(report, 'missing').map((row) => row.line)).toEqual([
      'Code · GitHub offers two-factor codes',
      'Code · GitHub offers two-factor codes',
    ]);
    expect(healthRows(report, 'weak')).toEqual([]);
    expect(JSON.stringify(healthRows(report, 'reused').map((row) => row.line))).not.toContain(
      'same',
    );

    w.controller.chooseSection('weak');
    await w.controller.load();
    expect(w.controller.state.section).toBe('weak');
  });

  it('opens on the first list that has something', async () => {
    const w = world();
    w.state.accounts = [w.state.accounts[0]];
    w.controller.show();
    await w.controller.load();
    expect(w.controller.state.section).toBe('missing');
  });
});

describe('VaultHealthController breach check', () => {
  const field = (label: string, value: string, secret = true) =>
    new AccountField({ id: label, label, value, secret });
  const ACCOUNTS = [
    new VaultAccount({
      id: 'a',
      catalogId: 'code',
      title: 'Repo',
      fields: [field('Username', 'password', false), field('Password', 'password')],
    }),
    new VaultAccount({
      id: 'b',
      catalogId: 'code',
      title: 'Card',
      fields: [field('CVV', '123456'), field('PIN', 'password'), field('Token', 'hunter2')],
    }),
  ];

  function breachWorld(options: { enabled?: boolean; fail?: boolean } = {}) {
    const asked: string[][] = [];
    let enabled = options.enabled ?? false;
    let answer: () => void = () => {};
    const controller = new VaultHealthController({
      store: { listCatalogs: async () => [CODE], listAccounts: async () => ACCOUNTS },
      health: { now: () => 0, pause: () => Promise.resolve() },
      estimate: async () => ({ bits: 100, weak: false }),
      openDetail: () => Promise.resolve(),
      breach: {
        enabled: { read: () => enabled, write: (value) => (enabled = value) },
        counts: async (values) => {
          asked.push([...values]);
          await new Promise<void>((resolve) => (answer = resolve));
          if (options.fail) throw new TypeError('Failed to fetch');
          return new Map([
            ['password', 4_000_000],
            ['hunter2', 17],
          ]);
        },
        showMessage: () => {},
      },
    });
    controller.show();
    return { controller, asked, enabled: () => enabled, answer: () => answer() };
  }

  it('is off until turned on, and then looks up only chosen secret values, most seen first', async () => {
    const w = breachWorld();
    await w.controller.load();
    expect(w.controller.state.breach).toEqual({ status: 'off' });
    expect(w.asked).toEqual([]);

    const checking = w.controller.setBreachCheck(true);
    expect(w.enabled()).toBe(true);
    expect(w.controller.state.breach).toEqual({ status: 'checking' });
    // Not the user name, not the card's fixed codes.
    expect(w.asked).toEqual([['password', 'hunter2']]);
    w.answer();
    await checking;
    const { breach } = w.controller.state;
    expect(breach?.status === 'done' && breachRows(breach.entries).map((r) => r.line)).toEqual([
      'Code · Password · seen 4,000,000 times',
      'Code · Token · seen 17 times',
    ]);
  });

  it('runs with every report once turned on, and a failure leaves the rest of the report', async () => {
    const w = breachWorld({ enabled: true, fail: true });
    const loading = w.controller.load();
    await stateWhere(w.controller, (state) => state.breach?.status === 'checking');
    expect(w.controller.state.report?.accounts).toBe(2);
    w.answer();
    await loading;
    expect(w.controller.state.breach).toEqual({
      status: 'failed',
      error: 'The connection failed: check it and try again',
    });
    expect(w.controller.state.report?.accounts).toBe(2);
    expect(w.controller.state.error).toBeNull();
  });

  it('turned off while it runs, drops the answer', async () => {
    const w = breachWorld({ enabled: true });
    const loading = w.controller.load();
    await stateWhere(w.controller, (state) => state.breach?.status === 'checking');
    await w.controller.setBreachCheck(false);
    w.answer();
    await loading;
    expect(w.controller.state.breach).toEqual({ status: 'off' });
    expect(w.enabled()).toBe(false);
  });
});
