import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  firestoreEmulator,
  startEmulatorVault,
  type EmulatorVaultEnv,
} from '../../../test/emulator-vault';
import {
  STORED_ACCOUNT,
  STORED_CATALOG,
  STORED_CONFIG,
  STORED_JOURNAL,
  STORED_PROTECTED,
} from '../../../test/stored-formats';

// firestore.rules, write by write: which writes Cloud Firestore lets through and which it
// refuses, and why. The documents are today's stored formats (test/stored-formats.ts).

type Db = firebase.firestore.Firestore;
type Batch = firebase.firestore.WriteBatch;

const OWNER = 'alice';
const NEWCOMER = 'newcomer';
/** A user with no vault yet. */
const FRESH = 'fresh';
const REVISION = 3;
const SEALED = STORED_CATALOG.data.nameEnc;
const now = () => firebase.firestore.FieldValue.serverTimestamp();
const at = (uid: string, path: string) => `users/${uid}/${path}`;
const config = at(OWNER, 'meta/config');

/** A commit of the owner's: `build` adds its writes; `raise` adds the revision's (by that much). */
function commit(db: Db, build: (batch: Batch) => void, raise: number | null = 1): Promise<void> {
  const batch = db.batch();
  build(batch);
  if (raise !== null) batch.update(db.doc(config), { revision: REVISION + raise });
  return batch.commit();
}

const catalog = { ...STORED_CATALOG.data, createdAt: now() };
const account = { ...STORED_ACCOUNT.data, createdAt: now(), updatedAt: now() };
const marks = (kind: string, group: string) => ({
  trashKind: kind,
  trashGroup: group,
  trashedAt: now(),
});

type Verdict = 'allowed' | 'refused';
type Row = readonly [
  what: string,
  verdict: Verdict,
  why: string,
  write: (db: Db) => Promise<unknown>,
];

const c = (db: Db, path: string) => db.doc(at(OWNER, path));

/** Writes of a user without a vault yet. */
const SET_UP_ROWS: readonly Row[] = [
  [
    'setting the vault up: salt, verifier and time',
    'allowed',
    'a new vault',
    (db) =>
      db.doc(at(FRESH, 'meta/config')).set({
        kdfSalt: STORED_CONFIG.kdfSalt,
        verifier: STORED_CONFIG.verifier,
        createdAt: now(),
      }),
  ],
  [
    'setting up with a plain-text hint beside them',
    'refused',
    'an unknown field',
    (db) =>
      db.doc(at(FRESH, 'meta/config')).set({
        kdfSalt: STORED_CONFIG.kdfSalt,
        verifier: STORED_CONFIG.verifier,
        hint: 'my dog’s name',
      }),
  ],
  [
    'setting up with a salt of 4 bytes',
    'refused',
    'the salt is 16 bytes of Base64',
    (db) =>
      db
        .doc(at(FRESH, 'meta/config'))
        .set({ kdfSalt: 'c2FsdA==', verifier: STORED_CONFIG.verifier }),
  ],
  [
    'setting up with a verifier in plain text',
    'refused',
    'the verifier is sealed',
    (db) =>
      db.doc(at(FRESH, 'meta/config')).set({ kdfSalt: STORED_CONFIG.kdfSalt, verifier: 'hunter2' }),
  ],
  [
    'setting up without a verifier',
    'refused',
    'salt and verifier are both needed',
    (db) => db.doc(at(FRESH, 'meta/config')).set({ kdfSalt: STORED_CONFIG.kdfSalt }),
  ],
];

/** Writes of the owner of a set-up vault (revision 3, one catalog, account and trash item). */
const ROWS: readonly Row[] = [
  // ---- reading
  [
    'the owner reads the configuration and lists catalogs, a catalog’s accounts, a trash group',
    'allowed',
    'owner only',
    (db) =>
      Promise.all([
        db.doc(config).get(),
        db.collection(at(OWNER, 'catalogs')).get(),
        db.collection(at(OWNER, 'accounts')).where('catalogId', '==', STORED_CATALOG.id).get(),
        db.collection(at(OWNER, 'trash')).where('trashGroup', '==', 'x').get(),
      ]),
  ],

  // ---- the configuration
  [
    'raising the revision by one',
    'allowed',
    'what every sealed write adds',
    (db) => commit(db, () => undefined),
  ],
  [
    'raising the revision by two',
    'refused',
    'exactly one, so no write is skipped over',
    (db) => commit(db, () => undefined, 2),
  ],
  [
    'a new salt and verifier with the revision raised',
    'allowed',
    'a change of master password',
    (db) =>
      commit(db, (batch) =>
        batch.update(db.doc(config), { kdfSalt: 'AAECAwQFBgcICQoLDA0ODw==', verifier: SEALED }),
      ),
  ],
  [
    'a new salt and verifier without raising the revision',
    'refused',
    'the configuration changes only by raising it',
    (db) => db.doc(config).update({ kdfSalt: 'AAECAwQFBgcICQoLDA0ODw==', verifier: SEALED }),
  ],
  [
    'a new salt alone, with the revision raised',
    'refused',
    'salt and verifier change together',
    (db) =>
      commit(db, (batch) => batch.update(db.doc(config), { kdfSalt: 'AAECAwQFBgcICQoLDA0ODw==' })),
  ],
  [
    'deleting the configuration',
    'refused',
    'everything sealed opens only with its salt',
    (db) => db.doc(config).delete(),
  ],
  [
    'another user raising the revision',
    'refused',
    'owner only',
    (db) => db.doc(at(NEWCOMER, 'meta/config')).update({ revision: REVISION + 1 }),
  ],

  // ---- catalogs
  [
    'adding a catalog with the revision raised',
    'allowed',
    'a sealed write',
    (db) => commit(db, (batch) => batch.set(c(db, 'catalogs/new'), catalog)),
  ],
  [
    'adding a catalog without raising the revision',
    'refused',
    'an older build’s addition, which a change of master password would miss',
    (db) => commit(db, (batch) => batch.set(c(db, 'catalogs/new'), catalog), null),
  ],
  [
    'a catalog without nameEnc',
    'refused',
    'its name is sealed',
    (db) => {
      const { nameEnc: _, ...plain } = catalog;
      return commit(db, (batch) => batch.set(c(db, 'catalogs/new'), plain));
    },
  ],
  [
    'a catalog with its name in plain text beside nameEnc',
    'refused',
    'an unknown field',
    (db) => commit(db, (batch) => batch.set(c(db, 'catalogs/new'), { ...catalog, name: 'Bank' })),
  ],
  [
    'a catalog with a 900 KB icon',
    'refused',
    'presentation values are at most 64 characters',
    (db) =>
      commit(db, (batch) =>
        batch.set(c(db, 'catalogs/new'), { ...catalog, icon: 'x'.repeat(900_000) }),
      ),
  ],
  [
    'a catalog whose colour is "red"',
    'refused',
    'a colour is # and six hexadecimal digits',
    (db) =>
      commit(db, (batch) => batch.set(c(db, 'catalogs/new'), { ...catalog, colorHex: 'red' })),
  ],
  [
    'a catalog whose order is 1.5',
    'refused',
    'the order is a whole number',
    (db) => commit(db, (batch) => batch.set(c(db, 'catalogs/new'), { ...catalog, sortOrder: 1.5 })),
  ],
  [
    'a catalog whose nameEnc is too short to be sealed',
    'refused',
    'a sealed text holds a 12-byte nonce and a 16-byte tag',
    (db) =>
      commit(db, (batch) => batch.set(c(db, 'catalogs/new'), { ...catalog, nameEnc: 'c2hvcnQ=' })),
  ],
  [
    'a catalog re-sealed with a new salt and verifier in one commit',
    'allowed',
    'a change of master password',
    (db) =>
      commit(db, (batch) => {
        batch.update(c(db, `catalogs/${STORED_CATALOG.id}`), { nameEnc: SEALED });
        batch.update(db.doc(config), { kdfSalt: 'AAECAwQFBgcICQoLDA0ODw==', verifier: SEALED });
      }),
  ],
  [
    'deleting a catalog with the revision raised',
    'allowed',
    'a sealed write',
    (db) => commit(db, (batch) => batch.delete(c(db, `catalogs/${STORED_CATALOG.id}`))),
  ],
  [
    'deleting a catalog without raising the revision',
    'refused',
    'a deletion a change of master password would undo',
    (db) => commit(db, (batch) => batch.delete(c(db, `catalogs/${STORED_CATALOG.id}`)), null),
  ],

  // ---- accounts
  [
    'adding an account with the revision raised',
    'allowed',
    'a sealed write',
    (db) => commit(db, (batch) => batch.set(c(db, 'accounts/new'), account)),
  ],
  [
    'adding an account without raising the revision',
    'refused',
    'an older build’s addition: under the old key once the change lands, opened by no salt',
    (db) => commit(db, (batch) => batch.set(c(db, 'accounts/new'), account), null),
  ],
  [
    'editing an account with the revision raised',
    'allowed',
    'a sealed write',
    (db) =>
      commit(db, (batch) =>
        batch.update(c(db, `accounts/${STORED_ACCOUNT.id}`), { dataEnc: SEALED, updatedAt: now() }),
      ),
  ],
  [
    'editing an account without raising the revision',
    'refused',
    'an older build’s edit, which a change of master password would overwrite',
    (db) =>
      commit(
        db,
        (batch) =>
          batch.update(c(db, `accounts/${STORED_ACCOUNT.id}`), {
            dataEnc: SEALED,
            updatedAt: now(),
          }),
        null,
      ),
  ],
  [
    'an account with its title in plain text beside dataEnc',
    'refused',
    'an unknown field',
    (db) =>
      commit(db, (batch) => batch.set(c(db, 'accounts/new'), { ...account, title: 'PayPal' })),
  ],
  [
    'an account whose dataEnc is its JSON in plain text',
    'refused',
    'a sealed field is Base64',
    (db) =>
      commit(db, (batch) =>
        batch.set(c(db, 'accounts/new'), { ...account, dataEnc: STORED_ACCOUNT.json }),
      ),
  ],
  [
    'an account whose createdAt is a text',
    'refused',
    'times are timestamps',
    (db) =>
      commit(db, (batch) => batch.set(c(db, 'accounts/new'), { ...account, createdAt: 'today' })),
  ],
  [
    'an account whose catalogId is a number',
    'refused',
    'a link is a document id',
    (db) => commit(db, (batch) => batch.set(c(db, 'accounts/new'), { ...account, catalogId: 7 })),
  ],
  [
    'a new account without catalogId',
    'refused',
    'an account no catalog lists is lost to its user',
    (db) => {
      const { catalogId: _, ...unlinked } = account;
      return commit(db, (batch) => batch.set(c(db, 'accounts/new'), unlinked));
    },
  ],

  // ---- the trash
  [
    'moving an account to the trash with the revision raised',
    'allowed',
    'a deletion, undone by a restore',
    (db) =>
      commit(db, (batch) => {
        batch.set(c(db, `trash/${STORED_ACCOUNT.id}`), {
          ...account,
          ...marks('account', STORED_ACCOUNT.id),
        });
        batch.delete(c(db, `accounts/${STORED_ACCOUNT.id}`));
      }),
  ],
  [
    'the same move without raising the revision',
    'refused',
    'a sealed write',
    (db) =>
      commit(
        db,
        (batch) => {
          batch.set(c(db, `trash/${STORED_ACCOUNT.id}`), {
            ...account,
            ...marks('account', STORED_ACCOUNT.id),
          });
          batch.delete(c(db, `accounts/${STORED_ACCOUNT.id}`));
        },
        null,
      ),
  ],
  [
    'a trash item of a kind that is neither catalog nor account',
    'refused',
    'a trash item is one or the other',
    (db) =>
      commit(db, (batch) => batch.set(c(db, 'trash/x'), { ...account, ...marks('note', 'x') })),
  ],
  [
    'a deleted catalog in the trash that holds an account’s dataEnc',
    'refused',
    'each kind keeps its own fields',
    (db) =>
      commit(db, (batch) =>
        batch.set(c(db, 'trash/x'), { ...catalog, dataEnc: SEALED, ...marks('catalog', 'x') }),
      ),
  ],
  [
    'restoring a catalog from the trash with the revision raised',
    'allowed',
    'its stored fields come back as they were',
    (db) =>
      commit(db, (batch) => {
        batch.set(c(db, 'catalogs/gone'), { ...STORED_CATALOG.data, createdAt: new Date(0) });
        batch.delete(c(db, 'trash/gone'));
      }),
  ],
  [
    'removing a trash item for good without raising the revision',
    'refused',
    'a sealed write',
    (db) => commit(db, (batch) => batch.delete(c(db, 'trash/gone')), null),
  ],

  // ---- elsewhere
  [
    'writing users/{uid} itself',
    'refused',
    'the app keeps nothing there',
    (db) => db.doc(`users/${OWNER}`).set({ profile: true }),
  ],
  [
    'a collection the app does not use',
    'refused',
    'nothing but the vault’s documents',
    (db) => commit(db, (batch) => batch.set(c(db, 'notes/x'), { text: 'plain' })),
  ],
  [
    'a second document beside the configuration',
    'refused',
    'one configuration',
    (db) => db.doc(at(OWNER, 'meta/backup')).set({ kdfSalt: STORED_CONFIG.kdfSalt }),
  ],
];

// ---- A protected vault (format 2): the owner GUARD's, revision 3, its catalog and account
// sealed under its key and naming it.

const GUARD = 'guard';
const g = (db: Db, path: string) => db.doc(at(GUARD, path));
const guardConfig = at(GUARD, 'meta/config');
const P = STORED_PROTECTED.config;
/** Another sealed text, a new salt and a key id of another key. */
const OTHER_SALT = 'AAECAwQFBgcICQoLDA0ODw==';
const OTHER_KEY_ID = 'AAAAAAAAAAAAAAAA';
const rewrapped = { ...P.passwordSlot, wrappedKey: P.recoverySlot.wrappedKey };

/** A commit of GUARD's: `build` adds its writes, and the revision is raised by one. */
function guarded(db: Db, build: (batch: Batch) => void, config: Record<string, unknown> = {}) {
  const batch = db.batch();
  build(batch);
  batch.update(db.doc(guardConfig), { revision: REVISION + 1, ...config });
  return batch.commit();
}

/** What a move to a new key writes as it begins. */
const replacement = (journal: Record<string, unknown> = {}) => ({
  keyId: OTHER_KEY_ID,
  verifier: SEALED,
  kdfSalt: OTHER_SALT,
  passwordSlot: rewrapped,
  recoverySlot: P.recoverySlot,
  journal: { ...STORED_JOURNAL.replace, previousKeyId: P.keyId, ...journal },
});

const PROTECTED_ROWS: readonly Row[] = [
  [
    'a new master password: the salt and the key wrapped again',
    'allowed',
    'one small commit, the key and everything sealed stay',
    (db) => guarded(db, () => undefined, { kdfSalt: OTHER_SALT, passwordSlot: rewrapped }),
  ],
  [
    'a new salt and verifier without the slot',
    'refused',
    'an older build’s change of master password',
    (db) => guarded(db, () => undefined, { kdfSalt: OTHER_SALT, verifier: SEALED }),
  ],
  [
    'a new recovery code',
    'allowed',
    'its slot alone',
    (db) =>
      guarded(db, () => undefined, {
        recoverySlot: { ...P.recoverySlot, salt: OTHER_SALT },
      }),
  ],
  [
    'back to format 1',
    'refused',
    'a protected vault stays one',
    (db) =>
      guarded(db, () => undefined, {
        format: firebase.firestore.FieldValue.delete(),
        keyId: firebase.firestore.FieldValue.delete(),
        passwordSlot: firebase.firestore.FieldValue.delete(),
        recoverySlot: firebase.firestore.FieldValue.delete(),
      }),
  ],
  [
    'without its recovery slot',
    'refused',
    'every slot stays',
    (db) => guarded(db, () => undefined, { recoverySlot: firebase.firestore.FieldValue.delete() }),
  ],
  [
    'a slot of 1,000 iterations',
    'refused',
    'no weaker than format 1’s count',
    (db) =>
      guarded(db, () => undefined, {
        kdfSalt: OTHER_SALT,
        passwordSlot: { ...rewrapped, iterations: 1000 },
      }),
  ],
  [
    'a new verifier under the same key id',
    'refused',
    'the verifier changes with the key',
    (db) => guarded(db, () => undefined, { verifier: SEALED }),
  ],
  [
    'a new key without a journal',
    'refused',
    'what is sealed under the old one would open no more',
    (db) => {
      const { journal: _, ...withoutJournal } = replacement();
      return guarded(db, () => undefined, withoutJournal);
    },
  ],
  [
    'a new key with the journal of its move',
    'allowed',
    'the replacement of the key begins',
    (db) => guarded(db, () => undefined, replacement()),
  ],
  [
    'a new key whose journal names another previous key',
    'refused',
    'the journal keeps the key it leaves',
    (db) => guarded(db, () => undefined, replacement({ previousKeyId: OTHER_KEY_ID })),
  ],
  [
    'an account under the vault’s key',
    'allowed',
    'a sealed write of this version',
    (db) =>
      guarded(db, (batch) =>
        batch.set(g(db, 'accounts/new'), { ...STORED_PROTECTED.account.data, createdAt: now() }),
      ),
  ],
  [
    'an account naming no key, the revision raised',
    'refused',
    'a build that knows only format 1',
    (db) => guarded(db, (batch) => batch.set(g(db, 'accounts/new'), account)),
  ],
  [
    'an edit naming another key',
    'refused',
    'sealed under a key the vault no longer holds',
    (db) =>
      guarded(db, (batch) =>
        batch.update(g(db, `accounts/${STORED_ACCOUNT.id}`), { keyId: OTHER_KEY_ID }),
      ),
  ],
  [
    'a catalog naming no key',
    'refused',
    'a build that knows only format 1',
    (db) => guarded(db, (batch) => batch.set(g(db, 'catalogs/new'), catalog)),
  ],
  [
    'an account moved to the trash as it was',
    'allowed',
    'the trash keeps a document as stored',
    (db) =>
      guarded(db, (batch) => {
        batch.set(g(db, `trash/${STORED_ACCOUNT.id}`), {
          ...STORED_PROTECTED.account.data,
          ...marks('account', STORED_ACCOUNT.id),
        });
        batch.delete(g(db, `accounts/${STORED_ACCOUNT.id}`));
      }),
  ],
];

/** Writes of the owner of a vault of format 1 into a protected vault, or alongside one. */
const PROTECTING_ROWS: readonly Row[] = [
  [
    'protecting: the format, the key, its slots and the journal of the move into it',
    'allowed',
    'a vault of format 1 becomes a protected vault',
    (db) =>
      commit(db, (batch) =>
        batch.update(db.doc(config), { ...P, journal: STORED_JOURNAL.protect }),
      ),
  ],
  [
    'protecting without a journal',
    'refused',
    'nothing would move what is sealed under the old key',
    (db) => commit(db, (batch) => batch.update(db.doc(config), { ...P })),
  ],
  [
    'protecting with the journal of a replacement',
    'refused',
    'a vault of format 1 has no key id to leave',
    (db) =>
      commit(db, (batch) =>
        batch.update(db.doc(config), {
          ...P,
          journal: { ...STORED_JOURNAL.replace, previousKeyId: P.keyId },
        }),
      ),
  ],
  [
    'an account naming a key in a vault of format 1',
    'refused',
    'format 1 has no key ids',
    (db) => commit(db, (batch) => batch.set(c(db, 'accounts/new'), { ...account, keyId: P.keyId })),
  ],
];

let env: EmulatorVaultEnv;

describe.skipIf(firestoreEmulator === null)('firestore.rules', () => {
  beforeAll(async () => {
    env = await startEmulatorVault('demo-qel-rules');
  });
  afterAll(() => env?.dispose());
  beforeEach(async () => {
    await env.clear();
    await env.rules.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await db.doc(config).set({
        kdfSalt: STORED_CONFIG.kdfSalt,
        verifier: STORED_CONFIG.verifier,
        createdAt: now(),
        revision: REVISION,
      });
      await db.doc(at(OWNER, `catalogs/${STORED_CATALOG.id}`)).set(catalog);
      await db.doc(at(OWNER, `accounts/${STORED_ACCOUNT.id}`)).set(account);
      await db
        .doc(at(OWNER, 'trash/gone'))
        .set({ ...STORED_CATALOG.data, createdAt: new Date(0), ...marks('catalog', 'gone') });
      await db.doc(at(NEWCOMER, 'meta/config')).set({
        kdfSalt: STORED_CONFIG.kdfSalt,
        verifier: STORED_CONFIG.verifier,
        revision: REVISION,
      });
      await db.doc(guardConfig).set({ ...P, createdAt: now(), revision: REVISION });
      const { catalog: guardCatalog, account: guardAccount } = STORED_PROTECTED;
      await db.doc(at(GUARD, `catalogs/${guardCatalog.id}`)).set(guardCatalog.data);
      await db.doc(at(GUARD, `accounts/${guardAccount.id}`)).set(guardAccount.data);
    });
  });

  it.each([
    ...SET_UP_ROWS.map((row) => [...row, FRESH] as const),
    ...ROWS.map((row) => [...row, OWNER] as const),
    ...PROTECTING_ROWS.map((row) => [...row, OWNER] as const),
    ...PROTECTED_ROWS.map((row) => [...row, GUARD] as const),
  ])('%s: %s (%s)', async (_what, verdict, _why, write, by) => {
    const db = env.rules.authenticatedContext(by).firestore();
    if (verdict === 'allowed') await assertSucceeds(write(db));
    else await assertFails(write(db));
  });

  it.each([
    ['another user', () => env.rules.authenticatedContext(NEWCOMER).firestore()],
    ['no one signed in', () => env.rules.unauthenticatedContext().firestore()],
  ])('refuses %s every read and write of the owner’s vault', async (_, dbOf) => {
    const db = dbOf();
    for (const path of [config, at(OWNER, `catalogs/${STORED_CATALOG.id}`)]) {
      await assertFails(db.doc(path).get());
    }
    await assertFails(db.collection(at(OWNER, 'accounts')).get());
    await assertFails(
      db
        .batch()
        .set(db.doc(at(OWNER, 'accounts/theirs')), account)
        .update(db.doc(config), { revision: REVISION + 1 })
        .commit(),
    );
  });
});

// Document access calls: Cloud Firestore allows 20 per batched write or transaction and 10 per
// write in it (https://firebase.google.com/docs/firestore/security/rules-conditions#access_call_limits)
// and says only that "some document access calls may be cached, and cached calls do not count
// towards the limits". The vault's rules read the one configuration document, before and after,
// for every sealed write; this is what the emulator counts of that.
const PROBE_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /probe/{id} {
      // One call to a document of its own for each write.
      allow write: if !exists(/databases/$(database)/documents/absent/$(id));
    }
    match /shared/{id} {
      // Two calls for each write, both to the one document.
      allow write: if get(/databases/$(database)/documents/one/doc).data.n
        == getAfter(/databases/$(database)/documents/one/doc).data.n;
    }
    match /one/doc {
      allow read: if true;
    }
  }
}`;

describe.skipIf(firestoreEmulator === null)('document access calls on the emulator', () => {
  let probe: EmulatorVaultEnv;
  beforeAll(async () => {
    probe = await startEmulatorVault('demo-qel-access-calls', PROBE_RULES);
    await probe.rules.withSecurityRulesDisabled(async (context) => {
      await context.firestore().doc('one/doc').set({ n: 1 });
    });
  });
  afterAll(() => probe?.dispose());

  const batchOf = (collection: string, writes: number) => {
    const db = probe.rules.authenticatedContext(OWNER).firestore();
    const batch = db.batch();
    for (let i = 0; i < writes; i++) batch.set(db.doc(`${collection}/d${writes}-${i}`), { i });
    return batch.commit();
  };

  it('counts calls to distinct documents up to 20 a commit, and refuses the 21st', async () => {
    await assertSucceeds(batchOf('probe', 20));
    await assertFails(batchOf('probe', 21));
  });

  it('counts repeated calls to one document once: 2,000 writes reading it twice each pass', async () => {
    await assertSucceeds(batchOf('shared', 2000));
  });
});
