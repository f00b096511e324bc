import { describe, expect, it } from 'vitest';
import { stateWhere } from '../../../test/controller-events';
import type {
  FingerprintKeys,
  VaultCipher,
  VaultConfigStore,
  VaultStore,
} from '../../services/contracts';
import type { VaultCatalog } from '../../models/vault-models';
import {
  NotInOfflineCopy,
  VaultAlreadySetUp,
  VaultConfigDamaged,
} from '../../services/vault-errors';
import { KeyNotBound } from '../../services/biometric-service';
import {
  MasterPasswordController,
  OFFLINE_WITHOUT_CONFIG,
  UNBOUND_KEY_REMOVED,
} from './master-password-controller';
import { asKdfSalt, asSealedText, asVaultKey } from '../../lib/key-material';

const GOOD = 'correct horse 8';
const KEY = asVaultKey(new Uint8Array(32).fill(7));
const STORED_KEY = asVaultKey(new Uint8Array(32).fill(9));
/** The home's first listing, as the unlocked store answers it. */
const CATALOGS: VaultCatalog[] = [];

/** A world of stand-ins that logs every call in order. */
function world(options: {
  exists?: boolean;
  verifier?: string | null;
  fingerprint?: 'none' | 'available' | 'stored';
  enrolled?: boolean;
  prompt?: boolean;
  storedKeyValid?: boolean;
  /** Another device sets the vault up just before this one's set-up commits. */
  setUpElsewhere?: boolean;
  hasConfig?: () => Promise<boolean>;
  /** Hold the frame-timed work until the test runs it. */
  holdFrames?: boolean;
  damagedSalt?: boolean;
  /** The home's first listing takes longer than the unlock waits for it. */
  slowListing?: boolean;
  /** Reading the verifier fails (no connection). */
  verifierFails?: boolean;
  /** Whether the authenticator gives a secret to tie the key to; true unless told. */
  bindable?: boolean;
  /** An entry of the kind the fingerprint does not guard is stored. */
  unbound?: boolean;
  /** storeKey finds no authenticator secret after the prompt. */
  notBound?: boolean;
  /** Why the vault was locked, said as the screen opens. */
  openingMessage?: string;
}) {
  const log: string[] = [];
  const messages: string[] = [];
  const entered: Uint8Array[] = [];
  const frames: (() => void)[] = [];
  let exists = options.exists ?? true;
  const fingerprint = options.fingerprint ?? 'none';
  const cipher: VaultCipher = {
    randomSalt: () => (log.push('randomSalt'), asKdfSalt(new Uint8Array(16))),
    deriveKey: async (password) => (log.push(`derive:${password}`), KEY),
    makeVerifier: async () => (log.push('makeVerifier'), asSealedText('V')),
    isSealed: (text) => text !== 'damaged',
    verifyPassword: async (key, verifier) => {
      log.push('verify');
      return verifier === 'V' && (key === KEY || (key === STORED_KEY && !!options.storedKeyValid));
    },
  };
  const store: VaultConfigStore = {
    uid: 'u1',
    hasConfig: options.hasConfig ?? (async () => (log.push('hasConfig'), exists)),
    getSalt: async () => {
      log.push('getSalt');
      if (options.damagedSalt) throw new VaultConfigDamaged('salt');
      return asKdfSalt(new Uint8Array(16));
    },
    getVerifier: async () => {
      log.push('getVerifier');
      if (options.verifierFails) throw new Error('unavailable');
      const verifier = options.verifier === undefined ? 'V' : options.verifier;
      return verifier === null ? null : asSealedText(verifier);
    },
    createConfig: async () => {
      log.push('createConfig');
      const wasThere = exists || !!options.setUpElsewhere;
      exists = true;
      if (wasThere) throw new VaultAlreadySetUp();
    },
  };
  const biometrics: FingerprintKeys = {
    isAvailable: async () => (log.push('isAvailable'), fingerprint !== 'none'),
    canBindKey: async () => (log.push('canBind'), options.bindable ?? true),
    removeUnboundKey: async () => (log.push('removeUnbound'), !!options.unbound),
    hasEnrolledBiometrics: async () => (log.push('hasEnrolled'), options.enrolled ?? true),
    enrolledTypesLabel: async () => 'strong',
    authenticateDetailed: async () => null,
    authenticate: async (purpose) => (log.push(`prompt:${purpose}`), options.prompt ?? true),
    storeKey: async () => {
      log.push('storeKey');
      if (options.notBound) throw new KeyNotBound();
    },
    readKey: async () => (log.push('readKey'), STORED_KEY),
    hasStoredKey: async () => (log.push('hasStoredKey'), fingerprint === 'stored'),
    clearKey: async () => void log.push('clearKey'),
  };
  /** Stands for the unlocked store: the controller asks it for the catalogs and hands it on. */
  const opened = {
    listCatalogs: () => {
      log.push('listCatalogs');
      return options.slowListing ? new Promise<never>(() => undefined) : Promise.resolve(CATALOGS);
    },
  } as unknown as VaultStore;
  const homes: { catalogs: Promise<VaultCatalog[]>; ready: Promise<void> }[] = [];
  /** What each opened store is to call when another device replaced the key. */
  const keyReplaced: (() => void)[] = [];
  const controller = new MasterPasswordController({
    uid: 'u1',
    cipher,
    biometrics,
    configStore: async () => store,
    showMessage: (text) => messages.push(text),
    openVault: async (key, onKeyReplaced) => {
      entered.push(key);
      keyReplaced.push(onKeyReplaced);
      return opened;
    },
    lockWith: (message) => log.push(`lockWith:${message}`),
    openingMessage: options.openingMessage,
    enterVault: async (vault, catalogs, ready) => {
      expect(vault).toBe(opened);
      log.push('enterVault');
      homes.push({ catalogs, ready });
      await ready;
    },
    // The wait for the first listing: over at once for a slow one, never for the others.
    wait: () => (options.slowListing ? Promise.resolve() : new Promise(() => undefined)),
    afterNextFrame: (work) => frames.push(work),
    beforeNextFrame: (work) => (options.holdFrames ? frames.push(work) : work()),
  });
  return { controller, log, messages, entered, frames, homes, keyReplaced };
}

const checked = (w: ReturnType<typeof world>) =>
  stateWhere(w.controller, (state) => !state.checking);

/** Shows the screen and lets its check finish. */
async function shown(w: ReturnType<typeof world>) {
  w.controller.show();
  await checked(w);
  w.log.length = 0;
  return w;
}

describe('MasterPasswordController: the check', () => {
  it.each([
    ['no configuration: set-up', { exists: false }, { setupMode: true }, ['hasConfig']],
    [
      'a vault, no fingerprint here',
      {},
      { setupMode: false, fingerprintAvailable: false },
      ['hasConfig', 'getSalt', 'isAvailable'],
    ],
    [
      'a vault with a stored fingerprint key',
      { fingerprint: 'stored' as const },
      { fingerprintAvailable: true, fingerprintKeyStored: true, fingerprintBindable: true },
      ['hasConfig', 'getSalt', 'isAvailable', 'removeUnbound', 'hasStoredKey', 'canBind'],
    ],
    [
      'a key the fingerprint does not guard: removed first, with the line saying why',
      { fingerprint: 'available' as const, unbound: true, bindable: false },
      { fingerprintKeyStored: false, fingerprintBindable: false, notice: UNBOUND_KEY_REMOVED },
      ['hasConfig', 'getSalt', 'isAvailable', 'removeUnbound', 'hasStoredKey', 'canBind'],
    ],
  ])('%s', async (_, options, expected, calls) => {
    const w = world(options);
    w.controller.show();
    await checked(w);
    expect(w.controller.state).toMatchObject({ checking: false, error: null, ...expected });
    expect(w.log).toEqual(calls);
  });

  it('a damaged salt is said to be damaged, not a connection failure', async () => {
    const w = await shown(world({ damagedSalt: true }));
    expect(w.controller.state.error).toBe(
      "The vault's configuration is damaged: its salt does not read",
    );
  });

  it.each([
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'Connection failed: The connection failed: check it and try again',
      "The vault's settings could not be read (The connection failed: check it and try again): try again",
    ],
    [
      'offline, a copy without the configuration',
      new NotInOfflineCopy(),
      OFFLINE_WITHOUT_CONFIG,
      OFFLINE_WITHOUT_CONFIG,
    ],
  ])(
    'a failed check (%s) keeps the unlock form and says why; an unlock reads again, and says why still',
    async (_, failure, checkText, unlockText) => {
      let answer: () => Promise<boolean> = () => Promise.reject(failure);
      const w = await shown(world({ hasConfig: () => answer() }));
      expect(w.controller.state).toMatchObject({
        checking: false,
        setupMode: false,
        error: checkText,
      });
      await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
      expect(w.controller.state.error).toBe(unlockText);
      // The connection is back: the next unlock reads the configuration and opens the vault.
      answer = () => Promise.resolve(true);
      await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
      expect(w.controller.state.error).toBeNull();
      expect(w.log).toContain('enterVault');
    },
  );

  it('with a stored key prompts once by itself, after the next frame, while shown', async () => {
    const w = world({ fingerprint: 'stored', storedKeyValid: true });
    const hide = w.controller.show();
    await checked(w);
    expect(w.frames).toHaveLength(1);
    hide();
    w.frames[0]();
    expect(w.log).not.toContain('prompt:unlock');
    w.controller.show();
    w.frames[0]();
    await stateWhere(w.controller, (state) => !state.fingerprintBusy);
    // Once: a prompt started while hidden would have come before this one.
    expect(w.log.filter((call) => call.startsWith('prompt'))).toEqual(['prompt:unlock']);
    expect(w.entered).toEqual([STORED_KEY]);
  });
});

describe('MasterPasswordController: submit', () => {
  it.each([
    ['7 characters, before the mismatch', 'seven77', 'other', 'Minimum 8 characters required'],
    ['a mismatch', 'eight888', 'eight88X', 'Passwords do not match'],
  ])('set-up refuses %s and calls nothing', async (_, password, confirm, error) => {
    const w = await shown(world({ exists: false }));
    await w.controller.submit({ password, confirm, enrolFingerprint: false });
    expect(w.controller.state.error).toBe(error);
    expect(w.log).toEqual([]);
  });

  it('set-up derives, writes the configuration and enters with the key', async () => {
    const w = await shown(world({ exists: false }));
    await w.controller.submit({ password: GOOD, confirm: GOOD, enrolFingerprint: false });
    expect(w.log).toEqual([
      'randomSalt',
      `derive:${GOOD}`,
      'makeVerifier',
      'createConfig',
      'listCatalogs',
      'enterVault',
    ]);
    expect(w.entered).toEqual([KEY]);
  });

  it('set-up that finds a vault set up meanwhile writes nothing and turns to unlock', async () => {
    const w = await shown(world({ exists: false, setUpElsewhere: true }));
    await w.controller.submit({ password: GOOD, confirm: GOOD, enrolFingerprint: false });
    expect(w.entered).toEqual([]);
    expect(w.controller.state).toMatchObject({
      setupMode: false,
      busy: false,
      error: 'Vault already set up — enter its master password',
    });
    expect(w.log.slice(-3)).toEqual(['hasConfig', 'getSalt', 'isAvailable']);
  });

  it('says a damaged verifier is damaged, not that the password is wrong', async () => {
    const w = await shown(world({ verifier: 'damaged' }));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    expect(w.controller.state.error).toBe(
      "The vault's configuration is damaged: its verifier does not read",
    );
  });

  it('unlock reads the verifier while the key is derived, and refuses a wrong password', async () => {
    const w = await shown(world({ verifier: 'other' }));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    expect(w.log).toEqual([`derive:${GOOD}`, 'getVerifier', 'verify']);
    expect(w.controller.state).toMatchObject({
      busy: false,
      error: 'ACCESS DENIED: wrong password',
    });
    expect(w.entered).toEqual([]);
  });

  it.each([
    [
      'enrolled: an enrolment prompt, then the key is stored',
      { enrolled: true, prompt: true },
      ['hasEnrolled', 'prompt:enrol', 'storeKey', 'listCatalogs', 'enterVault'],
      [],
    ],
    [
      'a cancelled prompt stores nothing and says nothing',
      { enrolled: true, prompt: false },
      ['hasEnrolled', 'prompt:enrol', 'listCatalogs', 'enterVault'],
      [],
    ],
    [
      'nothing enrolled: the message, and the vault all the same',
      { enrolled: false },
      ['hasEnrolled', 'listCatalogs', 'enterVault'],
      ['No fingerprint enrolled on this device.\nAdd one in system Settings → Security.'],
    ],
    [
      'the prompt gives no secret: nothing stored, the line, and the vault all the same',
      { notBound: true },
      ['hasEnrolled', 'prompt:enrol', 'storeKey', 'listCatalogs', 'enterVault'],
      ['This device cannot tie the key to your fingerprint'],
    ],
    [
      'a device known to give no secret: no prompt at all',
      { bindable: false },
      ['listCatalogs', 'enterVault'],
      [],
    ],
  ])('with the switch on, %s', async (_, options, calls, messages) => {
    const w = await shown(world({ fingerprint: 'available', ...options }));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: true });
    expect(w.log.slice(3)).toEqual(calls);
    expect(w.messages).toEqual(messages);
    expect(w.entered).toEqual([KEY]);
  });

  it('a failure before the next frame keeps its error line and leaves nothing busy', async () => {
    const w = await shown(world({ holdFrames: true, verifier: 'other' }));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    for (const work of w.frames) work();
    expect(w.controller.state).toMatchObject({
      busy: false,
      error: 'ACCESS DENIED: wrong password',
    });
  });
});

describe('MasterPasswordController: entering the vault', () => {
  it('shows the home once its first listing is in, or after the wait when it is slow', async () => {
    const w = await shown(world({ slowListing: true }));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    expect(w.log.slice(-2)).toEqual(['listCatalogs', 'enterVault']);
    // The wait ended the unlock; the listing is still on its way to the home.
    await w.homes[0].ready;
    expect(w.controller.state.busy).toBe(false);
  });

  it('a write that finds the vault under another key locks it, saying why', async () => {
    const w = await shown(world({}));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    w.log.length = 0;
    w.keyReplaced[0]();
    expect(w.log).toEqual([
      'lockWith:The master password was changed on another device — unlock again',
    ]);
  });

  it('the screen that opens then says it as it is first shown, once', async () => {
    const w = world({ openingMessage: 'Locked: why' });
    expect(w.messages).toEqual([]);
    const hide = w.controller.show();
    expect(w.messages).toEqual(['Locked: why']);
    await checked(w);
    hide();
    w.controller.show();
    expect(w.messages).toEqual(['Locked: why']);
  });
});

describe('MasterPasswordController: fingerprint unlock', () => {
  it.each([
    ['a valid stored key enters', { storedKeyValid: true }, null, true],
    [
      'a key that does not open the verifier is removed',
      { storedKeyValid: false },
      'Stored key invalid — enroll fingerprint again',
      false,
    ],
    ['a cancelled prompt says nothing', { prompt: false }, null, false],
  ])('%s', async (_, options, error, enters) => {
    const w = await shown(world({ fingerprint: 'stored', ...options }));
    await w.controller.unlockWithBiometrics();
    expect(w.controller.state).toMatchObject({ fingerprintBusy: false, error });
    expect(w.entered).toHaveLength(enters ? 1 : 0);
    // The vault's home is handed the catalogs, asked for as the key was known.
    if (enters) {
      expect(w.log.slice(-2)).toEqual(['listCatalogs', 'enterVault']);
      expect(await w.homes[0].catalogs).toBe(CATALOGS);
    } else {
      expect(w.log).not.toContain('listCatalogs');
    }
    expect(w.log.includes('clearKey')).toBe(error !== null);
  });

  it('reads the verifier while the prompt is shown, and minds its failure only after the prompt', async () => {
    const entered = await shown(world({ fingerprint: 'stored', storedKeyValid: true }));
    await entered.controller.unlockWithBiometrics();
    expect(entered.log.slice(0, 5)).toEqual([
      'hasStoredKey',
      'prompt:unlock',
      'getVerifier',
      'readKey',
      'verify',
    ]);

    const cancelled = await shown(
      world({ fingerprint: 'stored', prompt: false, verifierFails: true }),
    );
    await cancelled.controller.unlockWithBiometrics();
    expect(cancelled.controller.state).toMatchObject({ fingerprintBusy: false, error: null });
    const failed = await shown(world({ fingerprint: 'stored', verifierFails: true }));
    await failed.controller.unlockWithBiometrics();
    expect(failed.controller.state.error).toBe('unavailable');
    expect(failed.entered).toEqual([]);
  });

  it('without a stored key ends at once, with no prompt that could register a credential', async () => {
    const w = await shown(world({ fingerprint: 'available' }));
    await w.controller.unlockWithBiometrics();
    expect(w.controller.state.error).toBe('No fingerprint key stored');
    expect(w.log).toEqual(['hasStoredKey']);
  });

  it('does nothing for a screen that has gone', async () => {
    const w = world({ fingerprint: 'stored', storedKeyValid: true });
    const hide = w.controller.show();
    await checked(w);
    hide();
    await w.controller.unlockWithBiometrics();
    expect(w.entered).toEqual([]);
  });
});
