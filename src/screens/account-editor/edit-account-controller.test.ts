import { describe, expect, it } from 'vitest';
import { stateWhere } from '../../../test/controller-events';
import { databaseRefusal } from '../../../test/outside-failures';
import { AppError } from '../../lib/app-error';
import { AccountField, VaultAccount, VaultCatalog } from '../../models/vault-models';
import {
  EditAccountController,
  keepUnsavedDraft,
  showsTwoFactor,
  parseEditorDraft,
  RESTORED_MESSAGE,
  type DraftInputs,
  type EditorTarget,
} from './edit-account-controller';
import { LockedDrafts } from '../../services/locked-drafts';
import { FieldIdMaker } from '../../models/field-ids';
import { asSealedText } from '../../lib/key-material';

const catalog = (id: string, name = id) =>
  new VaultCatalog({ id, name, icon: '📁', colorHex: '#7C4DFF', brandIcon: '', sortOrder: 0 });

const WORK = catalog('work', 'Work');
const HOME = catalog('home', 'Home');

const EXISTING = new VaultAccount({
  id: 'acc1',
  catalogId: 'work',
  title: 'Mail',
  fields: [
    new AccountField({ id: '111', label: 'Username', value: 'me' }),
    new AccountField({ id: '222', label: 'Password', value: ' p w ', secret: true }),
  ],
  totpSecret: 'GEZDGNBV',
  notes: 'old notes',
  icon: 'google',
});

const SAVED_AT = 1_750_000_000_000;

/** Stand-ins that log every call in order; ids come from a clock stuck on one tick. */
function world(
  options: {
    target?: 'new' | 'edit';
    account?: VaultAccount;
    catalog?: VaultCatalog;
    catalogs?: VaultCatalog[] | Error;
    write?: Error;
    /** What the generator answers: the value on USE, undefined when left, or a failure. */
    generated?: string | Error;
    restored?: DraftInputs;
  } = {},
) {
  const log: unknown[] = [];
  const messages: string[] = [];
  const closed: unknown[] = [];
  let finishWrite = () => {};
  const writing = new Promise<void>((resolve) => (finishWrite = resolve));
  let listed: Promise<unknown> = Promise.resolve();
  const store = {
    listCatalogs: () => {
      const answer = (async () => {
        log.push('listCatalogs');
        const catalogs = options.catalogs ?? [WORK, HOME];
        if (catalogs instanceof Error) throw catalogs;
        return catalogs;
      })();
      // Its wait on the answer comes before the editor's own: a test awaiting it goes on only
      // after the editor has.
      listed = answer.catch(() => undefined);
      return answer;
    },
    addAccount: async (account: VaultAccount) => {
      log.push(['addAccount', account]);
      if (options.write) throw options.write;
      return 'generated';
    },
    updateAccount: async (account: VaultAccount) => {
      log.push(['updateAccount', account]);
      await writing;
      if (options.write) throw options.write;
    },
  };
  const target: EditorTarget =
    options.target === 'edit'
      ? {
          mode: 'edit',
          account: options.account ?? EXISTING,
          close: (result) => closed.push(result),
        }
      : { mode: 'new', catalog: options.catalog, close: (result) => closed.push(result) };
  const controller = new EditAccountController({
    store,
    target,
    ids: new FieldIdMaker(() => 5_000),
    restored: options.restored,
    showMessage: (text, { durationMs }) => messages.push(`${text} (${durationMs})`),
    generatePassword: async () => {
      log.push('generatePassword');
      await Promise.resolve();
      if (options.generated instanceof Error) throw options.generated;
      return options.generated;
    },
    now: () => SAVED_AT,
  });
  return {
    controller,
    log,
    messages,
    closed,
    finishWrite,
    /** Until the last catalog listing has been answered and the editor has taken it in. */
    listed: () => listed,
  };
}

const loaded = (w: ReturnType<typeof world>) => stateWhere(w.controller, (state) => !state.loading);

async function shown(w: ReturnType<typeof world>) {
  w.controller.show();
  await loaded(w);
  return w;
}

const rowsOf = (w: ReturnType<typeof world>) =>
  w.controller.state.rows.map(({ id, label, value, secret }) => ({ id, label, value, secret }));

/** The account written by the last add or update. */
function written(w: ReturnType<typeof world>): VaultAccount {
  const call = w.log.findLast((entry) => Array.isArray(entry)) as [string, VaultAccount];
  return call[1];
}

describe('EditAccountController: opening', () => {
  it.each([
    ['from a catalog, that catalog', { catalog: HOME }, 'home'],
    ['from a catalog the listing lacks, still that catalog', { catalog: catalog('gone') }, 'gone'],
    ['without one, the first listed', {}, 'work'],
    ['without one in a vault without catalogs, none', { catalogs: [] }, null],
  ])('a new account preselects %s', async (_, options, selected) => {
    const w = await shown(world(options));
    expect(w.controller.state).toMatchObject({ loading: false, selectedCatalogId: selected });
  });

  it('a new account starts from the login rows, each with its own id', async () => {
    const w = await shown(world());
    expect(rowsOf(w)).toEqual([
      { id: '5000', label: 'Username', value: '', secret: false },
      { id: '5001', label: 'Password', value: '', secret: true },
    ]);
  });

  it('an edited account fills every input and keeps its field ids; new rows never reuse them', async () => {
    const w = await shown(world({ target: 'edit' }));
    expect(w.controller.state).toMatchObject({
      title: 'Mail',
      totpSecret: 'GEZDGNBV',
      notes: 'old notes',
      selectedCatalogId: 'work',
      accountType: 'login',
    });
    expect(rowsOf(w)).toEqual(EXISTING.fields.map((field) => field.toJson()));
    // No type selector in edit mode.
    w.controller.switchType('card');
    expect(w.controller.state.accountType).toBe('login');
  });

  it('rows added to an edited account never take an id its fields hold', async () => {
    const account = new VaultAccount({
      catalogId: 'work',
      fields: ['5000', '5001'].map((id) => new AccountField({ id, label: id })),
    });
    const w = await shown(world({ target: 'edit', account }));
    w.controller.addRow();
    expect(rowsOf(w).map((row) => row.id)).toEqual(['5000', '5001', '5002']);
  });

  it('a row filled in for the user (a scanned code’s account name) comes once, with a fresh id', async () => {
    const w = await shown(world());
    w.controller.addFilledRow('Account', 'ana@example.com');
    w.controller.addFilledRow('Account', 'ana@example.com');
    w.controller.addFilledRow('Account', 'bob@example.com');
    expect(rowsOf(w).map(({ label, value, secret }) => [label, value, secret])).toEqual([
      ['Username', '', false],
      ['Password', '', true],
      ['Account', 'ana@example.com', false],
      ['Account', 'bob@example.com', false],
    ]);
    expect(new Set(rowsOf(w).map((row) => row.id)).size).toBe(4);
  });

  it('a failed catalog listing stays loading without a message; SAVE then asks for a name', async () => {
    const w = world({ target: 'edit', catalogs: new TypeError('Failed to fetch') });
    w.controller.show();
    await w.listed();
    expect(w.controller.state).toMatchObject({ loading: true, title: '', rows: [] });
    await w.controller.save();
    expect(w.messages).toEqual(['Name required (4000)']);
    expect(w.log).toEqual(['listCatalogs']);
  });

  it('rows keep apart by key even when stored fields share an id', async () => {
    const account = new VaultAccount({
      catalogId: 'work',
      fields: [new AccountField({ label: 'a' }), new AccountField({ label: 'b' })],
    });
    const w = await shown(world({ target: 'edit', account }));
    w.controller.setRowLabel(w.controller.state.rows[0].key, 'changed');
    expect(rowsOf(w).map((row) => [row.id, row.label])).toEqual([
      ['', 'changed'],
      ['', 'b'],
    ]);
  });
});

describe('EditAccountController: the type switch', () => {
  it('CARD replaces every row by the eight card rows with fresh ids; the other inputs stay', async () => {
    const w = await shown(world());
    const c = w.controller;
    c.setTitle('Visa');
    c.setTotpSecret('JBSWY3DP');
    c.setNotes('n');
    c.selectCatalog('home');
    c.addRow();
    c.setRowValue(c.state.rows[0].key, 'typed');
    c.switchType('card');
    expect(rowsOf(w)).toEqual(
      [
        ['Card number', true],
        ['Holder name', false],
        ['Expiry (MM/YY)', false],
        ['CVV', true],
        ['Billing address', false],
        ['City', false],
        ['Town', false],
        ['ZIP code', false],
      ].map(([label, secret], i) => ({ id: String(5003 + i), label, value: '', secret })),
    );
    expect(c.state).toMatchObject({
      accountType: 'card',
      title: 'Visa',
      totpSecret: 'JBSWY3DP',
      notes: 'n',
      selectedCatalogId: 'home',
    });

    const before = c.state;
    c.switchType('card');
    expect(c.state).toBe(before);

    c.switchType('login');
    expect(rowsOf(w)).toEqual([
      { id: '5011', label: 'Username', value: '', secret: false },
      { id: '5012', label: 'Password', value: '', secret: true },
    ]);
  });

  it.each([
    ['note', [], 'a title and the notes only'],
    [
      'identity',
      [
        ['Name', false],
        ['E-mail', false],
        ['Phone', false],
        ['Address', false],
        ['Date of birth', true],
        ['ID number', true],
      ],
      'its date of birth and ID number secret',
    ],
  ] as const)(
    '%s starts from its own rows (%s) and saves as the others do',
    async (type, rows, _) => {
      const w = await shown(world());
      const c = w.controller;
      c.setTitle(' Home ');
      c.setNotes('Wi-Fi: hunter2');
      c.switchType(type);
      expect(rowsOf(w).map(({ label, value, secret }) => [label, value, secret])).toEqual(
        rows.map(([label, secret]) => [label, '', secret]),
      );
      expect(showsTwoFactor(type)).toBe(false);
      c.state.rows.forEach((row, i) => c.setRowValue(row.key, `value ${i}`));
      await c.save();
      expect(written(w)).toMatchObject({ title: 'Home', notes: 'Wi-Fi: hunter2', totpSecret: '' });
      expect(written(w).fields.map((f) => [f.label, f.value, f.secret])).toEqual(
        rows.map(([label, secret], i) => [label, `value ${i}`, secret]),
      );
    },
  );

  it('the 2FA secret typed under LOGIN is saved from CARD, where its input is hidden', async () => {
    const w = await shown(world());
    w.controller.setTitle('Visa');
    w.controller.setTotpSecret('  JBSWY3DP ');
    w.controller.switchType('card');
    await w.controller.save();
    expect(written(w).totpSecret).toBe('JBSWY3DP');
  });
});

describe('EditAccountController: SAVE', () => {
  it.each([
    ['an empty name', '', 'home', 'Name required (4000)'],
    ['a name of blanks', '  \t ', 'home', 'Name required (4000)'],
    ['no catalog', 'Mail', null, 'Select a catalog (4000)'],
  ])('refuses %s with a message and writes nothing', async (_, title, catalogId, message) => {
    const w = await shown(world({ catalogs: [] }));
    w.controller.setTitle(title);
    if (catalogId) w.controller.selectCatalog(catalogId);
    await w.controller.save();
    expect(w.messages).toEqual([message]);
    expect(w.log).toEqual(['listCatalogs']);
    expect(w.controller.state.saving).toBe(false);
  });

  it('builds the fields by the omission and trimming rules', async () => {
    const w = await shown(world());
    const c = w.controller;
    c.setTitle('  Mail  ');
    c.setNotes('\n notes \n');
    for (const row of c.state.rows) c.removeRow(row.key);
    const rows: [string, string, boolean][] = [
      ['', '', false], // left out
      ['  ', '', true], // left out: a label of blanks with no value
      ['PIN', '', true], // a label alone stays
      ['   ', 'v', false], // a value under a label of blanks stays, without the label
      ['  Key  ', '  spaced  ', true], // labels are trimmed, values never
      ['Blank', '   ', false], // a value of blanks is not empty
    ];
    for (const [label, value, secret] of rows) {
      c.addRow();
      const { key } = c.state.rows[c.state.rows.length - 1];
      c.setRowLabel(key, label);
      c.setRowValue(key, value);
      if (secret) c.toggleSecret(key);
    }
    await c.save();
    const account = written(w);
    expect(account.fields.map((field) => field.toJson())).toEqual([
      { id: '5004', label: 'PIN', value: '', secret: true },
      { id: '5005', label: '', value: 'v', secret: false },
      { id: '5006', label: 'Key', value: '  spaced  ', secret: true },
      { id: '5007', label: 'Blank', value: '   ', secret: false },
    ]);
    expect(account).toMatchObject({ id: '', catalogId: 'work', title: 'Mail', notes: 'notes' });
  });

  it('a new account is added and the editor closes with true', async () => {
    const w = await shown(world({ catalog: HOME }));
    w.controller.setTitle('Mail');
    await w.controller.save();
    expect(w.log.map((entry) => (Array.isArray(entry) ? (entry as unknown[])[0] : entry))).toEqual([
      'listCatalogs',
      'addAccount',
    ]);
    expect(written(w)).toMatchObject({ catalogId: 'home', icon: '', totpSecret: '' });
    expect(w.closed).toEqual([true]);
  });

  it('an edit moved to another catalog is updated and handed back as written', async () => {
    const w = await shown(world({ target: 'edit' }));
    w.controller.selectCatalog('home');
    const saving = w.controller.save();
    expect(w.controller.state.saving).toBe(true);
    // A second press while the write runs does nothing.
    await w.controller.save();
    w.finishWrite();
    await saving;
    const account = written(w);
    expect(w.log.filter((entry) => Array.isArray(entry))).toHaveLength(1);
    expect(account).toMatchObject({ id: 'acc1', catalogId: 'home', title: 'Mail', icon: '' });
    expect(account.fields.map((field) => field.id)).toEqual(['111', '222']);
    expect(account.fields[1].value).toBe(' p w ');
    expect(w.closed).toEqual([account]);
  });

  it('an edit that changes a secret value keeps the one it replaced, and the earlier ones', async () => {
    const earlier = { fieldId: '222', value: 'older', replacedAt: 1 };
    const { id, catalogId, title, fields, totpSecret, notes } = EXISTING;
    const account = new VaultAccount({
      id,
      catalogId,
      title,
      fields,
      totpSecret,
      notes,
      history: [earlier],
    });
    const w = await shown(world({ target: 'edit', account }));
    const [user, password] = w.controller.state.rows;
    w.controller.setRowValue(user.key, 'someone else');
    w.controller.setRowValue(password.key, 'new secret');
    w.finishWrite();
    await w.controller.save();
    expect(written(w).history).toEqual([
      { fieldId: '222', value: ' p w ', replacedAt: SAVED_AT },
      earlier,
    ]);
    expect(w.closed).toEqual([written(w)]);
  });

  it.each([
    ['the store', new AppError('Vault is locked'), 'ERROR: Exception: Vault is locked (4000)'],
    [
      'the database',
      databaseRefusal('invalid-argument', 'Document too large'),
      'ERROR: It is too large for the vault to store (4000)',
    ],
  ])('a failure of %s shows its whole text and keeps every input', async (_, failure, message) => {
    const w = await shown(world({ write: failure }));
    w.controller.setTitle('Mail');
    w.controller.setNotes('x'.repeat(100));
    const before = w.controller.state;
    await w.controller.save();
    expect(w.messages).toEqual([message]);
    expect(w.closed).toEqual([]);
    expect(w.controller.state).toEqual({ ...before, saving: false });
  });

  it('a screen left while saving neither closes nor says anything when the write ends', async () => {
    for (const write of [undefined, new AppError('Vault is locked')]) {
      const w = world({ target: 'edit', write });
      const hide = w.controller.show();
      await loaded(w);
      const saving = w.controller.save();
      hide();
      w.finishWrite();
      await saving;
      expect(w.closed).toEqual([]);
      expect(w.messages).toEqual([]);
    }
  });
});

describe('EditAccountController: the password generator', () => {
  it("USE fills that row's value and nothing else; it is saved like a typed one", async () => {
    const w = await shown(world({ generated: 'Gen3rated!pass' }));
    const [username, password] = w.controller.state.rows;
    await w.controller.generatePassword(password.key);
    expect(rowsOf(w).map((row) => row.value)).toEqual(['', 'Gen3rated!pass']);
    expect(w.controller.state.rows[0]).toBe(username);
    w.controller.setTitle('Mail');
    await w.controller.save();
    expect(written(w).fields[1]).toEqual(
      new AccountField({
        id: password.id,
        label: 'Password',
        value: 'Gen3rated!pass',
        secret: true,
      }),
    );
  });

  it.each([
    ['leaving the generator', undefined, []],
    [
      'a generator that cannot be loaded',
      new TypeError('Failed to fetch dynamically imported module'),
      ['ERROR: The connection failed: check it and try again (4000)'],
    ],
  ])('%s keeps the value as it was', async (_, generated, messages) => {
    const w = await shown(world({ target: 'edit', generated }));
    const before = w.controller.state.rows;
    await w.controller.generatePassword(before[1].key);
    expect(w.controller.state.rows).toBe(before);
    expect(w.messages).toEqual(messages);
  });

  it('a second tap while it opens opens no second generator; once closed it opens again', async () => {
    const w = await shown(world({ generated: 'x' }));
    const key = w.controller.state.rows[1].key;
    await Promise.all([w.controller.generatePassword(key), w.controller.generatePassword(key)]);
    await w.controller.generatePassword(key);
    expect(w.log.filter((entry) => entry === 'generatePassword')).toHaveLength(2);
  });

  it('a value chosen after the screen has gone is dropped', async () => {
    const w = world({ generated: 'late' });
    const hide = w.controller.show();
    await loaded(w);
    const generating = w.controller.generatePassword(w.controller.state.rows[1].key);
    hide();
    await generating;
    expect(w.controller.state.rows[1].value).toBe('');
  });
});

describe('EditAccountController: unsaved changes across a lock', () => {
  /** Seals as the store would, readably for the test: the text behind a mark. */
  const vault = {
    uid: 'u1',
    sealDraft: async (text: string) =>
      asSealedText(`sealed:${Buffer.from(text).toString('base64')}`),
  };
  const opened = (sealed: string) =>
    parseEditorDraft(Buffer.from(sealed.slice('sealed:'.length), 'base64').toString());

  it.each(['new', 'edit'] as const)(
    '%s: nothing changed keeps nothing; a change is sealed and opens to the same inputs',
    async (mode) => {
      const w = await shown(world({ target: mode }));
      const drafts = new LockedDrafts();
      await keepUnsavedDraft(w.controller, vault, drafts);
      expect(drafts.take('u1')).toBeNull();

      w.controller.setTitle('Changed title');
      w.controller.setRowValue(w.controller.state.rows[1].key, 'typed secret');
      await keepUnsavedDraft(w.controller, vault, drafts);
      const sealed = drafts.take('u1')!;
      expect(sealed).not.toContain('typed secret');
      const draft = opened(sealed)!;
      expect(draft.inputs).toMatchObject({ title: 'Changed title', accountType: 'login' });
      expect(draft.inputs.rows[1]).toMatchObject({ value: 'typed secret' });
      expect(draft.target.mode).toBe(mode);

      // Opened again with them: the same rows and inputs, said so, and still unsaved.
      const again = await shown(world({ target: mode, restored: draft.inputs }));
      expect(again.messages).toEqual([`${RESTORED_MESSAGE} (4000)`]);
      expect(rowsOf(again)).toEqual(draft.inputs.rows);
      expect(again.controller.state.title).toBe('Changed title');
      expect(again.controller.unsavedDraft()?.inputs).toEqual(draft.inputs);
      const saving = again.controller.save();
      again.finishWrite();
      await saving;
      expect(written(again)).toMatchObject({ title: 'Changed title' });
    },
  );

  it('keeps nothing while loading or saving', async () => {
    const loading = world({ target: 'edit' });
    expect(loading.controller.unsavedDraft()).toBeNull();
    const w = await shown(world({ target: 'edit' }));
    w.controller.setTitle('Changed');
    const saving = w.controller.save();
    expect(w.controller.unsavedDraft()).toBeNull();
    w.finishWrite();
    await saving;
  });

  it.each([
    ['not JSON', 'nope'],
    ['no inputs', JSON.stringify({ target: { mode: 'new', catalogId: null } })],
    [
      'a row of the wrong shape',
      JSON.stringify({
        target: { mode: 'new', catalogId: null },
        inputs: {
          accountType: 'login',
          selectedCatalogId: null,
          title: '',
          totpSecret: '',
          notes: '',
          rows: [{ id: 1 }],
        },
      }),
    ],
    ['an unknown mode', JSON.stringify({ target: { mode: 'other' }, inputs: {} })],
  ])('reads %s as no draft', (_, text) => {
    expect(parseEditorDraft(text)).toBeNull();
  });
});
