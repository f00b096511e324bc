/*
 * Checks how a BiometricService ties a vault key to a biometric prompt: what it answers about
 * availability, how prompt outcomes become texts, and what it stores, reads back and clears. A
 * scripted prompt stands for the authenticator, and an in-memory IndexedDB lies under the real
 * sealed store, so entries pass through actual encryption. Order matters in the key tests: a
 * prompt must succeed just before a key is stored or read, because its secret is used up by that
 * one operation. Later groups take the secret away, break the storage or alter an entry, and
 * finally watch the bytes handed to WebCrypto.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DEVICE_DATABASE_NAME, SealedKeyValueStore } from '../platform/sealed-key-value-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { AppError } from '../lib/app-error';
import { watchedSubtle, wiped } from '../../test/watched-subtle';
import { BiometricService, KeyNotBound } from './biometric-service';
import type { BiometricPrompt, PromptOutcome } from '../platform/biometric-prompt';
import { asPrfSecret, asVaultKey, type VaultKey } from '../lib/key-material';

/** A prompt that answers as told and remembers what it was asked. */
function standInPrompt(answers: Partial<BiometricPrompt> = {}) {
  const calls: string[] = [];
  const prompt: BiometricPrompt = {
    canCheckBiometrics: () => Promise.resolve(true),
    isDeviceSupported: () => Promise.resolve(true),
    enrolledKinds: () => Promise.resolve(['strong']),
    // Copies SECRET at each call, because the service overwrites the secret it was given; handing
    // out the constant itself would zero it for later prompts. SECRET is declared further down,
    // which works because this runs only when a test shows the prompt.
    show: () => Promise.resolve({ kind: 'success', secret: asPrfSecret(new Uint8Array(SECRET)) }),
    forget: () => Promise.resolve(),
    canGiveSecret: () => Promise.resolve(true),
    ...answers,
  };
  // Wraps the merged prompt, so an answer replaced by a test is recorded as well. The call is
  // noted before it is passed on, so one that rejects still leaves its trace. Kinds and secret
  // questions are passed on unrecorded, which keeps them out of the exact call lists compared
  // below.
  const recorded: BiometricPrompt = {
    canCheckBiometrics: () => (calls.push('canCheck'), prompt.canCheckBiometrics()),
    isDeviceSupported: () => (calls.push('supported'), prompt.isDeviceSupported()),
    enrolledKinds: () => prompt.enrolledKinds(),
    show: (purpose) => (calls.push(`show:${purpose}`), prompt.show(purpose)),
    forget: (uid) => (calls.push(`forget:${uid}`), prompt.forget(uid)),
    canGiveSecret: () => prompt.canGiveSecret(),
  };
  return { prompt: recorded, calls };
}

const showing = (outcome: PromptOutcome) => standInPrompt({ show: () => Promise.resolve(outcome) });
/**
 * Gives a function that rejects when called, not a promise rejected already: the tables below are
 * built before their tests run, and a rejection waiting there would count as unhandled.
 */
const throwing = (error: unknown) => () => Promise.reject(error as Error);

function withSealedStorage(prompt: BiometricPrompt = standInPrompt().prompt) {
  // A new factory per call means an empty set of databases, so tests share no entries. It is
  // returned too, for tests that look under the store or open a second one on the same data.
  const indexedDB = new IDBFactory();
  const storage = new SealedKeyValueStore({ indexedDB, crypto });
  return { service: new BiometricService(prompt, storage, crypto), storage, indexedDB };
}

const SECRET = new Uint8Array(32).fill(5);
/**
 * The bytes run 11, 48, 85 and so on, wrapping at 256: index 7 gives 270, kept as 14. As 37 is
 * odd, all 32 differ, so a shifted or partly copied key cannot pass for the right one. OTHER_KEY
 * counts down from 255 to 224.
 */
const KEY = asVaultKey(Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff));
const OTHER_KEY = asVaultKey(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));

describe('BiometricService availability', () => {
  // The last column is the exact list of questions asked: after a no from the first, the device
  // support question is not put at all.
  it.each([
    ['both answers yes', true, true, true, ['canCheck', 'supported']],
    ['no usable authenticator', false, true, false, ['canCheck']],
    ['no device support', true, false, false, ['canCheck', 'supported']],
  ])('isAvailable: %s', async (_case, canCheck, supported, expected, asked) => {
    const { prompt, calls } = standInPrompt({
      canCheckBiometrics: () => Promise.resolve(canCheck),
      isDeviceSupported: () => Promise.resolve(supported),
    });
    expect(
      await new BiometricService(prompt, withSealedStorage().storage, crypto).isAvailable(),
    ).toBe(expected);
    expect(calls).toEqual(asked);
  });

  // The label joins the kinds with a comma and a space in the order given, and says 'none' for an
  // empty list. A question that fails gives 'unknown' instead, as the next test shows.
  it.each([
    ['nothing enrolled', [], false, 'none'],
    ['one kind', ['strong'], true, 'strong'],
    ['several kinds, in the platform order', ['fingerprint', 'face'], true, 'fingerprint, face'],
  ] as const)('enrolled kinds: %s', async (_case, kinds, enrolled, label) => {
    const { service } = withSealedStorage(
      standInPrompt({ enrolledKinds: () => Promise.resolve(kinds) }).prompt,
    );
    expect(await service.hasEnrolledBiometrics()).toBe(enrolled);
    expect(await service.enrolledTypesLabel()).toBe(label);
  });

  it('turns every failure of the platform questions into the empty answer', async () => {
    const failure = throwing(new DOMException('gone', 'NotSupportedError'));
    const { service } = withSealedStorage(
      standInPrompt({ canCheckBiometrics: failure, enrolledKinds: failure }).prompt,
    );
    expect(await service.isAvailable()).toBe(false);
    expect(await service.hasEnrolledBiometrics()).toBe(false);
    expect(await service.enrolledTypesLabel()).toBe('unknown');

    // Here the first question answers yes, so the failing second one is really reached; above, the
    // first failure already decided the answer.
    const late = withSealedStorage(standInPrompt({ isDeviceSupported: failure }).prompt);
    expect(await late.service.isAvailable()).toBe(false);
  });
});

describe('BiometricService prompt outcome', () => {
  // The third column is the expected text, null standing for success. Code and message are joined
  // by a colon and a space and the ends trimmed, so 'NotEnrolled' without a message gives
  // 'NotEnrolled:' with no space after it. Of a thrown text just the first 'Exception: ' goes:
  // 'outer Exception: inner Exception: x' becomes 'outer inner Exception: x'.
  it.each<[string, BiometricPrompt, string | null]>([
    ['success', showing({ kind: 'success' }).prompt, null],
    ['backing out', showing({ kind: 'failure' }).prompt, 'cancelled'],
    [
      'a code and a message',
      showing({ kind: 'error', code: 'LockedOut', message: 'Too many attempts' }).prompt,
      'LockedOut: Too many attempts',
    ],
    [
      'a code without message',
      showing({ kind: 'error', code: 'NotEnrolled' }).prompt,
      'NotEnrolled:',
    ],
    ['a null message', showing({ kind: 'error', code: 'X', message: null }).prompt, 'X:'],
    [
      'white space at both ends',
      showing({ kind: 'error', code: ' auth_in_progress', message: 'busy \n' }).prompt,
      'auth_in_progress: busy',
    ],
    [
      'an own failure',
      standInPrompt({ show: throwing(new AppError('No signed-in user')) }).prompt,
      'No signed-in user',
    ],
    [
      'an outside failure',
      standInPrompt({ show: throwing(new TypeError('bad options')) }).prompt,
      'bad options',
    ],
    [
      'a thrown text with two prefixes',
      standInPrompt({ show: throwing('outer Exception: inner Exception: x') }).prompt,
      'outer inner Exception: x',
    ],
  ])('%s', async (_case, prompt, text) => {
    const { service } = withSealedStorage(prompt);
    expect(await service.authenticateDetailed()).toBe(text);
    // Shows the prompt a second time on the same service: the yes or no form must agree with the
    // detailed one, true exactly when there is no text.
    expect(await service.authenticate()).toBe(text === null);
  });

  it('asks the prompt for an unlock unless told to enrol', async () => {
    const { prompt, calls } = standInPrompt();
    const { service } = withSealedStorage(prompt);
    await service.authenticate();
    await service.authenticateDetailed('enrol');
    expect(calls).toEqual(['show:unlock', 'show:enrol']);
  });
});

function openRaw(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens as the store left it. Call this after the store
    // has written something, or IndexedDB would create an empty database under that name.
    const request = indexedDB.open(DEVICE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/** Every string and byte string IndexedDB holds, flattened for a search. */
async function everythingStored(indexedDB: IDBFactory): Promise<string> {
  const db = await openRaw(indexedDB);
  const texts: string[] = [];
  // Walks nested objects down to strings and bytes and skips other plain values. Latin-1 turns
  // each byte into one character, so a run of raw key bytes can be searched for as text.
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
      texts.push(Buffer.from(value as ArrayBuffer).toString('latin1'));
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect);
  };
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name).objectStore(name);
    // Both requests are made before the first await, so the transaction still has work pending
    // while the first result is collected. Keys are read as well as values, since the entry's name
    // is the key.
    for (const request of [store.getAllKeys(), store.getAll()]) {
      collect(await new Promise((resolve) => (request.onsuccess = () => resolve(request.result))));
    }
  }
  db.close();
  return texts.join('\n');
}

/** Enrols as the settings do: a verified prompt, then the key. */
async function enrol(service: BiometricService, uid: string, key: VaultKey): Promise<void> {
  // Checked here so that a refused prompt fails at this step, not later as a key that could not be
  // stored.
  expect(await service.authenticate('enrol')).toBe(true);
  await service.storeKey(uid, key);
}

/** Reads as an unlock does: a verified prompt, then the key. */
async function unlock(service: BiometricService, uid: string): Promise<Uint8Array | null> {
  // The prompt's answer is not checked: several tests expect null from readKey after a prompt that
  // succeeded, or one that gave no secret.
  await service.authenticate();
  return service.readKey(uid);
}

describe('BiometricService key store', () => {
  it('names the entry after the uid and reads the key back after a prompt only', async () => {
    const { service, storage } = withSealedStorage();
    expect(service.keyName('u1')).toBe('vault_key_u1');
    await enrol(service, 'u1', KEY);
    expect(await storage.read('vault_key_u1')).toMatch(/^prf1:/);
    expect(await service.hasStoredKey('u1')).toBe(true);
    // Storing used up the secret of the enrolment prompt, so a read straight after it gives null
    // until a new prompt has succeeded.
    expect(await service.readKey('u1')).toBeNull();
    expect(await unlock(service, 'u1')).toEqual(KEY);
  });

  it('never holds the key in the clear in IndexedDB', async () => {
    const { service, indexedDB } = withSealedStorage();
    await enrol(service, 'u1', KEY);
    const stored = await everythingStored(indexedDB);
    // Shows first that the search does reach the entry; without this, the two checks below would
    // also pass on an empty dump. They look for the key both as Base64 text and as raw bytes.
    expect(stored).toContain('vault_key_u1');
    expect(stored).not.toContain(Buffer.from(KEY).toString('base64'));
    expect(stored).not.toContain(Buffer.from(KEY).toString('latin1'));
  });

  it('keeps the entry for a later service on the same device', async () => {
    const { service, indexedDB } = withSealedStorage();
    await enrol(service, 'u1', KEY);
    // Shares nothing with the first service but the database: new prompt, new store object. The
    // prompt gives the same secret bytes again, which is what lets the entry open.
    const later = new BiometricService(
      standInPrompt().prompt,
      new SealedKeyValueStore({ indexedDB, crypto }),
      crypto,
    );
    expect(await unlock(later, 'u1')).toEqual(KEY);
  });

  it('keeps only the second of two keys stored for one uid', async () => {
    const { service } = withSealedStorage();
    await enrol(service, 'u1', KEY);
    await enrol(service, 'u1', OTHER_KEY);
    expect(await unlock(service, 'u1')).toEqual(OTHER_KEY);
  });

  it('keeps two users apart; clearing one leaves the other', async () => {
    const { prompt, calls } = standInPrompt();
    const { service } = withSealedStorage(prompt);
    await enrol(service, 'alice', KEY);
    await enrol(service, 'bob', OTHER_KEY);
    expect(await unlock(service, 'alice')).toEqual(KEY);

    // Empties the array in place, because the prompt keeps pushing to this same one. What is
    // compared below is then just what happened from the clearing on.
    calls.length = 0;
    await service.clearKey('alice');
    expect(await service.hasStoredKey('alice')).toBe(false);
    expect(await unlock(service, 'alice')).toBeNull();
    expect(await unlock(service, 'bob')).toEqual(OTHER_KEY);
    expect(calls.filter((call) => call.startsWith('forget'))).toEqual(['forget:alice']);
  });

  it('completes clearKey for a uid without an entry', async () => {
    const { service } = withSealedStorage();
    await expect(service.clearKey('nobody')).resolves.toBeUndefined();
    expect(await service.hasStoredKey('nobody')).toBe(false);
  });

  it.each([
    ['not Base64 at all', 'prf1:not base64!'],
    ['cut short', 'prf1:AAAA'],
  ])('counts a value that is %s as present but reads it as none', async (_case, value) => {
    const { service, storage } = withSealedStorage();
    // Written past storeKey, to get a value with the right mark and a bad body. Presence looks no
    // further than a readable value, while reading has to decode and open it, so the two answers
    // differ.
    await storage.write('vault_key_u1', value);
    expect(await service.hasStoredKey('u1')).toBe(true);
    expect(await unlock(service, 'u1')).toBeNull();
  });
});

describe('BiometricService and an authenticator without a secret', () => {
  // The prompt itself succeeds but carries no secret, so verifying the user and binding a key come
  // apart: authenticate answers true and storeKey still rejects.
  const noSecret = () =>
    standInPrompt({
      show: () => Promise.resolve({ kind: 'success' }),
      canGiveSecret: () => Promise.resolve(false),
    });

  it('stores nothing, forgets the credential just made, and says why', async () => {
    const { prompt, calls } = noSecret();
    const { service, storage } = withSealedStorage(prompt);
    expect(await service.canBindKey()).toBe(false);
    expect(await service.authenticate('enrol')).toBe(true);
    await expect(service.storeKey('u1', KEY)).rejects.toBeInstanceOf(KeyNotBound);
    await expect(service.storeKey('u1', KEY)).rejects.toThrow(
      'This device cannot tie the key to your fingerprint',
    );
    expect(await storage.read('vault_key_u1')).toBeNull();
    // Looks for at least one such call, not an exact list, because storeKey was tried twice above.
    expect(calls).toContain('forget:u1');
  });

  it.each([
    ['the key in Base64, as earlier versions stored it', Buffer.from(KEY).toString('base64')],
    ['anything else without the mark', 'not base64!'],
  ])('never uses %s, and removes it when asked', async (_case, value) => {
    const { prompt, calls } = standInPrompt();
    const { service, storage } = withSealedStorage(prompt);
    // Neither value starts with 'prf1:', the mark of a bound entry. Even the correct key in Base64
    // must read as null; removal then answers true and forgets the credential along with the
    // entry.
    await storage.write('vault_key_u1', value);
    expect(await unlock(service, 'u1')).toBeNull();
    expect(await service.removeUnboundKey('u1')).toBe(true);
    expect(await service.hasStoredKey('u1')).toBe(false);
    expect(calls).toContain('forget:u1');
  });

  it('removes no entry tied to the fingerprint, and none that is missing', async () => {
    const { service } = withSealedStorage();
    await enrol(service, 'u1', KEY);
    expect(await service.removeUnboundKey('u1')).toBe(false);
    expect(await service.removeUnboundKey('u2')).toBe(false);
    // A false answer must also mean untouched: the bound entry still opens afterwards.
    expect(await unlock(service, 'u1')).toEqual(KEY);
  });

  it('counts a failing platform question as unable', async () => {
    const { service } = withSealedStorage(
      standInPrompt({ canGiveSecret: throwing(new Error('gone')) }).prompt,
    );
    expect(await service.canBindKey()).toBe(false);
  });
});

describe('BiometricService failure rules', () => {
  const broken: KeyValueStore = {
    write: throwing(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
    read: throwing(new DOMException('Device key is missing', 'OperationError')),
    remove: throwing(new DOMException('Connection lost', 'UnknownError')),
  };

  it('lets only storeKey fail; every other key operation gives its empty answer', async () => {
    const service = new BiometricService(standInPrompt().prompt, broken, crypto);
    // Gives the service a secret first, so storeKey gets as far as the failing write. Without it
    // the rejection would be KeyNotBound and not the storage's own error.
    await service.authenticate('enrol');
    await expect(service.storeKey('u1', KEY)).rejects.toThrow('The quota has been exceeded.');
    expect(await service.readKey('u1')).toBeNull();
    expect(await service.hasStoredKey('u1')).toBe(false);
    await expect(service.clearKey('u1')).resolves.toBeUndefined();
  });

  it('still forgets the credential when the key cannot be deleted, and swallows both', async () => {
    const { prompt, calls } = standInPrompt({ forget: throwing(new Error('gone')) });
    await expect(
      new BiometricService(prompt, broken, crypto).clearKey('u1'),
    ).resolves.toBeUndefined();
    // The call was recorded before it rejected, so this shows the credential step is still taken
    // after the failed removal.
    expect(calls).toEqual(['forget:u1']);
  });

  it('gives none and false for an entry that no longer opens', async () => {
    const { service, indexedDB } = withSealedStorage();
    await enrol(service, 'u1', KEY);
    const db = await openRaw(indexedDB);
    const tx = db.transaction('sealed-entries', 'readwrite');
    const entries = tx.objectStore('sealed-entries');
    const read = entries.get('vault_key_u1');
    // The changed record is put back from inside the success handler, while the transaction is
    // still active. The view shares the record's buffer, so flipping the lowest bit of its first
    // byte changes the record itself.
    read.onsuccess = () => {
      const record = read.result as { nonce: Uint8Array; sealed: ArrayBuffer };
      new Uint8Array(record.sealed)[0] ^= 1;
      entries.put(record, 'vault_key_u1');
    };
    // Waits for the commit, so the service reads the altered entry. The handler is set before any
    // await and cannot miss the event.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    expect(await unlock(service, 'u1')).toBeNull();
    // False here, although an undecodable value counts as present above: there the store could
    // still open its entry, here the sealed entry itself fails and yields no value.
    expect(await service.hasStoredKey('u1')).toBe(false);
  });
});

describe('BiometricService with an authenticator secret', () => {
  /** A prompt whose successes carry `secrets` in turn (undefined: none). */
  function secretPrompt(...secrets: (Uint8Array | undefined)[]) {
    return standInPrompt({
      show: () => {
        // Takes the next secret from the front and gives none once the list is empty. The array is
        // handed over without a copy made here, so callers pass fresh ones that may be
        // overwritten.
        const secret = secrets.shift();
        return Promise.resolve({ kind: 'success', secret: secret && asPrfSecret(secret) });
      },
    }).prompt;
  }

  it('wraps the stored key under it: the entry alone gives nothing', async () => {
    const { service, storage } = withSealedStorage(secretPrompt(new Uint8Array(SECRET)));
    await service.authenticate('enrol');
    await service.storeKey('u1', KEY);
    const entry = (await storage.read('vault_key_u1'))!;
    expect(entry).toMatch(/^prf1:[A-Za-z0-9+/]+=*$/);
    expect(entry).not.toContain(Buffer.from(KEY).toString('base64'));
    // Without a verified prompt there is nothing to open it with.
    expect(await service.readKey('u1')).toBeNull();
  });

  it.each([
    ['the same secret opens it', new Uint8Array(SECRET), KEY],
    ['another secret does not', new Uint8Array(32).fill(6), null],
    ['a prompt without a secret does not', undefined, null],
  ])('%s', async (_, second, expected) => {
    // The first secret wraps the key at enrolment, the second meets it at the read. With 32 bytes
    // of 6 in place of 5, or none at all, the answer is null and not an error.
    const prompt = secretPrompt(new Uint8Array(SECRET), second);
    const { service } = withSealedStorage(prompt);
    await service.authenticate('enrol');
    await service.storeKey('u1', KEY);
    await service.authenticate();
    expect(await service.readKey('u1')).toEqual(expected);
  });

  it('uses a secret once', async () => {
    // Two secrets for two prompts: one goes to storing, the other to the first read. The second
    // read follows no new prompt and finds nothing left.
    const { service } = withSealedStorage(
      secretPrompt(new Uint8Array(SECRET), new Uint8Array(SECRET)),
    );
    await service.authenticate('enrol');
    await service.storeKey('u1', KEY);
    await service.authenticate();
    expect(await service.readKey('u1')).toEqual(KEY);
    expect(await service.readKey('u1')).toBeNull();
  });

  it('overwrites its copies of the secret and of the key once WebCrypto has them', async () => {
    const { subtle, handed } = watchedSubtle();
    const storage = new SealedKeyValueStore({ indexedDB: new IDBFactory(), crypto });
    // Only the service gets the watched WebCrypto; the store keeps the real one, so its own
    // sealing does not appear among the recorded calls.
    const service = new BiometricService(
      secretPrompt(new Uint8Array(SECRET), new Uint8Array(SECRET)),
      storage,
      { subtle, getRandomValues: (bytes) => crypto.getRandomValues(bytes) },
    );
    const caller = asVaultKey(Uint8Array.from(KEY));
    await service.authenticate('enrol');
    await service.storeKey('u1', caller);
    await service.authenticate();
    expect(await service.readKey('u1')).toEqual(KEY);

    // Wrapping: the secret imported for HKDF, the key sealed; reading: the secret again, and
    // the opened key, which is the answer itself and the caller's to keep.
    expect(handed.map((h) => h.what)).toEqual([
      'importKey "HKDF"',
      'encrypt',
      'importKey "HKDF"',
      'decrypt',
    ]);
    // Compares the contents as they were at the time of the call, which shows that real bytes were
    // handed over and that finding them zeroed afterwards means something.
    expect([handed[0].then, handed[1].then]).toEqual([SECRET, KEY]);
    // Leaves out the fourth call, whose bytes are the key returned to the caller. Filtering for
    // those not wiped makes a failure name the operations concerned.
    expect(handed.slice(0, 3).filter((h) => !wiped(h.bytes))).toEqual([]);
    // The caller's array must survive: what was sealed and then overwritten was the service's own
    // copy.
    expect(caller).toEqual(KEY);
  });
});
