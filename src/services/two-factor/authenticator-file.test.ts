import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MigrationBatch, MigrationItem } from './otpauth';
import { readAuthenticatorFile } from './authenticator-file';
import {
  AEGIS_PASSWORD,
  TWO_FAS_PASSWORD,
} from '../../../test/fixtures/authenticators/fixture-passwords';

const FIXTURES = join(import.meta.dirname, '../../../test/fixtures/authenticators');
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');
const SHOWN =
  'the vault shows SHA1, SHA256 and SHA512 codes of 6 to 8 digits, every 15 to 120 seconds';
const HOTP = 'Counter-based (HOTP); the vault shows time-based (TOTP) codes only';
const STEAM =
  "A Steam Guard code, written in Steam's own letters; the vault shows standard TOTP codes only";

/** What the preview lists of each entry: its title, and its kind or why it is refused. */
function rows(batch: MigrationBatch): string[] {
  return batch.items.map((item: MigrationItem) =>
    item.status === 'ready'
      ? `${item.entry.suggestedTitle}: ${item.entry.secret} ${item.entry.kind.algorithm}/${item.entry.kind.digits}/${item.entry.kind.period}`
      : `${item.suggestedTitle}: refused, ${item.reason}`,
  );
}

const GITHUB = 'GitHub (octocat): JBSWY3DPEHPK3PXP SHA1/6/30';
const BANK = 'Example Bank (ana@example.com): GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ SHA256/8/60';
const VPN = `Legacy VPN (ops): refused, ${HOTP}`;

const AEGIS = [GITHUB, BANK, VPN, `Steam (gamer): refused, ${STEAM}`];
const TWO_FAS = [
  GITHUB,
  BANK,
  VPN,
  `Old Portal (admin): refused, Uses SHA224; ${SHOWN}`,
  'Forum: MZXW6YTBOI SHA1/6/30',
];

describe('readAuthenticatorFile', () => {
  it.each([
    ['Aegis, plain', 'aegis-plain.json', 'an Aegis export', AEGIS],
    ['2FAS, plain', '2fas-plain.2fas', 'a 2FAS backup', TWO_FAS],
    ['Ente Auth, plain text', 'ente-auth.txt', 'a list of links', AEGIS],
  ])('reads %s with the refusals of the migration import', (_, name, format, expected) => {
    const file = readAuthenticatorFile(fixture(name));
    expect(file.format).toBe(format);
    if (file.sealed) throw new Error('sealed');
    expect(rows(file.batch)).toEqual(expected);
  });

  it.each([
    ['Aegis (scrypt, AES-GCM)', 'aegis-encrypted.json', AEGIS_PASSWORD, AEGIS, 'Aegis export'],
    ['2FAS (PBKDF2, AES-GCM)', '2fas-encrypted.2fas', TWO_FAS_PASSWORD, TWO_FAS, '2FAS backup'],
  ])(
    'opens %s with its password only, whichever slot holds it',
    async (_, name, password, expected, what) => {
      const file = readAuthenticatorFile(fixture(name));
      if (!file.sealed) throw new Error('not sealed');
      expect(rows(await file.open(password, crypto.subtle))).toEqual(expected);
      await expect(file.open(`${password}!`, crypto.subtle)).rejects.toThrow(
        `Wrong password for this ${what}, or the file is damaged`,
      );
    },
  );

  it('refuses a sealed file whose codes were changed, and one whose key derivation would hold the phone', async () => {
    const aegis = JSON.parse(fixture('aegis-encrypted.json')) as {
      db: string;
      header: { slots: { n?: number }[] };
    };
    const tampered = { ...aegis, db: `${aegis.db[0] === 'A' ? 'B' : 'A'}${aegis.db.slice(1)}` };
    const file = readAuthenticatorFile(JSON.stringify(tampered));
    if (!file.sealed) throw new Error('not sealed');
    await expect(file.open(AEGIS_PASSWORD, crypto.subtle)).rejects.toThrow(
      'This Aegis export is damaged: its codes do not open with its own key',
    );

    aegis.header.slots[1].n = 2 ** 24;
    expect(() => readAuthenticatorFile(JSON.stringify(aegis))).toThrow(
      'a password slot asks for a key derivation beyond what a phone can do',
    );
  });

  it.each([
    ['JSON of another kind', '{"entries": []}', 'is not an authenticator export the vault knows'],
    ['plain text without a link', 'GitHub JBSWY3DPEHPK3PXP', 'is not an authenticator export'],
    [
      "Ente Auth's encrypted export",
      '{"version":1,"kdfParams":{"memLimit":1,"opsLimit":1,"salt":"x"},"encryptedData":"x","encryptionNonce":"x"}',
      'export the codes from Ente Auth as plain text',
    ],
    [
      'an Aegis export without codes',
      '{"version":1,"header":{},"db":{"version":1,"entries":[]}}',
      'holds no codes',
    ],
    [
      'an Aegis export of a later content',
      '{"version":1,"header":{},"db":{"version":4,"entries":[]}}',
      'the vault reads versions 1 to 3',
    ],
  ])('says what is wrong with %s', (_, text, message) => {
    expect(() => readAuthenticatorFile(text)).toThrow(message);
  });

  it('lists a line of a link list that does not read, instead of dropping it', () => {
    const file = readAuthenticatorFile(
      'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP\nnot a link\notpauth://totp/B?secret=no!',
    );
    if (file.sealed) throw new Error('sealed');
    expect(rows(file.batch)).toEqual([
      'A: JBSWY3DPEHPK3PXP SHA1/6/30',
      ': refused, Not a two-factor link: it must start with otpauth://',
      'B: refused, Its secret is not valid Base32',
    ]);
  });
});
