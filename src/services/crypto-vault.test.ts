import { createCipheriv, createDecipheriv, hkdfSync, pbkdf2Sync, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import {
  asKdfSalt,
  asPrfSecret,
  asSealedText,
  asVaultKey,
  type SealedText,
} from '../lib/key-material';
import { watchedSubtle, wiped } from '../../test/watched-subtle';
import { CryptoVault, VERIFIER_MARKER } from './crypto-vault';

const vault = new CryptoVault(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
const zeroKey = asVaultKey(new Uint8Array(32));
const key = asVaultKey(Uint8Array.from(randomBytes(32)));
const otherKey = asVaultKey(Uint8Array.from(randomBytes(32)));
const salt = asKdfSalt(Uint8Array.from({ length: 16 }, (_, i) => i));

/** A vault whose "random" nonces are all zero, for known answers. */
const zeroNonceVault = new CryptoVault(crypto.subtle, (bytes) => bytes.fill(0));

/** Seals in the documented layout with OpenSSL: Base64(nonce | ciphertext | tag). */
function sealWithNode(plaintext: Uint8Array, sealKey: Uint8Array): SealedText {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey, nonce);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return asSealedText(Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64'));
}

function openWithNode(sealed: SealedText, openKey: Uint8Array): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', openKey, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([
    decipher.update(bytes.subarray(12, bytes.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('deriveKey', () => {
  // Expected values from Python's hashlib.pbkdf2_hmac('sha256', ..., 100000, 32).
  it.each([
    [
      'correct horse battery staple',
      '49d49c25f597846209f0d92e7770ab64e1c75e94b4ce6c509265ee67175d2a1e',
    ],
    ['pässwörd 🔑', 'd301b7e43c3586b13eb8da0179b303a30c7d532500dfebf77d36f1aa2731e423'],
    ['', '286ed0e0ec47cc953dc709da86b074849e1c1202cca4acd663df1860514934ae'],
  ])('derives PBKDF2-HMAC-SHA256 of the UTF-8 bytes of %j', async (password, expected) => {
    const derived = await vault.deriveKey(password, salt);
    expect(hex(derived)).toBe(expected);
    expect(hex(derived)).toBe(hex(pbkdf2Sync(password, salt, 100_000, 32, 'sha256')));
  });

  it('is repeatable, depends on the salt and does not normalise the password', async () => {
    const [a, b, c] = await Promise.all([
      vault.deriveKey('é', salt),
      vault.deriveKey('é', salt),
      vault.deriveKey('é', asKdfSalt(salt.map((x) => x ^ 1))),
    ]);
    expect(hex(a)).toBe(hex(b));
    expect(hex(c)).not.toBe(hex(a));
    expect(hex(await vault.deriveKey('e\u0301', salt))).not.toBe(hex(a));
  });
});

describe('encrypt and decrypt', () => {
  // NIST GCM test cases 13 and 14 (256-bit zero key, zero IV), in the vault's layout.
  it.each([
    ['', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['\0'.repeat(16), 'cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919'],
  ])('seals %j to the known GCM answer', async (plaintext, body) => {
    const sealed = await zeroNonceVault.encrypt(plaintext, zeroKey);
    expect(sealed).toBe(Buffer.from('00'.repeat(12) + body, 'hex').toString('base64'));
    expect(await vault.decrypt(sealed, zeroKey)).toBe(plaintext);
  });

  it('seals the empty text to 28 bytes, 40 Base64 characters', async () => {
    const sealed = await vault.encrypt('', key);
    expect(sealed).toHaveLength(40);
    expect(decodeBase64(sealed)).toHaveLength(28);
    expect(await vault.decrypt(sealed, key)).toBe('');
  });

  it.each([0, 1, 2, 3, 100])('has the documented length for %i plaintext bytes', async (n) => {
    const sealed = await vault.encrypt('x'.repeat(n), key);
    expect(sealed).toHaveLength(4 * Math.ceil((28 + n) / 3));
  });

  it('uses a fresh nonce for every sealing', async () => {
    const [a, b] = await Promise.all([vault.encrypt('same', key), vault.encrypt('same', key)]);
    expect(a).not.toBe(b);
    expect(decodeBase64(a).subarray(0, 12)).not.toEqual(decodeBase64(b).subarray(0, 12));
    expect(await vault.decrypt(a, key)).toBe('same');
    expect(await vault.decrypt(b, key)).toBe('same');
  });

  const tricky = 'say "hi" \\ 🔐\n\uFEFF is kept, so is a leading one';
  it('opens what node:crypto sealed in the documented layout', async () => {
    const sealed = sealWithNode(Buffer.from('\uFEFF' + tricky, 'utf8'), key);
    expect(await vault.decrypt(sealed, key)).toBe('\uFEFF' + tricky);
  });

  it('seals what node:crypto opens', async () => {
    expect(openWithNode(await vault.encrypt(tricky, key), key)).toBe(tricky);
  });

  it('opens exactly 28 decoded bytes with a right tag, and fails on 27', async () => {
    const sealed = sealWithNode(new Uint8Array(0), key);
    expect(await vault.decrypt(sealed, key)).toBe('');
    const short = asSealedText(encodeBase64(decodeBase64(sealed).subarray(0, 27)));
    await expect(vault.decrypt(short, key)).rejects.toThrow('Sealed text is too short');
  });

  it('fails under another key', async () => {
    await expect(vault.decrypt(await vault.encrypt('secret', key), otherKey)).rejects.toThrow();
  });

  it.each([
    ['the nonce', 0],
    ['the ciphertext', 12],
    ['the tag', -1],
  ])('fails when a bit of %s is flipped', async (_, offset) => {
    const bytes = decodeBase64(await vault.encrypt('secret', key));
    bytes[offset < 0 ? bytes.length + offset : offset] ^= 1;
    await expect(vault.decrypt(asSealedText(encodeBase64(bytes)), key)).rejects.toThrow();
  });

  it('fails on malformed UTF-8 with a right tag', async () => {
    const sealed = sealWithNode(Uint8Array.of(0x61, 0xc3), key);
    await expect(vault.decrypt(sealed, key)).rejects.toThrow(TypeError);
  });

  it.each([
    ['not Base64', '!!!!'],
    ['Base64 without padding', encodeBase64(new Uint8Array(29)).replace(/=+$/, '')],
    ['empty', ''],
  ])('fails on a sealed text that is %s', async (_, text) => {
    await expect(vault.decrypt(asSealedText(text), key)).rejects.toThrow();
  });

  it.each([0, 16, 31, 33])('refuses a key of %i bytes', async (length) => {
    const badKey = asVaultKey(new Uint8Array(length));
    await expect(vault.encrypt('x', badKey)).rejects.toThrow('Vault key must be 32 bytes');
    const sealed = await vault.encrypt('x', key);
    await expect(vault.decrypt(sealed, badKey)).rejects.toThrow('Vault key must be 32 bytes');
  });

  it('never puts the plaintext or key into a failure', async () => {
    const error: unknown = await vault
      .decrypt(sealWithNode(Buffer.from('hunter2'), key), otherKey)
      .catch((e: unknown) => e);
    expect(String(error)).not.toContain('hunter2');
    expect(String(error)).not.toContain(hex(key));
  });
});

describe('the key material types', () => {
  it('do not let a salt, an authenticator secret, bare bytes or a plain text stand in', async () => {
    const prf = asPrfSecret(new Uint8Array(32));
    const sealed = await vault.encrypt('x', key);
    // Each line below fails to compile; at run time the cipher refuses what it can tell.
    // @ts-expect-error a salt is no key
    await expect(vault.encrypt('x', salt)).rejects.toThrow('Vault key must be 32 bytes');
    // @ts-expect-error an authenticator secret is no vault key, though it has the length of one
    await expect(vault.decrypt(sealed, prf)).rejects.toThrow();
    // @ts-expect-error nor are bytes from anywhere
    expect(await vault.verifyPassword(new Uint8Array(32), sealed)).toBe(false);
    // @ts-expect-error a key is no salt
    expect(await vault.deriveKey('pw', key)).toHaveLength(32);
    // @ts-expect-error a text is not sealed for being a text
    await expect(vault.decrypt('hello', key)).rejects.toThrow();
  });
});

describe('the verifier', () => {
  it('is a fixed 21-character ASCII marker', () => {
    expect(VERIFIER_MARKER).toMatch(/^[\x20-\x7e]{21}$/);
  });

  it('passes under its own key and fails under another', async () => {
    const verifier = await vault.makeVerifier(key);
    expect(await vault.decrypt(verifier, key)).toBe(VERIFIER_MARKER);
    expect(await vault.verifyPassword(key, verifier)).toBe(true);
    expect(await vault.verifyPassword(otherKey, verifier)).toBe(false);
  });

  it('fails a password derived from another password with the same salt', async () => {
    const right = await vault.deriveKey('right password', salt);
    const wrong = await vault.deriveKey('wrong password', salt);
    const verifier = await vault.makeVerifier(right);
    expect(await vault.verifyPassword(wrong, verifier)).toBe(false);
    expect(await vault.verifyPassword(right, verifier)).toBe(true);
  });

  it.each([
    ['another text sealed under the key', () => vault.encrypt('QEL-VAULT-VERIFIER-V2', key)],
    ['not Base64', () => Promise.resolve('not base64 at all')],
    ['too short', () => Promise.resolve(encodeBase64(new Uint8Array(27)))],
    ['empty', () => Promise.resolve('')],
  ])('answers false, never fails, for a verifier that is %s', async (_, make) => {
    expect(await vault.verifyPassword(key, asSealedText(await make()))).toBe(false);
  });

  it('answers false for a key of the wrong length', async () => {
    const verifier = await vault.makeVerifier(key);
    expect(await vault.verifyPassword(asVaultKey(key.subarray(0, 16)), verifier)).toBe(false);
  });
});

describe('importKey', () => {
  it('seals, opens and verifies as the per-call operations do, with the key imported once', async () => {
    const othersVerifier = await vault.makeVerifier(otherKey);
    const imports = vi.spyOn(crypto.subtle, 'importKey');
    const imported = await vault.importKey(key);
    imports.mockClear();
    const sealed = await Promise.all(['a', '', 'ü'.repeat(9)].map((t) => imported.encrypt(t)));
    const verifier = await imported.makeVerifier();
    const opened = await Promise.all(sealed.map((t) => imported.decrypt(t)));
    expect(opened).toEqual(['a', '', 'ü'.repeat(9)]);
    expect(await imported.verifies(verifier)).toBe(true);
    expect(await imported.verifies(othersVerifier)).toBe(false);
    expect(await imported.verifies(asSealedText('not base64 at all'))).toBe(false);
    expect(imports).not.toHaveBeenCalled();
    imports.mockRestore();
    // Interchangeable with the per-call form.
    expect(await vault.decrypt(sealed[0], key)).toBe('a');
    expect(await vault.verifyPassword(key, verifier)).toBe(true);
    expect(await imported.decrypt(await vault.encrypt('b', key))).toBe('b');
    await expect(imported.decrypt(await vault.encrypt('c', otherKey))).rejects.toThrow();
    await expect(vault.importKey(asVaultKey(key.subarray(0, 16)))).rejects.toThrow(
      'Vault key must be 32 bytes',
    );
  });
});

describe('randomSalt', () => {
  it('gives 16 bytes from the random source', () => {
    const salts = [vault.randomSalt(), vault.randomSalt()];
    expect(salts[0]).toHaveLength(16);
    expect(salts[0]).not.toEqual(salts[1]);
    const fixed = new CryptoVault(crypto.subtle, (bytes) => bytes.fill(7));
    expect(fixed.randomSalt()).toEqual(new Uint8Array(16).fill(7));
  });
});

describe('tampering', () => {
  // Every single-byte change and every cut of a sealed text must fail to open: GCM's tag
  // covers nonce-derived state and every ciphertext byte, and the decoder refuses a cut.
  const mutations = fc.oneof(
    fc.record({
      kind: fc.constant('byte' as const),
      at: fc.nat(),
      xor: fc.integer({ min: 1, max: 255 }),
    }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  );
  type Mutation = { kind: 'byte'; at: number; xor: number } | { kind: 'cut'; at: number };
  const tamper = (sealed: string, m: Mutation) => {
    if (m.kind === 'cut') return asSealedText(sealed.slice(0, m.at % sealed.length));
    const bytes = decodeBase64(sealed);
    bytes[m.at % bytes.length] ^= m.xor;
    return asSealedText(encodeBase64(bytes));
  };

  it('no mutated or cut sealed text opens, and no mutated verifier passes', async () => {
    const plaintext = '{"title":"Bank","fields":[],"totpSecret":"","notes":""}';
    const sealed = await vault.encrypt(plaintext, key);
    const verifier = await vault.makeVerifier(key);
    await fc.assert(
      fc.asyncProperty(mutations, async (m) => {
        await expect(vault.decrypt(tamper(sealed, m), key)).rejects.toThrow();
        expect(await vault.verifyPassword(key, tamper(verifier, m))).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it('a mutated salt derives another key, which the verifier refuses', async () => {
    const verifier = await vault.makeVerifier(await vault.deriveKey('pw 12345', salt));
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: 15 }), fc.integer({ min: 1, max: 255 }), async (at, xor) => {
        const damaged = asKdfSalt(new Uint8Array(salt));
        damaged[at] ^= xor;
        expect(
          await vault.verifyPassword(await vault.deriveKey('pw 12345', damaged), verifier),
        ).toBe(false);
      }),
      { numRuns: 20 },
    );
  });
});

describe('what the cipher hands to WebCrypto', () => {
  it("overwrites every copy of key material and every plaintext once WebCrypto is done with it, never the caller's key", async () => {
    const { subtle, handed } = watchedSubtle();
    const watched = new CryptoVault(subtle, (bytes) => crypto.getRandomValues(bytes));
    const caller = asVaultKey(Uint8Array.from(key));
    await watched.deriveKey('pässwörd 🔑', salt);
    const sealed = await watched.encrypt('a secret value', caller);
    expect(await watched.decrypt(sealed, caller)).toBe('a secret value');
    const imported = await watched.importKey(caller);
    expect(await imported.decrypt(await imported.encrypt('another'))).toBe('another');

    expect(handed.map((h) => h.what)).toEqual([
      'importKey "PBKDF2"',
      'importKey "AES-GCM"',
      'encrypt',
      'importKey "AES-GCM"',
      'decrypt',
      'importKey "AES-GCM"',
      'encrypt',
      'decrypt',
    ]);
    // They held the real material when WebCrypto had them, and hold nothing now.
    expect(new TextDecoder().decode(handed[0].then)).toBe('pässwörd 🔑');
    expect(handed[1].then).toEqual(key);
    expect(handed.filter((h) => !wiped(h.bytes)).map((h) => h.what)).toEqual([]);
    expect(caller).toEqual(key);
  });
});

describe('sealing for a place, and wrapping keys', () => {
  const place = 'accounts/Hn4Wd8sLq2xYc6vBe0tR/dataEnc';

  /** AES-256-GCM with OpenSSL, the place's UTF-8 as associated data. */
  function openBoundWithNode(sealed: string, openKey: Uint8Array, aad: string): Buffer {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', openKey, bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(aad, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([
      decipher.update(bytes.subarray(12, bytes.length - 16)),
      decipher.final(),
    ]);
  }

  it('seals with the place as associated data, in the sealed text form, opening only there', async () => {
    const imported = await vault.importKey(key);
    const sealed = await imported.encryptBound('{"title":"PayPal ✓"}', place);
    expect(openBoundWithNode(sealed, key, place).toString('utf8')).toBe('{"title":"PayPal ✓"}');
    expect(await imported.decryptBound(sealed, place)).toBe('{"title":"PayPal ✓"}');
    for (const elsewhere of ['accounts/other/dataEnc', 'catalogs/Hn4Wd8sLq2xYc6vBe0tR/dataEnc']) {
      await expect(imported.decryptBound(sealed, elsewhere)).rejects.toThrow();
    }
    // Bound and unbound never stand in for each other.
    await expect(imported.decrypt(sealed)).rejects.toThrow();
    await expect(imported.decryptBound(await imported.encrypt('x'), place)).rejects.toThrow();
    expect(await imported.verifiesBound(await imported.makeBoundVerifier(place), place)).toBe(true);
    expect(await imported.verifiesBound(await imported.makeVerifier(), place)).toBe(false);
  });

  it('derives the wrapping key of a master password with the stored count (PBKDF2 as OpenSSL does)', async () => {
    const wrapping = await vault.passwordWrappingKey('pässwörd 🔑', salt, 600_000);
    const wrapped = await wrapping.wrap(key, 'meta/config/passwordSlot');
    const expected = pbkdf2Sync('pässwörd 🔑', salt, 600_000, 32, 'sha256');
    expect(openBoundWithNode(wrapped, expected, 'meta/config/passwordSlot')).toEqual(
      Buffer.from(key),
    );
    expect(await wrapping.unwrap(wrapped, 'meta/config/passwordSlot')).toEqual(key);
    const other = await vault.passwordWrappingKey('pässwörd 🔑', salt, 100_000);
    await expect(other.unwrap(wrapped, 'meta/config/passwordSlot')).rejects.toThrow();
    await expect(vault.passwordWrappingKey('x', salt, 0)).rejects.toThrow('positive whole number');
  });

  it('derives the wrapping key of a recovery code with HKDF-SHA256 as OpenSSL does', async () => {
    const secret = Uint8Array.from(randomBytes(16));
    const wrapping = await vault.recoveryWrappingKey(secret, salt);
    const wrapped = await wrapping.wrap(key, 'meta/config/recoverySlot');
    const expected = Buffer.from(hkdfSync('sha256', secret, salt, 'QEL Vault recovery code', 32));
    expect(openBoundWithNode(wrapped, expected, 'meta/config/recoverySlot')).toEqual(
      Buffer.from(key),
    );
    // A wrapped text that is no key does not come out as one.
    const notAKey = await (await vault.importKey(key)).encryptBound('short', 'p');
    await expect((await vault.importKey(key)).unwrap(notAKey, 'p')).rejects.toThrow('32 bytes');
  });

  it('draws a new vault key each time', () => {
    const keys = new Set(Array.from({ length: 8 }, () => hex(vault.randomVaultKey())));
    expect(keys.size).toBe(8);
    expect([...keys].every((k) => k.length === 64)).toBe(true);
  });
});
