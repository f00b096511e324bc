import { describe, expect, it } from 'vitest';
import { otpauthUri, twoFactorText } from './otpauth';
import { INVALID_TOTP_TEXT, STANDARD_TOTP, TotpGenerator } from './totp';
import { readTwoFactorSecret, totpDisplay } from './two-factor-secret';

const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const generator = new TotpGenerator(crypto.subtle);

describe('readTwoFactorSecret', () => {
  it.each([
    ['a bare secret, cleaned', '  gezd gnbv  ', { secret: 'gezdgnbv', kind: STANDARD_TOTP }],
    [
      'a link of another kind',
      `otpauth://totp/Bank:ana?secret=${RFC_SECRET}&algorithm=SHA512&digits=8&period=60`,
      { secret: RFC_SECRET, kind: { algorithm: 'SHA512', digits: 8, period: 60 } },
    ],
    [
      'a link of the standard kind, in capitals, with blanks around',
      ` OTPAUTH://totp/X?secret=${RFC_SECRET}\n`,
      { secret: RFC_SECRET, kind: STANDARD_TOTP },
    ],
  ])('reads %s', (_, text, key) => {
    expect(readTwoFactorSecret(text)).toEqual(key);
  });

  it('reads back what it is given to store, for every kind', () => {
    const kinds = [
      STANDARD_TOTP,
      { algorithm: 'SHA256', digits: 8, period: 60 },
      { algorithm: 'SHA1', digits: 7, period: 15 },
    ] as const;
    for (const kind of kinds) {
      const entry = { secret: RFC_SECRET, kind, issuer: 'A & B: Co', account: 'ana@example.com' };
      const text = twoFactorText({ ...entry, suggestedTitle: '' });
      // The standard kind stays a bare secret, readable by any client.
      expect(text.startsWith('otpauth://')).toBe(kind !== STANDARD_TOTP);
      expect(readTwoFactorSecret(text)).toEqual({ secret: RFC_SECRET, kind });
    }
    expect(
      otpauthUri({
        secret: RFC_SECRET,
        kind: { algorithm: 'SHA256', digits: 8, period: 60 },
        issuer: 'A & B: Co',
        account: 'ana@example.com',
      }),
    ).toBe(
      `otpauth://totp/A%20%26%20B%3A%20Co:ana%40example.com?secret=${RFC_SECRET}` +
        '&issuer=A%20%26%20B%3A%20Co&algorithm=SHA256&digits=8&period=60',
    );
  });
});

describe('totpDisplay', () => {
  it.each([
    // oathtool --totp -b -N @1329 / --totp=SHA256 -d 8 -s 60s -b -N @1329
    ['a bare secret', RFC_SECRET, { code: '000152', remaining: 21, period: 30 }],
    [
      'a 60-second SHA256 link',
      `otpauth://totp/X?secret=${RFC_SECRET}&algorithm=SHA256&digits=8&period=60`,
      { code: '29094644', remaining: 51, period: 60 },
    ],
  ])('gives the code, the seconds left and the step for %s', async (_, text, shown) => {
    expect(await totpDisplay(generator, text, 1_329_000)).toEqual(shown);
  });

  it.each([
    ['hyphens', 'GEZD-GNBV-GY3T-QOJQ'],
    ['a tab inside', 'GEZDGNBV\tGY3TQOJQ'],
    ['a 0', 'GEZDGNBVGY3TQOJ0'],
    ['a 1', 'GEZDGNBVGY3TQOJ1'],
    ['an 8', 'GEZDGNBVGY3TQOJ8'],
    ['a 9', 'GEZDGNBVGY3TQOJ9'],
    ['a counter-based link', `otpauth://hotp/X?secret=${RFC_SECRET}&counter=1`],
    ['a link with a 10-second period', `otpauth://totp/X?secret=${RFC_SECRET}&period=10`],
    ['a link without a secret', 'otpauth://totp/X?issuer=Y'],
  ])('shows the invalid text, and no seconds, for a secret with %s', async (_, secret) => {
    expect(await totpDisplay(generator, secret, 59_000)).toEqual({ code: INVALID_TOTP_TEXT });
  });
});
