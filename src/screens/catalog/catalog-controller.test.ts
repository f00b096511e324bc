import { describe, expect, it } from 'vitest';
import { WaitingByHand } from '../../../test/waiting-changes';
import { stateWhere } from '../../../test/controller-events';
import { VaultAccount } from '../../models/vault-models';
import { CopyBeforeChange, NotInOfflineCopy } from '../../services/vault-errors';
import { CatalogController } from './catalog-controller';

const account = (title: string) => new VaultAccount({ id: title, catalogId: 'c1', title });

/** A store whose listings answer in the order the test releases them. */
function world() {
  const log: string[] = [];
  const pending: { resolve: (list: VaultAccount[]) => void; reject: (e: Error) => void }[] = [];
  let detailClosed = () => {};
  let editorAnswer: (answer: true | undefined) => void = () => {};
  let imported: () => void = () => {};
  const messages: string[] = [];
  const waiting = new WaitingByHand();
  const controller = new CatalogController({
    catalogId: 'c1',
    store: {
      waiting,
      changes: 0,
      listAccounts: (catalogId) =>
        new Promise((resolve, reject) => {
          log.push(`listAccounts:${catalogId}`);
          pending.push({ resolve, reject });
        }),
    },
    openDetail: (a) =>
      new Promise((resolve) => {
        log.push(`detail:${a.title}`);
        detailClosed = () => resolve(undefined);
      }),
    addAccount: (onImported) =>
      new Promise((resolve) => {
        log.push('editor');
        editorAnswer = resolve;
        imported = onImported;
      }),
    showMessage: (text) => messages.push(text),
  });
  return {
    controller,
    log,
    messages,
    waiting,
    /** Answers the oldest unanswered listing. */
    answer: (result: VaultAccount[] | Error) => {
      const next = pending.shift()!;
      if (result instanceof Error) next.reject(result);
      else next.resolve(result);
    },
    closeDetail: () => detailClosed(),
    answerEditor: (answer: true | undefined) => editorAnswer(answer),
    /** The editor's 2FA import adds accounts while the editor stays open. */
    importInEditor: () => imported(),
  };
}

describe('CatalogController', () => {
  it.each<[string, VaultAccount[] | Error, string[], string | null]>([
    ['accounts list in the store order', [account('a'), account('b')], ['a', 'b'], null],
    ['no accounts is empty', [], [], null],
    [
      'a failed listing says why, never empty',
      Object.assign(new Error('Request failed'), { name: 'FirebaseError', code: 'unavailable' }),
      [],
      'The vault service cannot be reached: check the connection and try again',
    ],
    [
      'offline, a catalog the copy lacks says so',
      new NotInOfflineCopy(),
      [],
      'Not in the offline copy',
    ],
    [
      'offline, a copy older than a change made here says so, never empty',
      new CopyBeforeChange(Date.UTC(2027, 0, 4, 4, 7), Date.UTC(2027, 0, 4, 4, 9)),
      [],
      expect.stringMatching(
        /^Offline: this device's copy of it is from .*, before a change made here at /,
      ),
    ],
  ])('loads on opening: %s', async (_, result, titles, error) => {
    const w = world();
    w.controller.show();
    expect(w.controller.state.loading).toBe(true);
    w.answer(result);
    await stateWhere(w.controller, (state) => !state.loading);
    expect(w.controller.state.loading).toBe(false);
    expect(w.controller.state.accounts.map((a) => a.title)).toEqual(titles);
    expect(w.controller.state.error).toEqual(error);
    expect(w.log).toEqual(['listAccounts:c1']);
  });

  it('reads again when the service answers again, unless a read is running', async () => {
    const w = world();
    w.controller.show();
    w.controller.reconnected();
    expect(w.log).toEqual(['listAccounts:c1']);
    w.answer(new NotInOfflineCopy());
    await stateWhere(w.controller, (state) => state.error !== null);
    w.controller.reconnected();
    w.answer([account('a')]);
    await stateWhere(w.controller, (state) => !state.loading && state.error === null);
    expect(w.log).toEqual(['listAccounts:c1', 'listAccounts:c1']);
  });

  it('a reload shows the progress again until the newest listing has come', async () => {
    const w = world();
    w.controller.show();
    w.answer([account('a')]);
    await stateWhere(w.controller, (state) => !state.loading);
    const stale = w.controller.load();
    const fresh = w.controller.load();
    expect(w.controller.state.loading).toBe(true);
    w.answer([account('stale')]);
    await stale;
    expect(w.controller.state.loading).toBe(true);
    w.answer([account('fresh')]);
    await fresh;
    expect(w.controller.state).toMatchObject({ loading: false });
    expect(w.controller.state.accounts.map((a) => a.title)).toEqual(['fresh']);
  });

  it('returning from the detail screen always reloads', async () => {
    const w = world();
    w.controller.show();
    w.answer([account('a')]);
    await stateWhere(w.controller, (state) => !state.loading);
    const detail = w.controller.openDetail(account('a'));
    w.closeDetail();
    await detail;
    expect(w.log).toEqual(['listAccounts:c1', 'detail:a', 'listAccounts:c1']);
    expect(w.controller.state.loading).toBe(true);
  });

  it.each<[string, true | undefined, boolean, string[]]>([
    ['a stored account reloads', true, false, ['listAccounts:c1', 'editor', 'listAccounts:c1']],
    ['leaving the editor does not', undefined, false, ['listAccounts:c1', 'editor']],
    [
      'leaving it after its 2FA import added accounts does',
      undefined,
      true,
      ['listAccounts:c1', 'editor', 'listAccounts:c1'],
    ],
  ])('%s', async (_, answer, imported, calls) => {
    const w = world();
    w.controller.show();
    w.answer([account('a')]);
    await stateWhere(w.controller, (state) => !state.loading);
    const adding = w.controller.add();
    if (imported) w.importInEditor();
    // Nothing is read while the editor is open.
    expect(w.log).toEqual(['listAccounts:c1', 'editor']);
    w.answerEditor(answer);
    await adding;
    expect(w.log).toEqual(calls);
    expect(w.controller.state.loading).toBe(calls.length === 3);
    expect(w.messages).toEqual([]);
  });

  it('an account added while changes wait to be sent says it is kept on this device', async () => {
    const w = world();
    w.controller.show();
    w.answer([account('a')]);
    await stateWhere(w.controller, (state) => !state.loading);
    w.waiting.keep('the new one');
    const adding = w.controller.add();
    w.answerEditor(true);
    await adding;
    expect(w.messages).toEqual(['Saved on this device; will be sent when online']);
  });

  it('a screen gone meanwhile reads nothing more', async () => {
    const w = world();
    const hide = w.controller.show();
    w.answer([account('a')]);
    await stateWhere(w.controller, (state) => !state.loading);
    const detail = w.controller.openDetail(account('a'));
    const adding = w.controller.add();
    hide();
    w.closeDetail();
    w.answerEditor(true);
    await Promise.all([detail, adding]);
    expect(w.log).toEqual(['listAccounts:c1', 'detail:a', 'editor']);
  });

  it('draws a long catalog as it opens; only the newest listing may draw', async () => {
    const progress: ((opened: readonly VaultAccount[]) => void)[] = [];
    const answers: ((list: VaultAccount[]) => void)[] = [];
    const controller = new CatalogController({
      catalogId: 'c1',
      store: {
        waiting: new WaitingByHand(),
        changes: 0,
        listAccounts: (_, onProgress) =>
          new Promise((resolve) => {
            progress.push(onProgress!);
            answers.push(resolve);
          }),
      },
      openDetail: () => Promise.resolve(),
      addAccount: () => Promise.resolve(undefined),
      showMessage: () => undefined,
    });
    controller.show();
    // A first slice that opened nothing keeps the progress indicator.
    progress[0]([]);
    expect(controller.state).toMatchObject({ loading: true, opening: false });
    progress[0]([account('b')]);
    expect(controller.state).toMatchObject({ loading: false, opening: true });
    expect(controller.state.accounts.map((a) => a.title)).toEqual(['b']);

    const reload = controller.load();
    progress[0]([account('a'), account('b')]);
    answers[0]([account('a'), account('b'), account('c')]);
    expect(controller.state).toMatchObject({ loading: true, opening: false });
    progress[1]([account('x')]);
    answers[1]([account('x'), account('y')]);
    await reload;
    expect(controller.state).toMatchObject({ loading: false, opening: false });
    expect(controller.state.accounts.map((a) => a.title)).toEqual(['x', 'y']);
  });
});
