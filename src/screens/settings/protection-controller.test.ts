import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import type { KeyMoveHooks, VaultStore } from '../../services/contracts';
import { ProtectionController } from './protection-controller';

const PASSWORD = 'current password';

interface Options {
  /** What the dialogs answer. */
  password?: string;
  /** The vault is a protected one. */
  protected?: boolean;
  /** A move to a new key refused before it began, or stopped once under way. */
  move?: 'refused' | 'stopped';
}

/** A world of stand-ins that logs every call in order. */
function world(options: Options = {}) {
  const log: string[] = [];
  const messages: string[] = [];
  const states: unknown[] = [];
  const scheme = { format: options.protected ? 2 : 1, keyId: 'AAAAAAAAAAAAAAAA' };
  const moveTo = async (kind: string, password: string, hooks: KeyMoveHooks) => {
    log.push(`${kind}:${password}`);
    if (options.move === 'refused') throw new AppError('Wrong password');
    scheme.format = 2;
    await hooks.showCode('CODE');
    hooks.onProgress?.({ moved: 5, unopened: 0 });
    if (options.move === 'stopped') throw new AppError('The move to the new key stopped');
    return { moved: 5, unopened: 1 };
  };
  const vault = {
    get keyScheme() {
      return scheme;
    },
    protect: (password: string, hooks: KeyMoveHooks) => moveTo('protect', password, hooks),
    replaceVaultKey: (password: string, hooks: KeyMoveHooks) => moveTo('replace', password, hooks),
    newRecoveryCode: async (password: string, showCode: (code: string) => Promise<void>) => {
      log.push(`newRecoveryCode:${password}`);
      if (password !== PASSWORD) throw new AppError('Wrong password');
      await showCode('CODE');
    },
  } as Partial<VaultStore> as VaultStore;
  const controller = new ProtectionController({
    vault,
    identity: { currentUser: { uid: 'u1', email: 'me@example.com' } },
    biometrics: { clearKey: async (uid) => void log.push(`clearKey:${uid}`) },
    askPassword: async () => (log.push('dialog:password'), options.password),
    askKeyMove: async (kind) => (log.push(`dialog:${kind}`), options.password),
    showRecoveryKit: async (code) => void log.push(`kit:${code}`),
    showMessage: (text) => messages.push(text),
  });
  controller.subscribe(() => states.push(controller.state.moving));
  controller.show();
  return { controller, log, messages, states };
}

describe('ProtectionController', () => {
  it.each(['protect', 'replace'] as const)(
    '%s: after the dialog, the kit; the fingerprint key of the old key goes; the progress, the format and what was left are said',
    async (kind) => {
      const w = world({ password: PASSWORD, protected: kind === 'replace' });
      await w.controller.moveKey(kind);
      expect(w.log).toEqual([`dialog:${kind}`, `${kind}:${PASSWORD}`, 'clearKey:u1', 'kit:CODE']);
      expect(w.states).toContainEqual({ moved: 5, unopened: 0 });
      expect(w.messages).toEqual([
        (kind === 'protect'
          ? 'Vault protected. Keep your recovery kit safe.'
          : 'Vault key replaced. Keep your new recovery kit safe.') +
          ' 1 item could not be opened and was left as it was.',
      ]);
      expect(w.controller.state).toEqual({ busy: false, format: 2, moving: null });
    },
  );

  it('a move refused before it began changes nothing; one stopped under way is protected all the same; CANCEL does nothing', async () => {
    const refused = world({ password: PASSWORD, move: 'refused' });
    await refused.controller.moveKey('protect');
    expect(refused.messages).toEqual(['ERROR: Exception: Wrong password']);
    expect(refused.log).not.toContain('clearKey:u1');
    expect(refused.controller.state).toEqual({ busy: false, format: 1, moving: null });
    const stopped = world({ password: PASSWORD, move: 'stopped' });
    await stopped.controller.moveKey('protect');
    expect(stopped.messages).toEqual(['ERROR: Exception: The move to the new key stopped']);
    expect(stopped.controller.state).toEqual({ busy: false, format: 2, moving: null });
    for (const password of [undefined, '']) {
      const cancelled = world({ password });
      await cancelled.controller.moveKey('protect');
      expect(cancelled.log).toEqual(['dialog:protect']);
    }
  });

  it('a new recovery code after the master password; a wrong one says so', async () => {
    const w = world({ password: PASSWORD, protected: true });
    await w.controller.newRecoveryCode();
    expect(w.log).toEqual(['dialog:password', `newRecoveryCode:${PASSWORD}`, 'kit:CODE']);
    expect(w.messages).toEqual(['New recovery code in use; the one before opens nothing now.']);
    const wrong = world({ password: 'wrong one', protected: true });
    await wrong.controller.newRecoveryCode();
    expect(wrong.messages).toEqual(['ERROR: Exception: Wrong password']);
  });
});
