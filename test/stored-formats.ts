// What the app stores, in the exact form in which it stored it. These texts were written once by
// the app's own code and are kept here unchanged: devices and the cloud hold data just like them.
// Never regenerate them to make a test pass. A test that fails against them means existing vaults
// would no longer open or would be written differently; that needs a migration that still reads
// everything here.
import { AccountField, VaultAccount, VaultCatalog } from '../src/models/vault-models';

/** The user whose documents and device entries these are. */
export const STORED_UID = 'kq2VJt7yXbS0mN4fE9aWcD3pL8r1';

/** `users/{uid}/meta/config` and the master password it was set up with. */
export const STORED_CONFIG = {
  password: 'correct horse battery staple',
  kdfSalt: 'EBESExQVFhcYGRobHB0eHw==',
  verifier: 'ICEiIyQlJicoKSorrCHn/h+gJqQokFxNo2DDzlSeWVvKbc5P9OexoXYx4lRTjnkiYw==',
} as const;

/** The vault key that PBKDF2 derives from the password and salt above, in Base64. */
export const STORED_KEY = 'J+wgrJ1MXcfkHX9aXNPbj36VoG8R+iMqo3l/6Ngq4nY=';

/** `users/{uid}/catalogs/{id}`: the fields the app reads (beside them, `createdAt`). */
export const STORED_CATALOG = {
  id: 'Fq7Zk2mXz9pQw8rTn1vB',
  data: {
    nameEnc: 'MDEyMzQ1Njc4OTo7FNuClVsoeDNCavK1plL6p0EXpHqG2t0RiA==',
    icon: '🏦',
    colorHex: '#00E676',
    brandIcon: 'paypal',
    sortOrder: 2,
  },
  /** What `nameEnc` opens to. */
  name: 'Bank 🏦',
} as const;

/** `users/{uid}/accounts/{id}`: the fields the app reads (beside them, the two timestamps). */
export const STORED_ACCOUNT = {
  id: 'Hn4Wd8sLq2xYc6vBe0tR',
  data: {
    catalogId: STORED_CATALOG.id,
    icon: 'paypal',
    dataEnc:
      'QEFCQ0RFRkdISUpLypDlB3nwjbjV9IAn8QXoeL63Z+/d6R6DHIAOkaxIpnZnVH9th24Kec1YM4BY6BGAzGvObE4QGv/vGqu8veQFnMSVh/p4W4yBIr0if+jyzR666cm8czrmCOlDmrWOu7sCfqGQjAQ3BstpA2da8J4ISp8wCNvzjovseJzTXjsUGjS1nOeebmaZYoTzg2Gy2UmnCQ5GX1gbG0ykRLLStFVQZJ6WqGo5rhl1Q6nLyBFsQH0sZw+6aLBZDBh2+VswawWBX6rvsl8szcI8wFfQdfr/ff3Iu4q/1wcTJBH4Kqmv2zXg6vGp6ms9ubbJrGLN30l+6T50tDIHqObakgtnmgOQJlN18TJUMibeFAHjFGaRh8sSbw==',
  },
  /** What `dataEnc` opens to: compact JSON, its keys in exactly this order. */
  json: '{"title":"PayPal","fields":[{"id":"1717171717171717","label":"Username","value":"ana@example.com","secret":false},{"id":"1717171717171718","label":"Password","value":" hunter2 ✓","secret":true}],"totpSecret":"JBSWY3DPEHPK3PXP","notes":"line one\\nline two"}',
} as const;

/** The fixture catalog as the store lists it; an export file's has no id. */
export function storedCatalog(id: string = STORED_CATALOG.id): VaultCatalog {
  const { icon, colorHex, brandIcon, sortOrder } = STORED_CATALOG.data;
  return new VaultCatalog({ id, name: STORED_CATALOG.name, icon, colorHex, brandIcon, sortOrder });
}

/** The fixture account as the store lists it; an export file's has no ids. */
export function storedAccount(
  id: string = STORED_ACCOUNT.id,
  catalogId: string = STORED_CATALOG.id,
): VaultAccount {
  return new VaultAccount({
    id,
    catalogId,
    icon: 'paypal',
    title: 'PayPal',
    fields: [
      new AccountField({ id: '1717171717171717', label: 'Username', value: 'ana@example.com' }),
      new AccountField({
        id: '1717171717171718',
        label: 'Password',
        value: ' hunter2 ✓',
        secret: true,
      }),
    ],
    totpSecret: 'JBSWY3DPEHPK3PXP',
    notes: 'line one\nline two',
  });
}

/**
 * The fixture account after an edit changed its password: the history key follows the four
 * others, one entry per earlier value. Sealed like any account JSON.
 */
export const STORED_ACCOUNT_WITH_HISTORY = {
  json: '{"title":"PayPal","fields":[{"id":"1717171717171717","label":"Username","value":"ana@example.com","secret":false},{"id":"1717171717171718","label":"Password","value":"correct horse ✓","secret":true}],"totpSecret":"JBSWY3DPEHPK3PXP","notes":"line one\\nline two","history":[{"fieldId":"1717171717171718","value":" hunter2 ✓","replacedAt":1750000400000}]}',
  password: 'correct horse ✓',
  replacedAt: 1_750_000_400_000,
} as const;

/** Export files of version 1 holding the fixture catalog and account. */
export const STORED_EXPORT = {
  password: 'export password 🔑',
  sealed:
    '{"format":"qel-vault-export","version":1,"kdf":{"name":"PBKDF2-HMAC-SHA256","iterations":100000,"salt":"UFFSU1RVVldYWVpbXF1eXw=="},"cipher":{"name":"AES-256-GCM","nonce":"YGFiY2RlZmdoaWpr"},"data":"Qp5LIMaLGjLLOUqh3xlhAg0EmY4WPOZVQaspIrrCPychKkSRYSanuRODCXzC7LIYK3bOj2KlUZMHwIctw+q5FXCFBJw3Rgx05fUx12hOMKiUQfcxH44f4nUjXTad4MvtaSjHnEVX4QnHAXfgilyeTnKcQMR+IeG7j3CZ3lv6DZ7BGPWpzKLz48Ap1jc2K/X/ZexMEtq5Nn3e2w5vOmLp7mz1Acn23Lin7rIYoyzgl5Bm7O6oNhlBhFXVuq/aaCxVNOg9RG7SytaeCMF8PN02i7qQzuBW2YDHc7/411WDTqkDWDPwlVAhBwRCN6BtArc4nQY3rlOu4dkSs8cdCHSNy1Bleeevsxt6PLEwWxsjlKt0SmgHXl4ceCiSQ/9y/i7wEG0U0saB/YgUU/3J2hSMKlG02M/9hlvoC/afB5/gAoag/5OPzNQheUUDHsEnuL4m19dbEULHmdQM12dOTakgpNeSOIPWlqvG5oW6EFqIk3JlU22PYAFIwkNG3t9NjCofsTSRmgWl9xi7/kzvsGXARLj+bXC+73aIRg=="}',
  plain:
    '{\n  "format": "qel-vault-plain-export",\n  "version": 1,\n  "catalogs": [\n    {\n      "name": "Bank 🏦",\n      "icon": "🏦",\n      "colorHex": "#00E676",\n      "brandIcon": "paypal",\n      "sortOrder": 2,\n      "accounts": [\n        {\n          "title": "PayPal",\n          "fields": [\n            {\n              "id": "1717171717171717",\n              "label": "Username",\n              "value": "ana@example.com",\n              "secret": false\n            },\n            {\n              "id": "1717171717171718",\n              "label": "Password",\n              "value": " hunter2 ✓",\n              "secret": true\n            }\n          ],\n          "totpSecret": "JBSWY3DPEHPK3PXP",\n          "notes": "line one\\nline two",\n          "icon": "paypal"\n        }\n      ]\n    }\n  ]\n}',
} as const;

/**
 * The offline copy's record of the user as version 1 of its database kept it: the whole copy in
 * one record, in the object store "copies" (key path "uid") of the IndexedDB database
 * "qel-vault-offline". Devices still hold such copies; opening one moves it into version 2.
 */
export const STORED_OFFLINE_COPY = {
  database: 'qel-vault-offline',
  version: 1,
  store: 'copies',
  record: {
    uid: STORED_UID,
    at: 1_750_000_300_000,
    config: {
      at: 1_750_000_100_000,
      value: { kdfSalt: STORED_CONFIG.kdfSalt, verifier: STORED_CONFIG.verifier },
    },
    catalogs: {
      at: 1_750_000_200_000,
      value: [{ id: STORED_CATALOG.id, data: { ...STORED_CATALOG.data } }],
    },
    accounts: [
      {
        catalogId: STORED_CATALOG.id,
        at: 1_750_000_300_000,
        value: [{ id: STORED_ACCOUNT.id, data: { ...STORED_ACCOUNT.data } }],
      },
    ],
  },
} as const;

/**
 * The same copy in version 2 of the database, one record per user and one per catalog: "vaults"
 * (key path "uid") holds the configuration and the catalog list, "accounts" (key path
 * ["uid", "catalogId"], index "uid" on "uid") each catalog's accounts. This is also exactly what
 * opening the copy of version 1 above turns it into.
 */
export const STORED_OFFLINE_COPY_V2 = {
  database: 'qel-vault-offline',
  version: 2,
  vaults: {
    store: 'vaults',
    keyPath: 'uid',
    records: [
      {
        uid: STORED_UID,
        config: {
          at: 1_750_000_100_000,
          value: { kdfSalt: STORED_CONFIG.kdfSalt, verifier: STORED_CONFIG.verifier },
        },
        catalogs: {
          at: 1_750_000_200_000,
          value: [{ id: STORED_CATALOG.id, data: { ...STORED_CATALOG.data } }],
        },
      },
    ],
  },
  accounts: {
    store: 'accounts',
    keyPath: ['uid', 'catalogId'],
    index: { name: 'uid', keyPath: 'uid' },
    records: [
      {
        uid: STORED_UID,
        catalogId: STORED_CATALOG.id,
        at: 1_750_000_300_000,
        value: [{ id: STORED_ACCOUNT.id, data: { ...STORED_ACCOUNT.data } }],
      },
    ],
  },
} as const;

/**
 * The fingerprint's copy of the vault key in both of its kinds, and the device database that
 * holds it: IndexedDB "qel-vault-device", version 1, the sealing key under "sealing" in
 * "device-keys", each entry sealed in "sealed-entries" with its name as associated data, and
 * the WebAuthn credential id in "plain-entries".
 */
export const STORED_FINGERPRINT = {
  database: 'qel-vault-device',
  version: 1,
  entryName: `vault_key_${STORED_UID}`,
  /** Without an authenticator secret: the key's Base64. No longer written; read to be removed. */
  plain: STORED_KEY,
  /** Wrapped under a key derived from the authenticator's PRF secret. */
  wrapped: 'prf1:gIGCg4SFhoeIiYqL2WC3MubA8Dh3qG4Gx8+EFrgWqk8ewrJihbf8RyT1PcCwjRxK5hWlNx3R1ddwewF+',
  /** The secret the authenticator gave (WebAuthn PRF), in Base64. */
  prfSecret: 'cHFyc3R1dnd4eXp7fH1+f4CBgoOEhYaHiImKi4yNjo8=',
  /** The device's sealing key, which the browser keeps non-extractable (raw bytes, Base64). */
  deviceKey: 'kJGSk5SVlpeYmZqbnJ2en6ChoqOkpaanqKmqq6ytrq8=',
  /** Each kind of entry as "sealed-entries" holds it: a nonce and the AES-GCM output. */
  sealed: {
    plain: {
      nonce: 'oKGio6Slpqeoqaqr',
      sealed: 'qlaNIFB0n9bKRbyjBSwtAm8dZTTonNu25RrzPyAHDLHHncl6+cuUZ5Mdn0fUaul5fRJX1T5jqj21pVOq',
    },
    wrapped: {
      nonce: 'sLGys7S1tre4ubq7',
      sealed:
        'zB9xoTp8urDX13GOD+TryBwEBtfFRMzw0bdziFXfER2yBKx0VOeTcaVWxC7aidZE1qHRc0wtpqBmyik3RpN8+8s/Mn4K1o9H0VC5gujBfST2iZC5qBMmVu1InVnCGNtAH94Wggk=',
    },
  },
  /** The registered credential, named by uid, its id in Base64url. */
  credentialEntry: { name: `webauthn_credential_${STORED_UID}`, value: 'AcDeFgHiJkLmNoPq' },
} as const;

/**
 * A protected vault (format 2) of the same user, password and records: its random vault key,
 * `users/{uid}/meta/config` with the key's id, the key wrapped under the master password and
 * under the recovery code below, and its verifier; the catalog and account above sealed under
 * it for their places, each naming the key's id.
 */
export const STORED_PROTECTED = {
  password: STORED_CONFIG.password,
  /** The vault key, drawn at random, in Base64. */
  key: 'oKGio6SlpqeoqaqrrK2ur7CxsrO0tba3uLm6u7y9vr8=',
  recoveryCode: '3GE5-S76X-3NES-VQGY-BTFD-Y7TZ-KZ1X',
  config: {
    format: 2,
    keyId: 'UFFSU1RVVldYWVpb',
    kdfSalt: 'YGFiY2RlZmdoaWprbG1ubw==',
    passwordSlot: {
      kdf: 'PBKDF2-SHA256',
      iterations: 600_000,
      wrappedKey:
        'AQIDBAUGBwgJCgsMGvILliqAzfQMPJup6gxc8pGZU5LSbAYdNF5RC4ev0KuccaEx0IRWOmA1j9BgEz8j',
    },
    recoverySlot: {
      kdf: 'HKDF-SHA256',
      salt: 'gIGCg4SFhoeIiYqLjI2Ojw==',
      wrappedKey:
        'ERITFBUWFxgZGhscnv1XilQtdMgIJMzRWD+BHlaninKt11sMvbq0Wrsv3Yrv0w57GUzj7kCSbVGLFEKm',
    },
    verifier: 'ISIjJCUmJygpKissS392wxbfr9x/dF0o5qV1Aduf9s3wCiIEUmkR3ATrq70xEYnyDw==',
  },
  catalog: {
    id: STORED_CATALOG.id,
    data: {
      ...STORED_CATALOG.data,
      nameEnc: 'MTIzNDU2Nzg5Ojs895H6fmq6o3ZskwfEE+qJ4JBdoy6dPndOuQ==',
      keyId: 'UFFSU1RVVldYWVpb',
    },
  },
  account: {
    id: STORED_ACCOUNT.id,
    data: {
      ...STORED_ACCOUNT.data,
      dataEnc:
        'QUJDREVGR0hJSktMTc5j6ytoMR6HdafsdLePdqdzPhSB8ThirrTqR6UHTRFS4f1bcC9VXXsifoSguyHUtKug+glp+9sfHdVDP9dGCL1K3Mq8aFHYggTnOdve5bDY8nSCl/dqN5w3w/nKksGspUNyKKZr+0bNcnvPDc2l6tAzXu8Rb1rfHrcBnDy6L1kFyndUVVOOz/aCYIaMvp27ExofyAYfkBLwANjw9uFKWuQml0o2tSfUEgI3JyYui5zdAlcdNIyHrd1pt1HfXyrM5o91JwxRt69FW9TfZKC40x+ZMMvKNfsoo/4lNh4onzFUKgXpIi1j5jWuoJJkw4WpaJktFF3ietgFHpfVfLxO6X2iG32Lv5PAUjwooXHbl/WwSw==',
      keyId: 'UFFSU1RVVldYWVpb',
    },
  },
  /** The 16 random bytes of the recovery code and the nonces, in the order they were drawn. */
  drawn: {
    recoverySecret: 'cHFyc3R1dnd4eXp7fH1+fw==',
    passwordNonce: 'AQIDBAUGBwgJCgsM',
    recoveryNonce: 'ERITFBUWFxgZGhsc',
    verifierNonce: 'ISIjJCUmJygpKiss',
  },
} as const;

/**
 * The journal of a move to a new key under way, as the configuration of the protected vault
 * above holds it beside its other fields: moving a vault of format 1 (its key STORED_KEY,
 * wrapped under the new one) and stopped after the catalogs; and replacing a protected vault's
 * key, whose id it names.
 */
export const STORED_JOURNAL = {
  protect: {
    kind: 'protect',
    previousKey: 'kZKTlJWWl5iZmpucZvBrbIZ4Q6d/fiK2Jz4AsDmQ01sf3DEjp+6lbLpwB/4JUnfTpg2mQedg5FtInf4j',
    collection: 'accounts',
    after: '',
    moved: 1,
    unopened: 0,
  },
  replace: {
    kind: 'replace',
    previousKey: 'sbKztLW2t7i5uru8B1YhUxEXUTcZDwgtmlmzLq5d7NwYEHGA0si9/PvQyLbcst4hkH7N39ahu/Ljrbv3',
    previousKeyId: '0NHS09TV1tfY2drb',
    collection: 'trash',
    after: STORED_ACCOUNT.id,
    moved: 2,
    unopened: 1,
  },
  /** The key the replacement leaves, which `replace.previousKey` wraps. */
  replacedKey: '4OHi4+Tl5ufo6err7O3u7/Dx8vP09fb3+Pn6+/z9/v8=',
} as const;

/**
 * The fingerprint's copy of a protected vault's key: "prf2:", the key's id, ":" and the wrapped
 * key, bound to the entry's name and the key id; and the entry as the device database seals it,
 * under STORED_FINGERPRINT's device key and authenticator secret.
 */
export const STORED_PROTECTED_FINGERPRINT = {
  wrapped:
    'prf2:UFFSU1RVVldYWVpb:wcLDxMXGx8jJysvMjMQ6YbbYGciN7iYtaTjOqOnygdIsGKB3RRJGwkNAcRocYr1DYtxA1N8A/qcw+BnQ',
  sealed: {
    nonce: '8fLz9PX29/j5+vv8',
    sealed:
      'gLtvXlGsQhMNWotJb0i8bOZFtMPATmWyCnz0TKdg/8c8r/7rmuL3uPPyJ92MVRsnnTWf5/Y5wzzHOpyDA9YnNXmfv8aP5Djfzd8rjK/sV+ld/niqYdchcgeIJqL0VUgtvjs3rHSPohcTahNOfwKbX+pG/Y+1BQ==',
  },
} as const;

const OUTBOX_MADE_AT = 1_750_000_500_000;
const sealedUnder = { kdfSalt: STORED_CONFIG.kdfSalt, verifier: STORED_CONFIG.verifier };
const catalogDoc = { ...STORED_CATALOG.data };
const accountDoc = { ...STORED_ACCOUNT.data };
/** The fixture account placed under another id: a conflict copy, a trash item. */
const OTHER_ID = 'Pq3Xv7nMz1kLw5sRt9cY';

/** The outbox's changes as the store makes them, one of each kind, in the order made. */
const OUTBOX_CHANGES = [
  { kind: 'new-catalog', id: STORED_CATALOG.id, doc: catalogDoc },
  { kind: 'catalog', id: STORED_CATALOG.id, doc: catalogDoc, base: catalogDoc },
  { kind: 'new-accounts', docs: [{ id: STORED_ACCOUNT.id, doc: accountDoc }] },
  { kind: 'account', id: STORED_ACCOUNT.id, doc: accountDoc, base: accountDoc },
  {
    kind: 'delete-catalog',
    id: STORED_CATALOG.id,
    seen: { catalog: catalogDoc, accounts: [{ id: STORED_ACCOUNT.id, doc: accountDoc }] },
  },
  { kind: 'delete-account', id: STORED_ACCOUNT.id, seen: accountDoc },
  {
    kind: 'restore',
    id: OTHER_ID,
    seen: {
      deletedAt: 1_750_000_400_000,
      catalog: null,
      accounts: [{ id: OTHER_ID, doc: accountDoc }],
    },
  },
  { kind: 'delete-forever', id: OTHER_ID },
  {
    kind: 'into-trash',
    items: [
      { id: STORED_CATALOG.id, kind: 'catalog', group: STORED_CATALOG.id, doc: catalogDoc },
      { id: OTHER_ID, kind: 'account', group: STORED_CATALOG.id, doc: accountDoc },
    ],
  },
] as const;

/**
 * A change kept by a protected vault: its documents name the key's id, their sealed fields are
 * bound to their places, and it is marked with the configuration it was sealed under, slots and
 * all (a move's journal is never kept with it), by which the password of then opens that key
 * again should another device replace it.
 */
const protectedAccountDoc = { ...STORED_PROTECTED.account.data };
const PROTECTED_OUTBOX_CHANGE = {
  kind: 'account',
  id: STORED_PROTECTED.account.id,
  doc: protectedAccountDoc,
  base: protectedAccountDoc,
} as const;
const ALL_OUTBOX_CHANGES = [...OUTBOX_CHANGES, PROTECTED_OUTBOX_CHANGE] as const;
const sealedUnderOf = (i: number) =>
  i < OUTBOX_CHANGES.length ? sealedUnder : STORED_PROTECTED.config;

/**
 * The outbox: IndexedDB "qel-vault-outbox", version 1. "entries" (key path ["uid", "seq"],
 * index "uid" on "uid") holds the changes made on the device that wait to be sent, each with
 * when it was made, the configuration it was sealed under and, for an account's, the merge
 * kept before its commit; "trash" (key path "uid") the user's trash as last listed, each
 * document with the time of its deletion.
 */
export const STORED_OUTBOX = {
  database: 'qel-vault-outbox',
  version: 1,
  changes: ALL_OUTBOX_CHANGES,
  madeAt: (i: number) => OUTBOX_MADE_AT + i * 1000,
  /** The configuration each change was sealed under: the last one's is a protected vault's. */
  sealedUnder: sealedUnderOf,
  entries: {
    store: 'entries',
    keyPath: ['uid', 'seq'],
    index: { name: 'uid', keyPath: 'uid' },
    records: ALL_OUTBOX_CHANGES.map((change, i) => ({
      uid: STORED_UID,
      seq: (OUTBOX_MADE_AT + i * 1000) * 1000,
      madeAt: OUTBOX_MADE_AT + i * 1000,
      sealedUnder: sealedUnderOf(i),
      change,
      plan:
        change.kind === 'account' && change.doc === accountDoc
          ? { against: accountDoc, write: accountDoc, copy: { id: OTHER_ID, doc: accountDoc } }
          : null,
    })),
  },
  trash: {
    store: 'trash',
    keyPath: 'uid',
    records: [
      {
        uid: STORED_UID,
        at: 1_750_000_600_000,
        docs: [
          {
            id: STORED_CATALOG.id,
            kind: 'catalog',
            group: STORED_CATALOG.id,
            doc: catalogDoc,
            deletedAt: 1_750_000_400_000,
          },
          {
            id: STORED_ACCOUNT.id,
            kind: 'account',
            group: STORED_CATALOG.id,
            doc: accountDoc,
            deletedAt: 1_750_000_400_000,
          },
        ],
      },
    ],
  },
} as const;
