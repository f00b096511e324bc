import { describe, expect, it } from 'vitest';
import { WaitingByHand } from '../../../test/waiting-changes';
import { stateWhere } from '../../../test/controller-events';
import { AppError } from '../../lib/app-error';
import { VaultAccount, VaultCatalog } from '../../models/vault-models';
import {
  accountTitle,
  type MigrationBatch,
  type MigrationItem,
} from '../../services/two-factor/otpauth';
import { STANDARD_TOTP } from '../../services/two-factor/totp';
import { TwoFactorPreviewController } from './two-factor-preview-controller';

const catalog = (id: string) =>
  new VaultCatalog({ id, name: id, icon: '', colorHex: '#7C4DFF', brandIcon: '', sortOrder: 0 });
const CATALOGS = [catalog('mail'), catalog('work')];

const ready = (secret: string, issuer: string, account: string): MigrationItem => ({
  status: 'ready',
  entry: {
    secret,
    kind: STANDARD_TOTP,
    issuer,
    account,
    suggestedTitle: accountTitle(issuer, account),
  },
});

const batch = (items: MigrationItem[]): MigrationBatch => ({
  items,
  version: 1,
  batchIndex: 0,
  batchSize: 1,
  batchId: 7,
});

const BATCH = batch([
  ready('AAAAAAAA', 'GitHub', 'octocat'),
  {
    status: 'refused',
    issuer: 'Bank',
    account: 'ana',
    suggestedTitle: 'Bank',
    reason: 'Counter-based (HOTP); the vault shows time-based (TOTP) codes only',
  },
  ready('BBBBBBBB', '', 'ana@example.com'),
  ready('CCCCCCCC', '', ''),
]);

function world(options: {
  catalogId?: string | null;
  failAt?: number[];
  listFails?: boolean;
  /** Accounts in the catalogs already. */
  stored?: VaultAccount[];
}) {
  const written: VaultAccount[] = [];
  const messages: string[] = [];
  const closed: { added: number; skipped: number; kept?: boolean }[] = [];
  const failAt = new Set(options.failAt);
  let calls = 0;
  const controller = new TwoFactorPreviewController({
    store: {
      waiting: new WaitingByHand(),
      listCatalogs: async () => {
        if (options.listFails) throw new AppError('Vault is locked');
        return CATALOGS;
      },
      listAccounts: async (catalogId) =>
        [...(options.stored ?? []), ...written].filter((a) => a.catalogId === catalogId),
      addAccount: async (account) => {
        if (failAt.has(++calls)) throw new AppError('Write refused');
        written.push(account);
        return `id-${calls}`;
      },
    },
    batch: BATCH,
    catalogId: options.catalogId ?? null,
    close: (result) => closed.push(result),
    showMessage: (text) => messages.push(text),
  });
  controller.show();
  /** Until the catalogs that `show` asked for are in, or their failure is. */
  const loaded = () => stateWhere(controller, (state) => !state.loading);
  return { controller, written, messages, closed, loaded };
}

describe('TwoFactorPreviewController', () => {
  it.each([
    ["the editor's catalog", 'work', 'work'],
    ['the first one when the editor had none', null, 'mail'],
    ['the first one when the editor’s is gone', 'deleted', 'mail'],
  ])('starts on %s', async (_, catalogId, selected) => {
    const { controller, loaded } = world({ catalogId });
    await loaded();
    expect(controller.state).toMatchObject({ loading: false, selectedCatalogId: selected });
  });

  it('adds each importable entry as an account with its title and secret, and nothing refused', async () => {
    const { controller, written, closed, messages, loaded } = world({ catalogId: 'work' });
    await loaded();
    expect(controller.pending.map((p) => p.index)).toEqual([0, 2, 3]);
    await controller.importAll();
    expect(
      written.map((a) => ({
        catalogId: a.catalogId,
        title: a.title,
        totpSecret: a.totpSecret,
        notes: a.notes,
        fields: a.fields.length,
      })),
    ).toEqual([
      // Issuer and account name, as authenticators show them: two accounts at one issuer differ.
      {
        catalogId: 'work',
        title: 'GitHub (octocat)',
        totpSecret: 'AAAAAAAA',
        notes: '',
        fields: 0,
      },
      { catalogId: 'work', title: 'ana@example.com', totpSecret: 'BBBBBBBB', notes: '', fields: 0 },
      { catalogId: 'work', title: 'Imported code', totpSecret: 'CCCCCCCC', notes: '', fields: 0 },
    ]);
    expect(closed).toEqual([{ added: 3, skipped: 0, kept: false }]);
    expect(messages).toEqual([]);
  });

  it('skips an entry equal to an account already in the catalog, so a second import adds nothing', async () => {
    const stored = [
      new VaultAccount({
        id: 'x',
        catalogId: 'work',
        title: 'ana@example.com',
        totpSecret: 'BBBBBBBB',
      }),
      // The same code in another catalog does not count.
      new VaultAccount({
        id: 'y',
        catalogId: 'mail',
        title: 'Imported code',
        totpSecret: 'CCCCCCCC',
      }),
    ];
    const { controller, written, closed, loaded } = world({ catalogId: 'work', stored });
    await loaded();
    await controller.importAll();
    expect(written.map((a) => a.title)).toEqual(['GitHub (octocat)', 'Imported code']);
    expect(closed).toEqual([{ added: 2, skipped: 1, kept: false }]);

    const again = world({ catalogId: 'work', stored: [...stored, ...written] });
    await again.loaded();
    await again.controller.importAll();
    expect(again.written).toEqual([]);
    expect(again.closed).toEqual([{ added: 0, skipped: 3, kept: false }]);
  });

  it('says how many went in when a write fails, and adds only the rest when tried again', async () => {
    const { controller, written, closed, messages, loaded } = world({ failAt: [2] });
    await loaded();
    await controller.importAll();
    expect(messages).toEqual(['ERROR: Exception: Write refused\n1 of 3 accounts added']);
    expect(closed).toEqual([]);
    expect(controller.state).toMatchObject({ importing: false });
    expect(controller.pending.map((p) => p.index)).toEqual([2, 3]);

    await controller.importAll();
    expect(written.map((a) => a.totpSecret)).toEqual(['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC']);
    expect(closed).toEqual([{ added: 3, skipped: 0, kept: false }]);
  });

  it('writes nothing without a catalog', async () => {
    const { controller, written, messages, loaded } = world({ listFails: true });
    await loaded();
    expect(messages).toEqual(['ERROR: Exception: Vault is locked']);
    await controller.importAll();
    expect(messages).toEqual(['ERROR: Exception: Vault is locked', 'Select a catalog']);
    expect(written).toEqual([]);
  });
});
