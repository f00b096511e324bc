import { describe, expect, it } from 'vitest';
import { STORED_CONFIG, STORED_JOURNAL, STORED_PROTECTED } from '../../test/stored-formats';
import { readVaultConfig } from './vault-format';

const { config } = STORED_PROTECTED;

describe('readVaultConfig', () => {
  it('tells the two formats apart', () => {
    expect(readVaultConfig(STORED_CONFIG)).toMatchObject({ format: 1 });
    expect(readVaultConfig({ ...STORED_CONFIG, format: 1 })).toMatchObject({ format: 1 });
    expect(readVaultConfig(config)).toMatchObject({
      format: 2,
      keyId: config.keyId,
      password: { kdf: 'PBKDF2-SHA256', iterations: 600_000 },
      recovery: { kdf: 'HKDF-SHA256' },
      journal: null,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a newer format', { ...config, format: 3 }, 'written by a newer version of the app'],
    ['no salt', { verifier: config.verifier }, 'Vault not set up yet'],
    ['no key id', { ...config, keyId: undefined }, 'its key slots do not read'],
    [
      'a key derivation it does not know',
      { ...config, passwordSlot: { ...config.passwordSlot, kdf: 'scrypt' } },
      'its key slots do not read',
    ],
    [
      'a count that would hold an unlock for minutes',
      { ...config, passwordSlot: { ...config.passwordSlot, iterations: 2e9 } },
      'its key slots do not read',
    ],
    [
      'a recovery slot that is no map',
      { ...config, recoverySlot: 'x' },
      'its key slots do not read',
    ],
    [
      'a replacement that names no key id',
      { ...config, journal: { ...STORED_JOURNAL.replace, previousKeyId: undefined } },
      'its journal does not read',
    ],
    [
      'a collection it does not move',
      { ...config, journal: { ...STORED_JOURNAL.protect, collection: 'meta' } },
      'its journal does not read',
    ],
  ])('refuses %s, naming what', (_, data, message) => {
    expect(() => readVaultConfig(data)).toThrow(message);
  });
});
