import { describe, expect, it } from 'vitest';
import { CONFLICT_SUFFIX, mergeAccounts, sameContent } from './account-merge';
import { AccountField, VaultAccount, type PastValue } from './vault-models';

const user = (value: string) => new AccountField({ id: 'u', label: 'Username', value });
const pass = (value: string) =>
  new AccountField({ id: 'p', label: 'Password', value, secret: true });

type Changes = Partial<{
  title: string;
  catalogId: string;
  notes: string;
  totpSecret: string;
  fields: AccountField[];
  history: PastValue[];
}>;

const base = new VaultAccount({
  id: 'a1',
  catalogId: 'c1',
  title: 'Mail',
  fields: [user('ana'), pass('first')],
  notes: 'n0',
});

function edit(changes: Changes): VaultAccount {
  return new VaultAccount({
    id: 'a1',
    catalogId: changes.catalogId ?? base.catalogId,
    title: changes.title ?? base.title,
    fields: changes.fields ?? base.fields,
    notes: changes.notes ?? base.notes,
    totpSecret: changes.totpSecret ?? base.totpSecret,
    history: changes.history ?? base.history,
  });
}

const EARLY = 1_000;
const LATE = 2_000;

/** Field values by label, for short expectations. */
const values = (account: VaultAccount) =>
  Object.fromEntries(account.fields.map((field) => [field.label, field.value]));

describe('the merge of two edits of one account', () => {
  // Each row: this device's changes, the stored side's, who edited later, and what comes out.
  const rows: {
    name: string;
    local: Changes;
    remote: Changes;
    later: 'local' | 'remote';
    merged: Changes & { values?: Record<string, string> };
    history?: Pick<PastValue, 'fieldId' | 'value'>[];
    copy: (Changes & { values?: Record<string, string> }) | null;
  }[] = [
    {
      name: 'different fields: both changes',
      local: { fields: [user('ana'), pass('mine')] },
      remote: { notes: 'theirs', title: 'Mail (work)' },
      later: 'remote',
      merged: {
        title: 'Mail (work)',
        notes: 'theirs',
        values: { Username: 'ana', Password: 'mine' },
      },
      copy: null,
    },
    {
      name: 'one secret value, the other device later: theirs stands, mine into the history',
      local: { fields: [user('ana'), pass('mine')] },
      remote: { fields: [user('ana'), pass('theirs')] },
      later: 'remote',
      merged: { values: { Username: 'ana', Password: 'theirs' } },
      history: [{ fieldId: 'p', value: 'mine' }],
      copy: null,
    },
    {
      name: 'one secret value, this device later: mine stands, theirs into the history',
      local: { fields: [user('ana'), pass('mine')] },
      remote: { fields: [user('ana'), pass('theirs')] },
      later: 'local',
      merged: { values: { Username: 'ana', Password: 'mine' } },
      history: [{ fieldId: 'p', value: 'theirs' }],
      copy: null,
    },
    {
      name: 'one plain value: the later stands, the earlier account is kept as a conflict copy',
      local: { fields: [user('bob'), pass('first')] },
      remote: { fields: [user('carol'), pass('first')] },
      later: 'local',
      merged: { values: { Username: 'bob', Password: 'first' } },
      copy: { title: `Mail${CONFLICT_SUFFIX}`, values: { Username: 'carol', Password: 'first' } },
    },
    {
      name: 'the notes: a conflict copy of the earlier edit',
      local: { notes: 'mine' },
      remote: { notes: 'theirs' },
      later: 'remote',
      merged: { notes: 'theirs' },
      copy: { title: `Mail${CONFLICT_SUFFIX}`, notes: 'mine' },
    },
    {
      name: 'the title: the copy keeps the earlier title',
      local: { title: 'Post' },
      remote: { title: 'Letters', notes: 'also theirs' },
      later: 'local',
      merged: { title: 'Post', notes: 'also theirs' },
      copy: { title: `Letters${CONFLICT_SUFFIX}`, notes: 'also theirs' },
    },
    {
      name: 'the two-factor secret is no field: a conflict copy',
      local: { totpSecret: 'AAAA' },
      remote: { totpSecret: 'BBBB' },
      later: 'remote',
      merged: { totpSecret: 'BBBB' },
      copy: { totpSecret: 'AAAA' },
    },
    {
      name: 'the same change on both: nothing to settle',
      local: { notes: 'same', fields: [user('ana'), pass('same')] },
      remote: { notes: 'same', fields: [user('ana'), pass('same')] },
      later: 'remote',
      merged: { notes: 'same', values: { Username: 'ana', Password: 'same' } },
      copy: null,
    },
    {
      name: 'a field added on each side: both, mine first',
      local: {
        fields: [
          user('ana'),
          pass('first'),
          new AccountField({ id: 'x', label: 'PIN', value: '1' }),
        ],
      },
      remote: {
        fields: [
          user('ana'),
          pass('first'),
          new AccountField({ id: 'y', label: 'URL', value: 'u' }),
        ],
      },
      later: 'remote',
      merged: { values: { Username: 'ana', Password: 'first', PIN: '1', URL: 'u' } },
      copy: null,
    },
    {
      name: 'a field removed here and changed there stays, as changed',
      local: { fields: [pass('first')] },
      remote: { fields: [user('ann'), pass('first')] },
      later: 'local',
      merged: { values: { Password: 'first', Username: 'ann' } },
      copy: null,
    },
    {
      name: 'a field removed here and left alone there goes',
      local: { fields: [user('ana')] },
      remote: { notes: 'theirs' },
      later: 'remote',
      merged: { notes: 'theirs', values: { Username: 'ana' } },
      copy: null,
    },
    {
      name: 'moved to two catalogs: the later move, no copy',
      local: { catalogId: 'c2' },
      remote: { catalogId: 'c3' },
      later: 'remote',
      merged: { catalogId: 'c3' },
      copy: null,
    },
  ];

  it.each(rows)('$name', ({ local, remote, later, merged, history, copy }) => {
    const result = mergeAccounts({
      base,
      local: edit(local),
      remote: edit(remote),
      localAt: later === 'local' ? LATE : EARLY,
      remoteAt: later === 'local' ? EARLY : LATE,
    });
    const { values: mergedValues, ...mergedRest } = merged;
    expect(result.account).toMatchObject({ id: 'a1', ...mergedRest });
    if (mergedValues) expect(values(result.account)).toEqual(mergedValues);
    expect(result.account.history.map(({ fieldId, value }) => ({ fieldId, value }))).toEqual(
      history ?? [],
    );
    if (copy === null) {
      expect(result.conflictCopy).toBeNull();
    } else {
      const { values: copyValues, ...copyRest } = copy;
      expect(result.conflictCopy).toMatchObject({ id: '', ...copyRest });
      if (copyValues) expect(values(result.conflictCopy!)).toEqual(copyValues);
    }
  });

  it('keeps both histories, each earlier value once at its latest time, newest first', () => {
    const past = (value: string, replacedAt: number) => ({ fieldId: 'p', value, replacedAt });
    const local = edit({ fields: [user('ana'), pass('mine')], history: [past('first', 1_500)] });
    const remote = edit({
      fields: [user('ana'), pass('theirs')],
      history: [past('first', 1_700), past('older', 900)],
    });
    const { account } = mergeAccounts({ base, local, remote, localAt: EARLY, remoteAt: LATE });
    expect(account.history).toEqual([past('mine', LATE), past('first', 1_700), past('older', 900)]);
  });

  it('lets this device stand when the store does not say when it was written', () => {
    const { account } = mergeAccounts({
      base,
      local: edit({ fields: [user('ana'), pass('mine')] }),
      remote: edit({ fields: [user('ana'), pass('theirs')] }),
      localAt: EARLY,
      remoteAt: null,
    });
    expect(values(account).Password).toBe('mine');
  });

  it('tells the same content apart from another, ids aside', () => {
    expect(sameContent(base, edit({}))).toBe(true);
    expect(sameContent(base, VaultAccount.fromJson('other', 'c1', base.toJson()))).toBe(true);
    expect(sameContent(base, edit({ catalogId: 'c2' }))).toBe(false);
    expect(sameContent(base, edit({ notes: 'n1' }))).toBe(false);
  });
});
