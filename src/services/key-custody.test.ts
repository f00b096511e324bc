import { describe, expect, it, vi } from 'vitest';
import { nodeCipher } from '../../test/platform';
import { asSealedText, asVaultKey, copyKey, type VaultKey } from '../lib/key-material';
import type { RekeyOutcome } from './contracts';
import { KeyCustody, type KeyCustodyOptions } from './key-custody';
import {
  RekeyNotApplied,
  VaultKeyRenewedElsewhere,
  VaultKeyReplaced,
  VaultProtectedElsewhere,
} from './vault-errors';

const cipher = nodeCipher();
const KEY = asVaultKey(new Uint8Array(32).fill(1));
const NEW_KEY = asVaultKey(new Uint8Array(32).fill(2));
const OUTCOME: RekeyOutcome = { unopened: 0, laterFailure: null };
const isZero = (bytes: Uint8Array) => bytes.every((byte) => byte === 0);

/**
 * A custody of `KEY` whose vault stores `stored.verifier`; like the store, it locks when it
 * hears that the vault moved on.
 */
function custodyOf(options: Partial<KeyCustodyOptions> = {}) {
  const stored: { verifier: unknown } = { verifier: undefined };
  const heard: string[] = [];
  const custody: KeyCustody = new KeyCustody({
    cipher,
    key: KEY,
    readConfig: async () => (heard.push('read'), { verifier: stored.verifier }),
    onReplaced: () => {
      heard.push('replaced');
      custody.lock();
    },
    pause: async (attempt) => void heard.push(`pause ${attempt}`),
    ...options,
  });
  return { custody, stored, heard };
}

/** A custody holding `KEY` and, unconfirmed, a change to a copy of `NEW_KEY`. */
async function withUnconfirmedChange() {
  const world = custodyOf();
  const verifiers = {
    old: await cipher.makeVerifier(KEY),
    new: await cipher.makeVerifier(NEW_KEY),
  };
  const pendingKey = copyKey(NEW_KEY);
  const landed = vi.fn(async () => OUTCOME);
  const held = world.custody.requireKey();
  world.custody.awaitConfirmation(pendingKey, verifiers.new, landed);
  return { ...world, verifiers, pendingKey, landed, held };
}

describe('KeyCustody', () => {
  it('holds a copy of the key it is given, and lock overwrites it for good', async () => {
    const given = copyKey(KEY);
    const { custody } = custodyOf({ key: given });
    given.fill(0);
    const held = custody.requireKey();
    expect(held).toEqual(KEY);
    expect(custody.isUnlocked).toBe(true);

    custody.lock();

    expect(isZero(held)).toBe(true);
    expect(custody.isUnlocked).toBe(false);
    expect(custody.held).toBeUndefined();
    expect(() => custody.requireKey()).toThrow('Vault is locked');
    expect(() => custody.imported()).toThrow('Vault is locked');
    await expect(custody.current()).rejects.toThrow('Vault is locked');
    await expect(custody.keyFor(await cipher.makeVerifier(KEY))).rejects.toThrow('Vault is locked');
  });

  it('a key-less custody holds nothing and asks nothing', async () => {
    const { custody, heard } = custodyOf({ key: undefined });
    expect(custody.isUnlocked).toBe(false);
    await custody.settle();
    await expect(custody.current()).rejects.toThrow('Vault is locked');
    expect(heard).toEqual([]);
  });

  it('hands out the key for a stored verifier that opens under it, opening each verifier once', async () => {
    const { custody, heard } = custodyOf();
    const verify = vi.spyOn(cipher, 'verifyPassword');
    const verifier = await cipher.makeVerifier(KEY);
    expect(await custody.keyFor(verifier)).toEqual(KEY);
    expect(await custody.keyFor(verifier)).toEqual(KEY);
    expect(verify).toHaveBeenCalledTimes(1);
    verify.mockRestore();
    expect(heard).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a verifier of another key', () => cipher.makeVerifier(NEW_KEY)],
    ['no verifier', async () => undefined],
    ['a verifier that is no text', async () => 7],
  ])('on %s: says the vault moved on, and its holder locks', async (_, stored) => {
    const { custody, heard } = custodyOf();
    const held = custody.requireKey();
    await expect(custody.keyFor(await stored())).rejects.toBeInstanceOf(VaultKeyReplaced);
    expect(heard).toEqual(['replaced']);
    expect(isZero(held)).toBe(true);
    expect(custody.isUnlocked).toBe(false);
  });

  describe('with a change of master password whose answer was lost', () => {
    it.each([
      ['settle', (custody: KeyCustody) => custody.settle()],
      ['current', (custody: KeyCustody) => custody.current()],
      ['confirm', (custody: KeyCustody) => custody.confirm()],
    ])('takes the new key when the vault holds its verifier (%s asks)', async (_, ask) => {
      const world = await withUnconfirmedChange();
      world.stored.verifier = world.verifiers.new;
      await ask(world.custody);

      expect(world.custody.requireKey()).toBe(world.pendingKey);
      expect(isZero(world.held)).toBe(true);
      await expect(world.custody.confirm()).resolves.toEqual(OUTCOME);
      expect(world.landed).toHaveBeenCalledTimes(1);
      // The verifier that settled it is trusted: the next write opens nothing again.
      const verify = vi.spyOn(cipher, 'verifyPassword');
      expect(await world.custody.keyFor(world.verifiers.new)).toBe(world.pendingKey);
      expect(verify).not.toHaveBeenCalled();
      verify.mockRestore();
    });

    it('keeps the old key when the vault does not hold the new verifier, and says so', async () => {
      const world = await withUnconfirmedChange();
      world.stored.verifier = world.verifiers.old;
      await world.custody.settle();

      expect(world.custody.requireKey()).toBe(world.held);
      expect(world.held).toEqual(KEY);
      expect(isZero(world.pendingKey)).toBe(true);
      await expect(world.custody.confirm()).rejects.toBeInstanceOf(RekeyNotApplied);
      expect(world.landed).not.toHaveBeenCalled();
    });

    it('settles by the verifier a sealed write read, without asking again', async () => {
      const world = await withUnconfirmedChange();
      expect(await world.custody.keyFor(world.verifiers.new)).toBe(world.pendingKey);
      expect(world.heard).toEqual([]);
      await expect(world.custody.confirm()).resolves.toEqual(OUTCOME);
    });

    it('gives no key while the vault cannot be asked; confirm asks again after each pause', async () => {
      let failures = 2;
      const verifier = await cipher.makeVerifier(NEW_KEY);
      const { custody, heard } = custodyOf({
        readConfig: async () => {
          if (failures-- > 0) throw new Error('unavailable');
          return { verifier };
        },
      });
      const pendingKey = copyKey(NEW_KEY);
      custody.awaitConfirmation(pendingKey, verifier, async () => OUTCOME);
      await expect(custody.current()).rejects.toThrow('unavailable');

      await expect(custody.confirm()).resolves.toEqual(OUTCOME);
      expect(heard).toEqual(['pause 0']);
      expect(custody.requireKey()).toBe(pendingKey);
    });

    it('a lock wipes both keys, and the change ends as locked', async () => {
      const world = await withUnconfirmedChange();
      const confirming = world.custody.confirm();
      world.custody.lock();
      expect(isZero(world.held)).toBe(true);
      expect(isZero(world.pendingKey)).toBe(true);
      await expect(confirming).rejects.toThrow('Vault is locked');
      await expect(world.custody.confirm()).rejects.toThrow('Vault is locked');
    });
  });

  it('after a lock, a key that arrives late is wiped, never held', () => {
    const { custody } = custodyOf();
    custody.lock();
    const landed = copyKey(NEW_KEY);
    custody.switchTo(landed, asSealedText('verifier'));
    const unconfirmed = copyKey(NEW_KEY);
    custody.awaitConfirmation(unconfirmed, asSealedText('verifier'), async () => OUTCOME);
    expect(isZero(landed)).toBe(true);
    expect(isZero(unconfirmed)).toBe(true);
    expect(custody.isUnlocked).toBe(false);
  });

  it('nothing to confirm is a failure of its own', async () => {
    await expect(custodyOf().custody.confirm()).rejects.toThrow(
      'No master password change to confirm',
    );
  });

  it('imports the key once for every opening, again after a switch, and not a failed import', async () => {
    let failNext = true;
    const imports: VaultKey[] = [];
    const importing = {
      verifyPassword: cipher.verifyPassword.bind(cipher),
      importKey: (key: VaultKey) => {
        imports.push(key);
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('busy'));
        }
        return cipher.importKey(key);
      },
    };
    const { custody } = custodyOf({ cipher: importing });
    await expect(custody.imported()).rejects.toThrow('busy');
    const [a, b] = await Promise.all([custody.imported(), custody.imported()]);
    expect(a).toBe(b);
    expect(imports).toHaveLength(2);

    const next = copyKey(NEW_KEY);
    custody.switchTo(next, await cipher.makeVerifier(next));
    const opener = await custody.imported();
    expect(imports).toHaveLength(3);
    expect(imports[2]).toBe(next);
    expect(await opener.decrypt(await cipher.encrypt('x', NEW_KEY))).toBe('x');
  });
});

describe('KeyCustody of a protected vault', () => {
  const KEY_ID = 'AAAAAAAAAAAAAAAA';
  const protectedCustody = (heard: string[] = [], stored?: Record<string, unknown>) => {
    const custody: KeyCustody = new KeyCustody({
      cipher,
      key: KEY,
      scheme: { format: 2, keyId: KEY_ID },
      readConfig: async () => stored,
      onReplaced: (why) => {
        heard.push(why.message);
        custody.lock();
      },
    });
    return custody;
  };
  const boundVerifier = async (key: VaultKey) =>
    (await cipher.importKey(key)).makeBoundVerifier('meta/config/verifier');

  it('hands out the key only for a configuration of its format, key id and bound verifier', async () => {
    const bound = await boundVerifier(KEY);
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['its own', { format: 2, keyId: KEY_ID, verifier: bound }, true],
      ['another key id', { format: 2, keyId: 'BBBBBBBBBBBBBBBB', verifier: bound }, false],
      [
        'a verifier bound to nothing',
        { format: 2, keyId: KEY_ID, verifier: await cipher.makeVerifier(KEY) },
        false,
      ],
      ['format 1 again', { kdfSalt: 'x', verifier: bound }, false],
    ];
    for (const [, config, opens] of cases) {
      const heard: string[] = [];
      const custody = protectedCustody(heard);
      if (opens) {
        expect(await custody.keyForConfig(config)).toEqual(KEY);
      } else {
        await expect(custody.keyForConfig(config)).rejects.toThrow(VaultKeyReplaced);
        expect([heard, custody.isUnlocked]).toEqual([
          [new VaultKeyRenewedElsewhere().message],
          false,
        ]);
      }
    }
  });

  // A listing that left something out asks the vault whether the key in hand is still its own.
  it('after a listing left something out, locks only when the vault is under another key', async () => {
    const bound = await boundVerifier(KEY);
    const own = { format: 2, keyId: KEY_ID, verifier: bound, kdfSalt: 'a', passwordSlot: {} };
    const cases: [string, Record<string, unknown>, string | null][] = [
      // Its master password changed elsewhere: the same key wrapped anew, nothing to tell.
      ['a new master password', { ...own, kdfSalt: 'b', passwordSlot: { wrappedKey: 'c' } }, null],
      [
        'the key replaced',
        { ...own, keyId: 'BBBBBBBBBBBBBBBB', verifier: await boundVerifier(NEW_KEY) },
        new VaultKeyRenewedElsewhere().message,
      ],
      [
        'a replacement under way',
        { ...own, keyId: 'BBBBBBBBBBBBBBBB', journal: { kind: 'replace' } },
        new VaultKeyRenewedElsewhere().message,
      ],
    ];
    for (const [, config, told] of cases) {
      const heard: string[] = [];
      const custody = protectedCustody(heard, config);
      if (told === null) {
        await custody.confirmKey();
        expect([heard, custody.isUnlocked]).toEqual([[], true]);
      } else {
        await expect(custody.confirmKey()).rejects.toThrow(told);
        expect([heard, custody.isUnlocked]).toEqual([[told], false]);
      }
    }
    // A custody of format 1 that finds the vault protected elsewhere.
    const { custody, heard } = custodyOf({
      readConfig: async () => ({ ...own, verifier: await boundVerifier(NEW_KEY) }),
    });
    await expect(custody.confirmKey()).rejects.toThrow(VaultProtectedElsewhere);
    expect([heard, custody.isUnlocked]).toEqual([['replaced'], false]);
  });

  it('a custody of format 1 that finds the vault protected says so and locks', async () => {
    const { custody, heard } = custodyOf();
    const config = { format: 2, keyId: KEY_ID, verifier: await boundVerifier(NEW_KEY) };
    await expect(custody.keyForConfig(config)).rejects.toThrow(VaultProtectedElsewhere);
    expect(heard).toEqual(['replaced']);
    expect(custody.isUnlocked).toBe(false);
  });

  it('seals for the place and key id, and while a move runs opens what the previous key sealed', async () => {
    const custody = protectedCustody();
    const sealed = await custody.sealerFor(KEY).seal('accounts', 'a1', { dataEnc: 'new' });
    expect(sealed.keyId).toBe(KEY_ID);
    expect(await custody.openField('accounts', 'a1', 'dataEnc', sealed)).toBe('new');
    await expect(custody.openField('accounts', 'a2', 'dataEnc', sealed)).rejects.toThrow();

    // A vault of format 1 being protected: its documents name no key and are bound to nothing.
    const previous = copyKey(NEW_KEY);
    const old = { dataEnc: await cipher.encrypt('old', NEW_KEY) };
    await expect(custody.openField('accounts', 'a3', 'dataEnc', old)).rejects.toThrow();
    custody.holdPrevious(previous, null);
    expect(await custody.openField('accounts', 'a3', 'dataEnc', old)).toBe('old');
    custody.dropPrevious();
    expect(isZero(previous)).toBe(true);
    await expect(custody.openField('accounts', 'a3', 'dataEnc', old)).rejects.toThrow();
  });

  it('moves to a new key at the start of a move, keeping the one it leaves until the end', async () => {
    const custody = protectedCustody();
    const before = await custody.sealerFor(KEY).seal('catalogs', 'c1', { nameEnc: 'Bank' });
    custody.beginMove(copyKey(NEW_KEY), { format: 2, keyId: 'CCCCCCCCCCCCCCCC' }, KEY_ID);
    expect(custody.scheme).toEqual({ format: 2, keyId: 'CCCCCCCCCCCCCCCC' });
    expect(await custody.openField('catalogs', 'c1', 'nameEnc', before)).toBe('Bank');
    const held = custody.previous!.key;
    custody.lock();
    expect(isZero(held)).toBe(true);
  });
});
