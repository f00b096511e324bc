import { describe, expect, it } from 'vitest';
import { WaitingByHand } from '../../../test/waiting-changes';
import { nextChange } from '../../../test/controller-events';
import { AppError } from '../../lib/app-error';
import type {
  FingerprintKeys,
  RekeyOutcome,
  SignedInUser,
  VaultCipher,
  VaultKeyring,
  VaultStore,
} from '../../services/contracts';
import { RekeyNotApplied, RekeyUnconfirmed, VaultConfigDamaged } from '../../services/vault-errors';
import { NO_FINGERPRINT_ENROLLED } from '../shared/master-password-rules';
import { CANNOT_BIND, KeyNotBound } from '../../services/biometric-service';
import {
  CONFIRMING_CHANGE,
  EMAIL_SENT,
  SettingsController,
  type PasswordChange,
} from './settings-controller';
import { asKdfSalt, asSealedText, asVaultKey } from '../../lib/key-material';

const CURRENT = 'current password';
const NEW = 'new password 8';
const ME: SignedInUser = { uid: 'u1', email: 'me@example.com' };

interface Options {
  user?: SignedInUser | null;
  available?: boolean;
  stored?: boolean;
  /** Whether a key would be tied to the fingerprint here; true unless told. */
  bindable?: boolean;
  enrolled?: boolean;
  /** What the prompt answers: null for verified. */
  prompt?: string | null;
  verifier?: string | null;
  password?: string;
  change?: PasswordChange;
  email?: string;
  signOut?: boolean;
  fail?: Partial<
    Record<
      'readConfig' | 'change' | 'confirm' | 'storeKey' | 'clearKey' | 'changeEmail' | 'signOut',
      unknown
    >
  >;
  /** What a change that lands reports. */
  outcome?: Partial<RekeyOutcome>;
  /** Resolves the step with this name only when the returned release is called. */
  hold?: 'change' | 'signOut';
  /** The changes made on this device that wait to be sent. */
  waiting?: WaitingByHand;
  /** The vault is a protected one. */
  protected?: boolean;
}

/** Changes made on this device that have not been sent. */
function waitingWith(count: number): WaitingByHand {
  const waiting = new WaitingByHand();
  waiting.keep(...Array.from({ length: count }, (_, i) => `change-${i}`));
  return waiting;
}

/** A world of stand-ins that logs every call in order. */
function world(options: Options = {}) {
  const log: string[] = [];
  const messages: string[] = [];
  const derived: Uint8Array[] = [];
  const changes: [string, string][] = [];
  const storedKeys: number[][] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let reach = () => {};
  /** Resolves once the held step has been called. */
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const user = options.user === undefined ? ME : options.user;
  const fail = (step: keyof NonNullable<Options['fail']>) => {
    if (options.fail && step in options.fail) throw options.fail[step];
  };

  const cipher: VaultCipher = {
    randomSalt: () => (log.push('randomSalt'), asKdfSalt(new Uint8Array(16).fill(5))),
    deriveKey: async (password) => {
      log.push(`derive:${password}`);
      const key = asVaultKey(
        new Uint8Array(32).fill(password === CURRENT ? 1 : password === NEW ? 2 : 3),
      );
      derived.push(key);
      return key;
    },
    makeVerifier: async () => asSealedText('V2'),
    isSealed: () => true,
    verifyPassword: async (key, verifier) => (log.push('verify'), verifier === 'V' && key[0] === 1),
  };
  /** The test of a password of format 1, as the keyring makes it, on the cipher above. */
  const keyring: VaultKeyring = {
    openWithPassword: async (config, password) => {
      if (config.format !== 1) throw new Error('format 1 only');
      const key = await cipher.deriveKey(password, config.salt);
      if (await cipher.verifyPassword(key, config.verifier)) return key;
      key.fill(0);
      return null;
    },
    openWithRecoveryCode: async () => null,
    fits: async () => false,
  };
  const scheme = { format: options.protected ? 2 : 1, keyId: 'AAAAAAAAAAAAAAAA' };
  const vault = {
    uid: 'u1',
    waiting: options.waiting ?? new WaitingByHand(),
    get keyScheme() {
      return scheme;
    },
    readConfig: async () => {
      log.push('readConfig');
      fail('readConfig');
      if (options.verifier === null) throw new VaultConfigDamaged('verifier');
      return {
        format: 1,
        salt: asKdfSalt(new Uint8Array(16)),
        verifier: asSealedText(options.verifier ?? 'none'),
      };
    },
    changeMasterPassword: async (current: string, next: string) => {
      log.push('change');
      changes.push([current, next]);
      if (options.hold === 'change') {
        reach();
        await held;
      }
      fail('change');
      return { unopened: 0, laterFailure: null, ...options.outcome };
    },
    confirmRekey: async () => {
      log.push('confirm');
      fail('confirm');
      return { unopened: 0, laterFailure: null, ...options.outcome };
    },
    lock: () => void log.push('lock'),
  } as Partial<VaultStore> as VaultStore;
  const biometrics: FingerprintKeys = {
    isAvailable: async () => (log.push('isAvailable'), options.available ?? true),
    canBindKey: async () => (log.push('canBind'), options.bindable ?? true),
    removeUnboundKey: async () => false,
    hasEnrolledBiometrics: async () => (log.push('hasEnrolled'), options.enrolled ?? true),
    enrolledTypesLabel: async () => (log.push('enrolledTypes'), 'strong'),
    authenticateDetailed: async (purpose) => {
      log.push(`prompt:${purpose}`);
      return options.prompt === undefined ? null : options.prompt;
    },
    authenticate: async () => false,
    storeKey: async (uid, key) => {
      log.push(`storeKey:${uid}`);
      storedKeys.push([...key]);
      fail('storeKey');
    },
    readKey: async () => null,
    hasStoredKey: async (uid) => (log.push(`hasStoredKey:${uid}`), options.stored ?? false),
    clearKey: async (uid) => (log.push(`clearKey:${uid}`), fail('clearKey')),
  };
  const controller = new SettingsController({
    vault,
    memory: {
      lock: async (store) => {
        log.push('memory:keep');
        store.lock();
        log.push('memory:drop');
      },
      signedOut: () => void log.push('memory:signedOut'),
    },
    identity: {
      currentUser: user,
      changeEmail: async (address) => (log.push(`changeEmail:${address}`), fail('changeEmail')),
      signOut: async () => {
        log.push('signOut');
        if (options.hold === 'signOut') {
          reach();
          await held;
        }
        fail('signOut');
      },
    },
    biometrics,
    cipher,
    keyring,
    askPassword: async () => (log.push('dialog:password'), options.password),
    askPasswordChange: async () => (log.push('dialog:change'), options.change),
    askEmail: async (current) => (log.push(`dialog:email:${current}`), options.email),
    confirmSignOut: async (unsent) => (log.push(`dialog:signOut:${unsent}`), options.signOut),
    showMessage: (text) => messages.push(text),
    showMasterPassword: (shown) => log.push(`show:masterPassword:${shown.uid}`),
    showGate: () => log.push('show:gate'),
  });
  // The fingerprint check that showing starts ends in one change of state; without a user it
  // asks nothing.
  const fingerprintChecked = user === null ? Promise.resolve() : nextChange(controller);
  return {
    controller,
    scheme,
    stored: (on: boolean) => (options.stored = on),
    log,
    messages,
    derived,
    changes,
    storedKeys,
    release,
    reached,
    fingerprintChecked,
  };
}

/** Shows the screen and lets its fingerprint check finish. */
async function shown(options: Options = {}) {
  const w = world(options);
  const hide = w.controller.show();
  await w.fingerprintChecked;
  w.log.length = 0;
  return { ...w, hide };
}

const isZero = (key: Uint8Array) => key.every((byte) => byte === 0);
/** The document service not reached, as its SDK says so. */
const firebaseError = Object.assign(new Error('Request failed with error: Failed to fetch'), {
  name: 'FirebaseError',
  code: 'unknown',
});
/** What the screen says of it. */
const UNREACHABLE = 'The vault service cannot be reached: check the connection and try again';

describe('SettingsController: fingerprint state', () => {
  it.each<[string, Options, string[], object]>([
    ['without a user nothing is asked', { user: null }, [], { fingerprintAvailable: false }],
    [
      'without biometrics the key store is not asked',
      { available: false, stored: true },
      ['isAvailable'],
      { fingerprintAvailable: false, fingerprintEnabled: false },
    ],
    [
      'a stored key shows the switch on',
      { stored: true },
      ['isAvailable', 'hasStoredKey:u1', 'canBind'],
      { fingerprintAvailable: true, fingerprintEnabled: true, fingerprintBindable: true },
    ],
    [
      'an authenticator without a secret: the row says so',
      { bindable: false },
      ['isAvailable', 'hasStoredKey:u1', 'canBind'],
      { fingerprintAvailable: true, fingerprintEnabled: false, fingerprintBindable: false },
    ],
  ])('%s', async (_, options, calls, state) => {
    const w = world(options);
    w.controller.show();
    await w.fingerprintChecked;
    expect(w.log).toEqual(calls);
    expect(w.controller.state).toMatchObject(state);
  });
});

describe('SettingsController: fingerprint on', () => {
  const checked = ['dialog:password', 'readConfig', `derive:${CURRENT}`, 'verify'];
  it.each<[string, Options, string[], string[]]>([
    ['CANCEL', { password: undefined }, ['dialog:password'], []],
    ['OK with an empty input', { password: '' }, ['dialog:password'], []],
    [
      'a wrong password: no prompt',
      { password: 'wrong one', verifier: 'V' },
      ['dialog:password', 'readConfig', 'derive:wrong one', 'verify'],
      ['ERROR: Exception: Wrong password'],
    ],
    [
      'no verifier stored',
      { password: CURRENT, verifier: null },
      ['dialog:password', 'readConfig'],
      ["ERROR: Exception: The vault's configuration is damaged: its verifier does not read"],
    ],
    [
      'the configuration cannot be read: in words',
      { password: CURRENT, fail: { readConfig: firebaseError } },
      ['dialog:password', 'readConfig'],
      [`ERROR: ${UNREACHABLE}`],
    ],
    [
      'nothing enrolled',
      { password: CURRENT, verifier: 'V', enrolled: false },
      [...checked, 'hasEnrolled'],
      [`ERROR: Exception: ${NO_FINGERPRINT_ENROLLED}`],
    ],
    [
      'a cancelled prompt says nothing',
      { password: CURRENT, verifier: 'V', prompt: 'cancelled' },
      [...checked, 'hasEnrolled', 'prompt:enrol'],
      [],
    ],
    [
      'a prompt that fails otherwise names the reason and the enrolled kinds',
      { password: CURRENT, verifier: 'V', prompt: 'LockedOut: Too many attempts' },
      [...checked, 'hasEnrolled', 'prompt:enrol', 'enrolledTypes'],
      ['ERROR: Exception: Fingerprint failed [LockedOut: Too many attempts] (enrolled: strong)'],
    ],
    [
      'a key that cannot be stored',
      { password: CURRENT, verifier: 'V', fail: { storeKey: new Error('disk full') } },
      [...checked, 'hasEnrolled', 'prompt:enrol', 'storeKey:u1'],
      ['ERROR: disk full'],
    ],
    [
      'a prompt that gives no secret: nothing stored, and the row says why from now on',
      { password: CURRENT, verifier: 'V', fail: { storeKey: new KeyNotBound() } },
      [...checked, 'hasEnrolled', 'prompt:enrol', 'storeKey:u1'],
      [CANNOT_BIND],
    ],
    ['a device known to give no secret: no dialog', { bindable: false }, [], []],
  ])('stops at %s; the switch stays off', async (_, options, calls, messages) => {
    const w = await shown(options);
    await w.controller.toggleBio(true);
    expect(w.log).toEqual(calls);
    expect(w.messages).toEqual(messages);
    expect(w.controller.state).toMatchObject({ busy: false, fingerprintEnabled: false });
    expect(w.derived.every(isZero)).toBe(true);
  });

  it('stores the key of the typed password after the enrolment prompt', async () => {
    const w = await shown({ password: CURRENT, verifier: 'V' });
    await w.controller.toggleBio(true);
    expect(w.log).toEqual([...checked, 'hasEnrolled', 'prompt:enrol', 'storeKey:u1']);
    expect(w.storedKeys).toEqual([new Array(32).fill(1)]);
    expect(w.messages).toEqual(['Fingerprint unlock enabled']);
    expect(w.controller.state).toMatchObject({ busy: false, fingerprintEnabled: true });
    // The derived key does not outlive the operation.
    expect(w.derived.every(isZero)).toBe(true);
  });

  it('off removes the key at once, without a dialog', async () => {
    const w = await shown({ stored: true });
    await w.controller.toggleBio(false);
    expect(w.log).toEqual(['clearKey:u1']);
    expect(w.controller.state).toMatchObject({ busy: false, fingerprintEnabled: false });
  });

  it('without a current user neither way does anything', async () => {
    const w = await shown({ user: null, password: CURRENT });
    await w.controller.toggleBio(true);
    await w.controller.toggleBio(false);
    expect(w.log).toEqual([]);
  });
});

describe('SettingsController: master password change', () => {
  const good = { current: CURRENT, next: NEW, confirm: NEW };
  const lost = new RekeyUnconfirmed(firebaseError);

  it.each<[string, Options, string[], string[], boolean]>([
    ['CANCEL', { change: undefined }, ['dialog:change'], [], true],
    [
      '7 characters, before the match and the password are tried',
      { change: { current: 'wrong', next: 'seven77', confirm: 'other' } },
      ['dialog:change'],
      ['New password needs 8+ chars'],
      true,
    ],
    [
      'a mismatch, before the password is tried',
      { change: { current: 'wrong', next: NEW, confirm: `${NEW}!` } },
      ['dialog:change'],
      ['New passwords do not match'],
      true,
    ],
    [
      'a wrong current password',
      { change: good, fail: { change: new AppError('Current password is wrong') } },
      ['dialog:change', 'change'],
      ['ERROR: Exception: Current password is wrong'],
      true,
    ],
    [
      'a failed change: the fingerprint key stays',
      { change: good, fail: { change: firebaseError } },
      ['dialog:change', 'change'],
      [`ERROR: ${UNREACHABLE}`],
      true,
    ],
    [
      'success: the fingerprint key is removed',
      { change: good },
      ['dialog:change', 'change', 'clearKey:u1'],
      ['Master password changed'],
      false,
    ],
    [
      'success with an item that did not open',
      { change: good, outcome: { unopened: 1 } },
      ['dialog:change', 'change', 'clearKey:u1'],
      ['Master password changed. 1 item could not be opened and was left as it was.'],
      false,
    ],
    [
      'success with three that did not open',
      { change: good, outcome: { unopened: 3 } },
      ['dialog:change', 'change', 'clearKey:u1'],
      ['Master password changed. 3 items could not be opened and were left as they were.'],
      false,
    ],
    [
      'success, then failures after it: each told after the change, never instead of it',
      {
        change: good,
        outcome: { laterFailure: new Error('offline copy: quota') },
        fail: { clearKey: new AppError('storage gone') },
      },
      ['dialog:change', 'change', 'clearKey:u1'],
      ['Master password changed\nERROR: offline copy: quota\nERROR: Exception: storage gone'],
      false,
    ],
    [
      'success without a current user: no key to remove',
      { change: good, user: null },
      ['dialog:change', 'change'],
      ['Master password changed'],
      false,
    ],
    [
      'the answer lost: being confirmed, then confirmed',
      { change: good, fail: { change: lost } },
      ['dialog:change', 'change', 'confirm', 'clearKey:u1'],
      [CONFIRMING_CHANGE, 'Master password changed'],
      false,
    ],
    [
      'the answer lost: being confirmed, then not applied',
      { change: good, fail: { change: lost, confirm: new RekeyNotApplied() } },
      ['dialog:change', 'change', 'confirm'],
      [CONFIRMING_CHANGE, `ERROR: ${String(new RekeyNotApplied())}`],
      true,
    ],
  ])('%s', async (_, options, calls, messages, enabled) => {
    const w = await shown({ stored: true, ...options });
    await w.controller.changeMasterPassword();
    expect(w.log).toEqual(calls);
    expect(w.messages).toEqual(messages);
    expect(w.controller.state).toMatchObject({ busy: false, fingerprintEnabled: enabled });
  });

  it('hands the store the passwords as typed, busy meanwhile', async () => {
    const w = await shown({
      change: { current: ` ${CURRENT}`, next: NEW, confirm: NEW },
      hold: 'change',
    });
    const running = w.controller.changeMasterPassword();
    await w.reached;
    expect(w.controller.state.busy).toBe(true);
    expect(w.changes).toEqual([[` ${CURRENT}`, NEW]]);
    w.release();
    await running;
    expect(w.controller.state.busy).toBe(false);
  });
});

describe('SettingsController: e-mail change', () => {
  it.each<[string, Options, string[], string[]]>([
    ['CANCEL', { email: undefined }, ['dialog:email:me@example.com'], []],
    ['only blanks', { email: '  \t ' }, ['dialog:email:me@example.com'], []],
    [
      'an address, trimmed',
      { email: '  new@example.com ' },
      ['dialog:email:me@example.com', 'changeEmail:new@example.com'],
      [EMAIL_SENT],
    ],
    [
      'the same address is sent like any other',
      { email: 'me@example.com' },
      ['dialog:email:me@example.com', 'changeEmail:me@example.com'],
      [EMAIL_SENT],
    ],
    [
      'a refusal of the sign-in service',
      {
        email: 'new@example.com',
        fail: { changeEmail: new AppError('Re-authentication cancelled') },
      },
      ['dialog:email:me@example.com', 'changeEmail:new@example.com'],
      ['ERROR: Exception: Re-authentication cancelled'],
    ],
    [
      'without a user: an empty dialog, and the service says so',
      {
        user: null,
        email: 'new@example.com',
        fail: { changeEmail: new AppError('Not signed in') },
      },
      ['dialog:email:', 'changeEmail:new@example.com'],
      ['ERROR: Exception: Not signed in'],
    ],
  ])('%s', async (_, options, calls, messages) => {
    const w = await shown(options);
    await w.controller.changeEmail();
    expect(w.log).toEqual(calls);
    expect(w.messages).toEqual(messages);
    expect(w.controller.state.busy).toBe(false);
  });
});

describe('SettingsController: lock and sign-out', () => {
  it.each<[string, Options, string[]]>([
    [
      'lock: the store drops its key, then the unlock screen',
      {},
      ['memory:keep', 'lock', 'memory:drop', 'show:masterPassword:u1'],
    ],
    [
      'lock without a user still drops the key, then the gate',
      { user: null },
      ['memory:keep', 'lock', 'memory:drop', 'show:gate'],
    ],
  ])('%s', async (_, options, calls) => {
    const w = await shown(options);
    await w.controller.lockVault();
    expect(w.log).toEqual(calls);
  });

  it.each<[string, Options, string[]]>([
    ['STAY', { signOut: false }, ['dialog:signOut:0']],
    [
      'with changes unsent, warns of them first',
      { signOut: false, waiting: waitingWith(3) },
      ['dialog:signOut:3'],
    ],
    ['a dismissed dialog', { signOut: undefined }, ['dialog:signOut:0']],
    [
      'SIGN OUT',
      { signOut: true },
      ['dialog:signOut:0', 'clearKey:u1', 'signOut', 'lock', 'memory:signedOut', 'show:gate'],
    ],
    [
      'SIGN OUT failing: not reported, the vault stays open',
      { signOut: true, fail: { signOut: new Error('offline') } },
      ['dialog:signOut:0', 'clearKey:u1', 'signOut'],
    ],
  ])('sign-out: %s', async (_, options, calls) => {
    const w = await shown(options);
    await w.controller.signOut();
    expect(w.log).toEqual(calls);
    expect(w.messages).toEqual([]);
  });
});

describe('SettingsController: a screen that has gone', () => {
  it('does not start the work of an answer that came after it left', async () => {
    const w = await shown({ change: { current: CURRENT, next: NEW, confirm: NEW } });
    const running = w.controller.changeMasterPassword();
    w.hide();
    await running;
    expect(w.log).toEqual(['dialog:change']);
  });

  it('says nothing once left during the work', async () => {
    const w = await shown({
      change: { current: CURRENT, next: NEW, confirm: NEW },
      hold: 'change',
    });
    const running = w.controller.changeMasterPassword();
    await w.reached;
    w.hide();
    w.release();
    await running;
    expect(w.log.at(-1)).toBe('clearKey:u1');
    expect(w.messages).toEqual([]);
  });

  it('a sign-out that ends after the screen left still drops the vault, navigating nowhere', async () => {
    const w = await shown({ signOut: true, hold: 'signOut' });
    const running = w.controller.signOut();
    await w.reached;
    w.hide();
    w.release();
    await running;
    expect(w.log).toEqual([
      'dialog:signOut:0',
      'clearKey:u1',
      'signOut',
      'lock',
      'memory:signedOut',
    ]);
  });

  it('ignores a second tap while an operation runs', async () => {
    const w = await shown({
      change: { current: CURRENT, next: NEW, confirm: NEW },
      hold: 'change',
    });
    const first = w.controller.changeMasterPassword();
    await w.reached;
    await w.controller.changeMasterPassword();
    await w.controller.changeEmail();
    w.release();
    await first;
    expect(w.log.filter((call) => call.startsWith('dialog'))).toEqual(['dialog:change']);
  });
});

describe('SettingsController: a protected vault', () => {
  it('a password change keeps the fingerprint key: the vault key is the same', async () => {
    const w = await shown({
      protected: true,
      stored: true,
      change: { current: CURRENT, next: NEW, confirm: NEW },
    });
    await w.controller.changeMasterPassword();
    expect(w.log).toEqual(['dialog:change', 'change']);
    expect(w.messages).toEqual(['Master password changed']);
    expect(w.controller.state).toMatchObject({ busy: false, fingerprintEnabled: true });
  });

  it('back from Data and protection, where the vault was protected: the format and the fingerprint as they are now', async () => {
    const w = await shown({ stored: true });
    expect(w.controller.state).toMatchObject({ format: 1, fingerprintEnabled: true });
    // Protected on the screen above, which removed the fingerprint key of the old key.
    w.scheme.format = 2;
    w.stored(false);
    w.controller.shownAgain();
    await expect
      .poll(() => w.controller.state)
      .toMatchObject({ format: 2, fingerprintEnabled: false });
  });
});
