import { describe, expect, it } from 'vitest';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import { strengthVerdict, WEAK_BELOW_BITS } from '../generator/password-strength';
import { buildHealthReport, type HealthDeps } from './vault-health';

const catalog = (id: string, brandIcon: string) =>
  new VaultCatalog({ id, name: id, icon: '', colorHex: '#7C4DFF', brandIcon, sortOrder: 0 });

let ids = 0;
const account = (
  title: string,
  fields: [label: string, value: string, secret?: boolean][],
  totpSecret = '',
) =>
  new VaultAccount({
    id: `a${++ids}`,
    catalogId: '',
    title,
    totpSecret,
    fields: fields.map(
      ([label, value, secret = true], i) =>
        new AccountField({ id: String(i), label, value, secret }),
    ),
  });

/** Bits from a table, so the cases say what is weak; anything else is strong. */
/** The verdict on a value of so many bits, by the strength line's threshold. */
const verdict = (bits: number) => ({ bits, weak: bits < WEAK_BELOW_BITS });

const estimates = (weak: Record<string, number> = {}) => {
  const asked: string[] = [];
  const deps: HealthDeps = {
    estimate: async (value) => (asked.push(value), verdict(weak[value] ?? 100)),
    now: () => 0,
    pause: () => Promise.resolve(),
  };
  return { deps, asked };
};

const titles = (entries: readonly { account: VaultAccount }[]) =>
  entries.map((e) => e.account.title);

describe('the health report', () => {
  it('groups the accounts that share a secret value, however many fields hold it', async () => {
    const report = await buildHealthReport(
      [
        {
          catalog: catalog('Work', ''),
          accounts: [
            account('mail', [
              ['Password', 'shared'],
              ['PIN', 'shared'],
            ]),
            account('chat', [['Password', 'shared']]),
            account('wiki', [
              ['Password', 'own'],
              ['User', 'shared', false],
            ]),
            account('blank', [
              ['Password', ''],
              ['Other', ''],
            ]),
          ],
        },
        {
          catalog: catalog('Home', ''),
          accounts: [account('bank', [['Passcode', 'shared']]), account('shop', [['PIN', 'own2']])],
        },
      ],
      estimates().deps,
    );
    expect(report.accounts).toBe(6);
    expect(report.reused.map((group) => titles(group.entries))).toEqual([['bank', 'chat', 'mail']]);
    expect(report.reused[0].entries.map((e) => [e.catalog.id, e.fieldLabel])).toEqual([
      ['Home', 'Passcode'],
      ['Work', 'Password'],
      ['Work', 'Password'],
    ]);
  });

  it('names the weak values by the estimate, each value estimated once, codes left alone', async () => {
    const { deps, asked } = estimates({ abc: 10, qwerty: 20 });
    const report = await buildHealthReport(
      [
        {
          catalog: catalog('Work', ''),
          accounts: [
            account('mail', [['Password', 'qwerty']]),
            account('chat', [
              ['Password', 'qwerty'],
              ['Recovery', 'abc'],
            ]),
            account('card', [
              ['Card number', '4111'],
              [' cvv ', '12'],
              ['PIN', '1'],
              ['Pass', 'x', false],
            ]),
          ],
        },
      ],
      deps,
    );
    expect(report.weak.map((w) => [w.account.title, w.fieldLabel, w.bits])).toEqual([
      ['chat', 'Recovery', 10],
      ['chat', 'Password', 20],
      ['mail', 'Password', 20],
    ]);
    expect(asked.sort()).toEqual(['abc', 'qwerty']);
  });

  it('asks for every value before taking an answer, takes them in any order, and fails with one that fails', async () => {
    const records = [
      {
        catalog: catalog('Work', ''),
        accounts: [
          account('mail', [['Password', 'qwerty']]),
          account('chat', [['Password', 'abc']]),
          account('wiki', [['Password', 'long and strong']]),
        ],
      },
    ];
    // Answers held until every value has been asked for, then given last to first.
    const held: (() => void)[] = [];
    const backwards: HealthDeps = {
      ...estimates().deps,
      estimate: (value) =>
        new Promise((resolve) => {
          held.push(() => resolve(verdict(value.length * 5)));
          if (held.length === 3) held.reverse().forEach((answer) => answer());
        }),
    };
    const report = await buildHealthReport(records, backwards);
    expect(report.weak.map((w) => [w.account.title, w.bits])).toEqual([
      ['chat', 15],
      ['mail', 30],
    ]);

    const failing: HealthDeps = {
      ...estimates().deps,
      estimate: async (value) => {
        if (value === 'long and strong') throw new Error('The strength estimate was ended');
        return verdict(100);
      },
    };
    await expect(buildHealthReport(records, failing)).rejects.toThrow('was ended');
  });

  it('follows the strength line: the same estimator sees what it sees', async () => {
    const report = await buildHealthReport(
      [
        {
          catalog: catalog('Work', ''),
          accounts: [
            account('weak', [['Password', '12345678']]),
            account('strong', [['Password', 'correct horse battery staple']]),
          ],
        },
      ],
      {
        estimate: async (value) => strengthVerdict(value),
        now: () => 0,
        pause: () => Promise.resolve(),
      },
    );
    expect(strengthVerdict('12345678').bits).toBeLessThan(WEAK_BELOW_BITS);
    expect(titles(report.weak)).toEqual(['weak']);
  });

  it.each<[string, string, string, boolean]>([
    ['a brand with codes, no secret', 'github', '', true],
    ['a brand with codes, a secret of blanks', 'github', '   ', true],
    ['a brand with codes, a secret', 'github', 'JBSWY3DPEHPK3PXP', false],
    ['a brand without codes', 'netflix', '', false],
    ['no brand', '', '', false],
  ])('two-factor: %s', async (_, brand, secret, listed) => {
    const report = await buildHealthReport(
      [{ catalog: catalog('Code', brand), accounts: [account('repo', [], secret)] }],
      estimates().deps,
    );
    expect(titles(report.missingTwoFactor)).toEqual(listed ? ['repo'] : []);
  });

  it('pauses between slices of work, and comes to the same report', async () => {
    const records = [
      {
        catalog: catalog('Work', 'github'),
        accounts: Array.from({ length: 20 }, (_, i) => account(`a${i}`, [['Password', 'same']])),
      },
    ];
    let clock = 0;
    let pauses = 0;
    const sliced = await buildHealthReport(records, {
      estimate: async () => verdict(1),
      now: () => (clock += 3),
      pause: async () => {
        pauses++;
      },
    });
    expect(pauses).toBeGreaterThan(3);
    expect(sliced).toEqual(
      await buildHealthReport(records, { ...estimates().deps, estimate: async () => verdict(1) }),
    );
  });
});
