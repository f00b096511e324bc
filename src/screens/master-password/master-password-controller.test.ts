/*
 * Drives MasterPasswordController through fakes that write each call of interest to one log, so
 * the tests can check the order of steps as well as the resulting state. One builder gives a vault
 * of format 1 with many switches for failures, and a smaller one gives a protected vault of format
 * 2. A test usually shows the screen, waits for the opening check, empties the log and then
 * submits a password, uses the fingerprint or starts recovery. A successful unlock runs through
 * openVault, then listCatalogs, then enterVault, and most expectations follow that path or the
 * point where it stops.
 */
import { describe, expect, it } from 'vitest';
import { stateWhere } from '../../../test/controller-events';
import { AppError } from '../../lib/app-error';
import type {
  FingerprintKeys,
  VaultCipher,
  KeyMoveHooks,
  MoveProgress,
  VaultConfigStore,
  VaultKeyring,
  VaultStore,
} from '../../services/contracts';
import type { VaultCatalog } from '../../models/vault-models';
import {
  NotInOfflineCopy,
  VaultAlreadySetUp,
  VaultConfigDamaged,
  VaultKeyReplaced,
} from '../../services/vault-errors';
import { KeyNotBound } from '../../services/biometric-service';
import {
  MasterPasswordController,
  OFFLINE_WITHOUT_CONFIG,
  UNBOUND_KEY_REMOVED,
} from './master-password-controller';
import { asKdfSalt, asSealedText, asVaultKey } from '../../lib/key-material';
import type { ProtectedConfig, VaultConfig } from '../../services/vault-format';

/**
 * Fifteen characters, so it passes the minimum of 8 that set-up and recovery ask for.
 */
const GOOD = 'correct horse 8';
/**
 * Two keys with different bytes, so the entered list tells a password unlock (7s) from a
 * fingerprint unlock (9s). The fake cipher compares them by identity, so an equal copy of either
 * would not pass its check.
 */
const KEY = asVaultKey(new Uint8Array(32).fill(7));
const STORED_KEY = asVaultKey(new Uint8Array(32).fill(9));
/** The home's first listing, as the unlocked store answers it. */
const CATALOGS: VaultCatalog[] = [];

/** A world of stand-ins that logs every call in order. */
function world(options: {
  /**
   * Whether a configuration is there from the start; true unless told.
   */
  exists?: boolean;
  /**
   * Left out, it is 'V', the one text that a key can fit. Null makes the read throw as damaged,
   * 'damaged' is read but does not count as sealed, and other texts such as 'other' are well
   * formed but fit no key.
   */
  verifier?: string | null;
  /**
   * 'none' means no usable sensor, 'available' a sensor with no key stored, and 'stored' a sensor
   * with a key; 'none' unless told.
   */
  fingerprint?: 'none' | 'available' | 'stored';
  enrolled?: boolean;
  prompt?: boolean;
  /**
   * Whether STORED_KEY fits the verifier; left out, the stored key is one that no longer opens the
   * vault.
   */
  storedKeyValid?: boolean;
  /** Another device sets the vault up just before this one's set-up commits. */
  setUpElsewhere?: boolean;
  /**
   * Takes the place of the whole default read, so exists, verifier, damagedSalt and verifierFails
   * have no effect on it, and its reads are not logged.
   */
  readConfig?: () => Promise<VaultConfig | null>;
  /** The answer to the offer to protect a new vault. */
  protect?: boolean;
  /** Hold the frame-timed work until the test runs it. */
  holdFrames?: boolean;
  /**
   * The read throws VaultConfigDamaged for the salt, before the verifier is looked at.
   */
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
  // The fakes and the tests share this one array. Tests empty it by setting its length to 0,
  // because a new array would not be the one the fakes go on pushing to.
  const log: string[] = [];
  const messages: string[] = [];
  const entered: Uint8Array[] = [];
  const frames: (() => void)[] = [];
  // Changes during a test: createConfig sets it, so a later read finds the vault.
  let exists = options.exists ?? true;
  const fingerprint = options.fingerprint ?? 'none';
  const cipher: VaultCipher = {
    // The comma expression logs the call and then gives the value after it; the same form is used
    // throughout these fakes.
    randomSalt: () => (log.push('randomSalt'), asKdfSalt(new Uint8Array(16))),
    deriveKey: async (password) => (log.push(`derive:${password}`), KEY),
    makeVerifier: async () => (log.push('makeVerifier'), asSealedText('V')),
    isSealed: (text) => text !== 'damaged',
    verifyPassword: async (key, verifier) => {
      log.push('verify');
      // KEY fits 'V' in any world, STORED_KEY only when storedKeyValid is set. With the verifier
      // 'other' both are refused.
      return verifier === 'V' && (key === KEY || (key === STORED_KEY && !!options.storedKeyValid));
    },
  };
  const store: VaultConfigStore = {
    uid: 'u1',
    readConfig:
      options.readConfig ??
      (async () => {
        log.push('readConfig');
        // Null means that no vault is set up, which is not a failure; the cases below throw
        // instead.
        if (!exists) return null;
        if (options.damagedSalt) throw new VaultConfigDamaged('salt');
        if (options.verifierFails) throw new Error('unavailable');
        const verifier = options.verifier === undefined ? 'V' : options.verifier;
        if (verifier === null) throw new VaultConfigDamaged('verifier');
        return { format: 1, salt: asKdfSalt(new Uint8Array(16)), verifier: asSealedText(verifier) };
      }),
    hasConfig: async () => exists,
    getSalt: async () => asKdfSalt(new Uint8Array(16)),
    getVerifier: async () => null,
    createConfig: async () => {
      log.push('createConfig');
      // Taken before exists is set, since afterwards it would be true for a first set-up as well.
      // With setUpElsewhere the call is logged, exists becomes true and VaultAlreadySetUp is
      // thrown, so the check that follows finds a vault.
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
      // Logged before the throw, so 'storeKey' in the log means that storing was tried, not that
      // it succeeded.
      log.push('storeKey');
      if (options.notBound) throw new KeyNotBound();
    },
    readKey: async () => (log.push('readKey'), STORED_KEY),
    // Fixed by the option: storeKey, clearKey and removeUnboundKey do not change this answer.
    hasStoredKey: async () => (log.push('hasStoredKey'), fingerprint === 'stored'),
    clearKey: async () => void log.push('clearKey'),
  };
  /** Stands for the unlocked store: the controller asks it for the catalogs and hands it on. */
  const opened = {
    keyScheme: { format: 1 },
    protect: async (password: string, hooks: KeyMoveHooks) => {
      log.push(`protect:${password}`);
      // Awaited before the result is given, so the kit's log line comes before anything the
      // controller does with the protected store.
      await hooks.showCode('CODE');
      return { moved: 0, unopened: 0 };
    },
    lock: () => void log.push('lock'),
    listCatalogs: () => {
      log.push('listCatalogs');
      // The slow listing is a promise that does not settle, so only the controller's wait can end
      // the unlock.
      return options.slowListing ? new Promise<never>(() => undefined) : Promise.resolve(CATALOGS);
    },
  } as unknown as VaultStore;
  const homes: { catalogs: Promise<VaultCatalog[]>; ready: Promise<void> }[] = [];
  /** The test of a password of format 1, as the keyring makes it, on the cipher above. */
  const keyring: VaultKeyring = {
    // Calls the logging cipher, so one password test leaves 'derive:…' and then 'verify' in the
    // log. A wrong password gives null, not an exception.
    openWithPassword: async (config, password) => {
      if (config.format !== 1) throw new Error('format 1 only');
      const key = await cipher.deriveKey(password, config.salt);
      return (await cipher.verifyPassword(key, config.verifier)) ? key : null;
    },
    openWithRecoveryCode: async () => null,
    // Checks a key that is already at hand, so it logs 'verify' without a derivation.
    fits: async (config, key) => config.format === 1 && cipher.verifyPassword(key, config.verifier),
  };
  /** What each opened store is to call when another device replaced the key. */
  const keyReplaced: ((message: string) => void)[] = [];
  const controller = new MasterPasswordController({
    uid: 'u1',
    cipher,
    keyring,
    // The offer is declined unless a test sets protect, so a plain set-up logs 'offer' and goes on
    // with the vault as it is.
    offerProtection: async () => (log.push('offer'), options.protect ?? false),
    showRecoveryKit: async (code) => void log.push(`kit:${code}`),
    askRecovery: async () => undefined,
    biometrics,
    configStore: async () => store,
    showMessage: (text) => messages.push(text),
    openVault: async (key, _scheme, onKeyReplaced) => {
      // Opening is recorded here and not in the log; an empty entered list proves that no key got
      // as far as a store.
      entered.push(key);
      keyReplaced.push(onKeyReplaced);
      return opened;
    },
    lockWith: (message) => log.push(`lockWith:${message}`),
    openingMessage: options.openingMessage,
    enterVault: async (vault, catalogs, ready) => {
      // The home must receive the very store that openVault returned, not a copy or a second one.
      expect(vault).toBe(opened);
      log.push('enterVault');
      homes.push({ catalogs, ready });
      // Holds the entry open until the controller says the home is ready, so a ready that did not
      // settle would leave the unlock hanging and the test would time out.
      await ready;
    },
    // The wait for the first listing: over at once for a slow one, never for the others.
    wait: () => (options.slowListing ? Promise.resolve() : new Promise(() => undefined)),
    // Only collected, so the automatic fingerprint prompt cannot start until a test calls the
    // queued function itself.
    afterNextFrame: (work) => frames.push(work),
    // Runs at once by default, which keeps the state changes in step with the calls. With
    // holdFrames it joins the same queue as the work meant for after the frame.
    beforeNextFrame: (work) => (options.holdFrames ? frames.push(work) : work()),
  });
  return { controller, log, messages, entered, frames, homes, keyReplaced };
}

/**
 * Resolves once the opening check is over, whether it succeeded or failed.
 */
const checked = (w: ReturnType<typeof world>) =>
  stateWhere(w.controller, (state) => !state.checking);

/** Shows the screen and lets its check finish. */
async function shown(w: ReturnType<typeof world>) {
  // The hide function that show returns is dropped, so the screen counts as shown for the rest of
  // the test.
  w.controller.show();
  await checked(w);
  // Forgets the calls of the check, so the expectations that follow list only what the tested
  // action did.
  w.log.length = 0;
  return w;
}

describe('MasterPasswordController: the check', () => {
  // Each row holds a title, the world's options, the expected part of the state and the exact
  // calls. The calls show where the check stops: with no configuration the fingerprint is not
  // asked about, and with no sensor the stored key is not. The unguarded key is removed before
  // hasStoredKey is asked, so the answer describes what remains.
  it.each([
    ['no configuration: set-up', { exists: false }, { setupMode: true }, ['readConfig']],
    [
      'a vault, no fingerprint here',
      {},
      { setupMode: false, fingerprintAvailable: false, protectedVault: false },
      ['readConfig', 'isAvailable'],
    ],
    [
      'a vault with a stored fingerprint key',
      { fingerprint: 'stored' as const },
      { fingerprintAvailable: true, fingerprintKeyStored: true, fingerprintBindable: true },
      ['readConfig', 'isAvailable', 'removeUnbound', 'hasStoredKey', 'canBind'],
    ],
    [
      'a key the fingerprint does not guard: removed first, with the line saying why',
      { fingerprint: 'available' as const, unbound: true, bindable: false },
      { fingerprintKeyStored: false, fingerprintBindable: false, notice: UNBOUND_KEY_REMOVED },
      ['readConfig', 'isAvailable', 'removeUnbound', 'hasStoredKey', 'canBind'],
    ],
  ])('%s', async (_, options, expected, calls) => {
    const w = world(options);
    w.controller.show();
    await checked(w);
    expect(w.controller.state).toMatchObject({ checking: false, error: null, ...expected });
    // Compares the whole log, so an extra call or another order fails as well.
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
      // The arrow given to the world looks this variable up at each read, so assigning it later
      // changes what the same controller receives.
      let answer: () => Promise<VaultConfig | null> = () => Promise.reject(failure);
      const w = await shown(world({ readConfig: () => answer() }));
      // A failed read does not say whether a vault exists, so the screen must stay on unlock;
      // set-up belongs only to a read that answered null.
      expect(w.controller.state).toMatchObject({
        checking: false,
        setupMode: false,
        error: checkText,
      });
      await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
      // The network failure is worded differently at the unlock than at the check, while the
      // offline message is the same in both places.
      expect(w.controller.state.error).toBe(unlockText);
      // The connection is back: the next unlock reads the configuration and opens the vault.
      answer = async () => ({
        format: 1,
        salt: asKdfSalt(new Uint8Array(16)),
        verifier: asSealedText('V'),
      });
      await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
      expect(w.controller.state.error).toBeNull();
      expect(w.log).toContain('enterVault');
    },
  );

  it('with a stored key prompts once by itself, after the next frame, while shown', async () => {
    const w = world({ fingerprint: 'stored', storedKeyValid: true });
    const hide = w.controller.show();
    await checked(w);
    // The check queues the prompt but does not run it. Running the queued function after hide must
    // do nothing; after the second show the same function prompts, which proves that it tests for
    // visibility when it runs and not when it is queued.
    expect(w.frames).toHaveLength(1);
    hide();
    w.frames[0]();
    expect(w.log).not.toContain('prompt:unlock');
    w.controller.show();
    w.frames[0]();
    await stateWhere(w.controller, (state) => !state.fingerprintBusy);
    // Once: a prompt started while hidden would have come before this one.
    expect(w.log.filter((call) => call.startsWith('prompt'))).toEqual(['prompt:unlock']);
    // The bytes are 9s, so the vault was opened with the stored key and not with one derived from
    // a password.
    expect(w.entered).toEqual([STORED_KEY]);
  });
});

describe('MasterPasswordController: submit', () => {
  it.each([
    ['7 characters, before the mismatch', 'seven77', 'other', 'Minimum 8 characters required'],
    ['a mismatch', 'eight888', 'eight88X', 'Passwords do not match'],
  ])('set-up refuses %s and calls nothing', async (_, password, confirm, error) => {
    // 'seven77' has 7 characters and also differs from 'other', so its row shows that the length
    // is reported first. 'eight888' has exactly 8 and passes the length, which leaves the
    // differing last character as the reason.
    const w = await shown(world({ exists: false }));
    await w.controller.submit({ password, confirm, enrolFingerprint: false });
    expect(w.controller.state.error).toBe(error);
    expect(w.log).toEqual([]);
  });

  it('set-up derives, writes the configuration and enters with the key', async () => {
    const w = await shown(world({ exists: false }));
    await w.controller.submit({ password: GOOD, confirm: GOOD, enrolFingerprint: false });
    // The verifier is made before createConfig because it is part of what is written, and the
    // offer comes only once the configuration exists. No readConfig appears: set-up relies on
    // createConfig to refuse a vault that is already there.
    expect(w.log).toEqual([
      'randomSalt',
      `derive:${GOOD}`,
      'makeVerifier',
      'createConfig',
      'offer',
      'listCatalogs',
      'enterVault',
    ]);
    expect(w.entered).toEqual([KEY]);
  });

  it('set-up that finds a vault set up meanwhile writes nothing and turns to unlock', async () => {
    const w = await shown(world({ exists: false, setUpElsewhere: true }));
    await w.controller.submit({ password: GOOD, confirm: GOOD, enrolFingerprint: false });
    // The password just typed is not tried on the vault that was found; the user has to enter that
    // vault's own.
    expect(w.entered).toEqual([]);
    expect(w.controller.state).toMatchObject({
      setupMode: false,
      busy: false,
      error: 'Vault already set up — enter its master password',
    });
    // The refusal runs the check again, and that is what turns the screen from set-up to unlock.
    expect(w.log.slice(-2)).toEqual(['readConfig', 'isAvailable']);
  });

  it('says a damaged verifier is damaged, not that the password is wrong', async () => {
    // The read itself succeeds and no key fits this text, so isSealed is what separates damage
    // from a wrong password here.
    const w = await shown(world({ verifier: 'damaged' }));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    expect(w.controller.state.error).toBe(
      "The vault's configuration is damaged: its verifier does not read",
    );
  });

  it('unlock reads the verifier while the key is derived, and refuses a wrong password', async () => {
    const w = await shown(world({ verifier: 'other' }));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    // 'derive' comes before 'readConfig' because the derivation can start from the configuration
    // that the opening check already read. The user does not wait for the two one after the other.
    expect(w.log).toEqual([`derive:${GOOD}`, 'readConfig', 'verify']);
    expect(w.controller.state).toMatchObject({
      busy: false,
      error: 'ACCESS DENIED: wrong password',
    });
    expect(w.entered).toEqual([]);
  });

  // Each row gives the calls after the password was accepted and the messages shown. Trouble with
  // the fingerprint must not keep the user out, so all the rows end with 'listCatalogs' and
  // 'enterVault'. A cancelled prompt stops before 'storeKey', and a device that cannot bind a key
  // is not even asked about enrolled fingerprints.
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
    // Skips 'derive', 'readConfig' and 'verify', the three calls of the password test itself.
    expect(w.log.slice(3)).toEqual(calls);
    expect(w.messages).toEqual(messages);
    expect(w.entered).toEqual([KEY]);
  });

  it('a failure before the next frame keeps its error line and leaves nothing busy', async () => {
    // The busy state's frame work is held back, so the refusal comes first. Running the held work
    // afterwards must neither wipe the error nor mark the screen busy again.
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
    // The listing is still unsettled at this point, so busy must not depend on it.
    expect(w.controller.state.busy).toBe(false);
  });

  it('a write that finds the vault under another key locks it, saying why', async () => {
    const w = await shown(world({}));
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    w.log.length = 0;
    // Calls the function that the controller gave to openVault, as an open store does when it
    // meets another key.
    w.keyReplaced[0](new VaultKeyReplaced().message);
    expect(w.log).toEqual([
      'lockWith:The master password was changed on another device — unlock again',
    ]);
  });

  it('the screen that opens then says it as it is first shown, once', async () => {
    const w = world({ openingMessage: 'Locked: why' });
    // Building the controller must stay silent; the message belongs to the first show, and the
    // second show below must not repeat it.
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
  // The columns are the options, the expected error and whether the vault opens. In the second row
  // STORED_KEY does not fit 'V', so it is cleared and the user is told to enrol again.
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
    // Only the key that failed the check may be cleared. A cancelled prompt says nothing about the
    // key, so it has to stay.
    expect(w.log.includes('clearKey')).toBe(error !== null);
  });

  it('reads the verifier while the prompt is shown, and minds its failure only after the prompt', async () => {
    const entered = await shown(world({ fingerprint: 'stored', storedKeyValid: true }));
    await entered.controller.unlockWithBiometrics();
    // 'readConfig' stands between the prompt and 'readKey': the read starts while the prompt is
    // open, but the key is not fetched until the prompt has been accepted.
    expect(entered.log.slice(0, 5)).toEqual([
      'hasStoredKey',
      'prompt:unlock',
      'readConfig',
      'readKey',
      'verify',
    ]);

    // The read fails here while the prompt is cancelled. The failure must be handled quietly:
    // shown, it would blame the connection for the user's own choice, and left unhandled, the
    // rejection would fail the test run.
    const cancelled = await shown(
      world({ fingerprint: 'stored', prompt: false, verifierFails: true }),
    );
    await cancelled.controller.unlockWithBiometrics();
    expect(cancelled.controller.state).toMatchObject({ fingerprintBusy: false, error: null });
    // The same failing read with an accepted prompt. Now its message is shown, and no store is
    // opened.
    const failed = await shown(world({ fingerprint: 'stored', verifierFails: true }));
    await failed.controller.unlockWithBiometrics();
    expect(failed.controller.state.error).toBe('unavailable');
    expect(failed.entered).toEqual([]);
  });

  it('without a stored key ends at once, with no prompt that could register a credential', async () => {
    const w = await shown(world({ fingerprint: 'available' }));
    await w.controller.unlockWithBiometrics();
    expect(w.controller.state.error).toBe('No fingerprint key stored');
    // The question about the stored key comes first and ends the attempt, so neither the prompt
    // nor the configuration read is reached.
    expect(w.log).toEqual(['hasStoredKey']);
  });

  it('does nothing for a screen that has gone', async () => {
    const w = world({ fingerprint: 'stored', storedKeyValid: true });
    const hide = w.controller.show();
    await checked(w);
    // The stored key is valid in this world, so being hidden is the only thing that can stop the
    // unlock.
    hide();
    await w.controller.unlockWithBiometrics();
    expect(w.entered).toEqual([]);
  });
});

describe('MasterPasswordController: a protected vault', () => {
  it('set-up: the offer taken protects the new vault with the password typed, shows its kit and enters that store', async () => {
    const w = await shown(world({ exists: false, protect: true }));
    await w.controller.submit({ password: GOOD, confirm: GOOD, enrolFingerprint: false });
    // Skips 'randomSalt', 'derive' and 'makeVerifier'. The vault is first created unprotected and
    // then protected through its open store, and the kit is shown before the home is entered.
    expect(w.log.slice(3)).toEqual([
      'createConfig',
      'offer',
      `protect:${GOOD}`,
      'kit:CODE',
      'listCatalogs',
      'enterVault',
    ]);
  });

  // The fake keyring accepts exactly this text, hyphens included.
  const CODE = '3GE5-S76X-3NES-VQGY-BTFD-Y7TZ-KZ1X';
  // Only the format, the key id and the journal matter to these tests; the fake keyring does not
  // look at the salts or the wrapped keys.
  const PROTECTED: ProtectedConfig = {
    format: 2,
    keyId: 'AAAAAAAAAAAAAAAA',
    verifier: asSealedText('V'),
    password: {
      kdf: 'PBKDF2-SHA256',
      iterations: 600_000,
      salt: asKdfSalt(new Uint8Array(16)),
      wrappedKey: asSealedText('W'),
    },
    recovery: {
      kdf: 'HKDF-SHA256',
      salt: asKdfSalt(new Uint8Array(16)),
      wrappedKey: asSealedText('R'),
    },
    journal: null,
  };
  // A move that stopped after 400 entries; spread into the configuration, it makes the unlock find
  // work to finish.
  const JOURNAL = {
    kind: 'protect',
    previousKey: asSealedText('P'),
    previousKeyId: null,
    collection: 'accounts',
    after: '',
    moved: 400,
    unopened: 0,
  } as const;

  /** A protected vault: its unlock, its recovery and the move it may find under way. */
  function protectedWorld(options: {
    journal?: boolean;
    recovery?: { code: string; password: string; confirm: string };
    finishFails?: boolean;
  }) {
    const log: string[] = [];
    const messages: string[] = [];
    // Gathers the moving value at each notification, because the progress is gone again by the
    // time the unlock ends.
    const states: (MoveProgress | null)[] = [];
    const config: VaultConfig = { ...PROTECTED, journal: options.journal ? JOURNAL : null };
    const opened = {
      keyScheme: { format: 2, keyId: PROTECTED.keyId },
      resetMasterPassword: async (password: string, showCode: (code: string) => Promise<void>) => {
        log.push(`reset:${password}`);
        // Waits for the code to be shown, so the kit's line is logged before the vault is entered.
        await showCode('NEW-CODE');
      },
      finishMove: async (onProgress: (progress: MoveProgress) => void) => {
        log.push('finishMove');
        // Reports one step at 800, then either throws or finishes with 900. The throw comes after
        // the report, so progress is seen in both cases.
        onProgress({ moved: 800, unopened: 0 });
        if (options.finishFails) throw new AppError('The move to the new key stopped');
        return { moved: 900, unopened: 0 };
      },
      listCatalogs: () => (log.push('listCatalogs'), Promise.resolve(CATALOGS)),
    } as unknown as VaultStore;
    const controller = new MasterPasswordController({
      uid: 'u1',
      cipher: {} as VaultCipher,
      keyring: {
        openWithPassword: async (_c, password) => (password === GOOD ? KEY : null),
        // Gives a copy with the same bytes rather than KEY itself, and null for a code that does
        // not fit.
        openWithRecoveryCode: async (_c, code) =>
          code === CODE ? asVaultKey(new Uint8Array(KEY)) : null,
        fits: async () => false,
      },
      offerProtection: async () => false,
      showRecoveryKit: async (code) => void log.push(`kit:${code}`),
      askRecovery: async () => options.recovery,
      biometrics: {
        isAvailable: async () => false,
        hasStoredKey: async () => false,
      } as unknown as FingerprintKeys,
      configStore: async () =>
        ({
          readConfig: async () => (log.push('readConfig'), config),
        }) as unknown as VaultConfigStore,
      showMessage: (text) => messages.push(text),
      // Logs the scheme as text, so the tests can check that the store is opened for the format
      // and key id that the configuration names.
      openVault: async (_key, scheme) => (log.push(`open:${JSON.stringify(scheme)}`), opened),
      lockWith: () => undefined,
      enterVault: async () => void log.push('enterVault'),
      wait: () => new Promise(() => undefined),
      afterNextFrame: () => undefined,
      beforeNextFrame: (work) => work(),
    });
    // Subscribed before the screen is shown, so no change of state from the check onwards is
    // missed.
    controller.subscribe(() => states.push(controller.state.moving));
    return { controller, log, messages, states };
  }

  async function shownProtected(options: Parameters<typeof protectedWorld>[0] = {}) {
    const w = protectedWorld(options);
    w.controller.show();
    await stateWhere(w.controller, (state) => !state.checking);
    w.log.length = 0;
    return w;
  }

  it('offers "Forgot master password?" and unlocks with the password for the key id it names', async () => {
    const w = await shownProtected();
    expect(w.controller.state.protectedVault).toBe(true);
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    expect(w.log).toEqual([
      'readConfig',
      'open:{"format":2,"keyId":"AAAAAAAAAAAAAAAA"}',
      'listCatalogs',
      'enterVault',
    ]);
  });

  // Each row breaks one rule. The first three are refused from the typed text alone and log
  // nothing, not even a read. The last has the shape of a code, so the configuration is read and
  // the keyring gives the refusal.
  it.each([
    [
      'a typo',
      { code: 'ABCD', password: GOOD, confirm: GOOD },
      'That is not a recovery code: check it for a typo',
      [],
    ],
    [
      'a new password too short',
      { code: CODE, password: 'seven77', confirm: 'seven77' },
      'Minimum 8 characters required',
      [],
    ],
    [
      'a confirmation that differs',
      { code: CODE, password: GOOD, confirm: 'other one' },
      'Passwords do not match',
      [],
    ],
    [
      'another vault’s code',
      { code: '0000-0000-0000-0000-0000-0000-0000', password: GOOD, confirm: GOOD },
      'ACCESS DENIED: that recovery code does not open this vault',
      ['readConfig'],
    ],
  ])('recovery refuses %s', async (_, recovery, error, calls) => {
    const w = await shownProtected({ recovery });
    await w.controller.forgotPassword();
    expect(w.controller.state).toMatchObject({ busy: false, error });
    expect(w.log).toEqual(calls);
  });

  it('recovery: the code opens the key, the new password and code are set, the kit shown, the vault entered', async () => {
    const w = await shownProtected({ recovery: { code: CODE, password: GOOD, confirm: GOOD } });
    await w.controller.forgotPassword();
    // The store is opened with the recovered key first, because the new password is set through
    // it. The kit with the new code comes before the home, so the user sees the code before going
    // on.
    expect(w.log).toEqual([
      'readConfig',
      'open:{"format":2,"keyId":"AAAAAAAAAAAAAAAA"}',
      `reset:${GOOD}`,
      'kit:NEW-CODE',
      'listCatalogs',
      'enterVault',
    ]);
    expect(w.controller.state).toMatchObject({ busy: false, error: null });
  });

  // The columns are the title, whether the move fails, and the messages expected. A failed move is
  // only reported; the unlock goes on to the home in both rows.
  it.each([
    ['finishes it, saying how far it is', false, []],
    [
      'says when it cannot go on, and enters all the same',
      true,
      ['ERROR: Exception: The move to the new key stopped'],
    ],
  ])('a move found under way at the unlock: %s', async (_, finishFails, messages) => {
    const w = await shownProtected({ journal: true, finishFails });
    await w.controller.submit({ password: GOOD, confirm: '', enrolFingerprint: false });
    // The move is finished before the listing is asked for, so the home does not list a vault that
    // is still being moved by this unlock.
    expect(w.log.slice(-3)).toEqual(['finishMove', 'listCatalogs', 'enterVault']);
    // From the journal's count at once, then each step's, then gone before the vault opens.
    expect(w.states.filter((s, i, all) => s !== all[i - 1])).toContainEqual({
      moved: 400,
      unopened: 0,
    });
    expect(w.states).toContainEqual({ moved: 800, unopened: 0 });
    // Must be cleared after a failure too, or the screen would go on showing a move that has
    // stopped.
    expect(w.controller.state.moving).toBeNull();
    expect(w.messages).toEqual(messages);
  });
});
