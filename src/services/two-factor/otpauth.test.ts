import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import { encodeBase64 } from '../../lib/base64';
import {
  accountTitle,
  encodeBase32,
  parseMigrationUri,
  parseOtpauthUri,
  parseTwoFactorCode,
  type MigrationItem,
} from './otpauth';
import { decodeBase32, STANDARD_TOTP, type TotpKind } from './totp';

// A secret that no message may ever quote.
const SECRET = 'JBSWY3DPEHPK3PXP';
const SHOWN =
  'the vault shows SHA1, SHA256 and SHA512 codes of 6 to 8 digits, every 15 to 120 seconds';
const STANDARD = STANDARD_TOTP;

describe('parseOtpauthUri', () => {
  it.each([
    [
      'issuer in label and parameter',
      `otpauth://totp/Example:alice@google.com?secret=${SECRET}&issuer=Example`,
      {
        secret: SECRET,
        kind: STANDARD,
        issuer: 'Example',
        account: 'alice@google.com',
        suggestedTitle: 'Example (alice@google.com)',
      },
    ],
    [
      // The Key Uri Format's own example: everything percent-encoded, explicit defaults.
      'percent-encoded label with a blank after the colon',
      'otpauth://totp/ACME%20Co%3A%20john.doe%40email.com?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ' +
        '&issuer=ACME%20Co&algorithm=SHA1&digits=6&period=30',
      {
        secret: 'HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ',
        kind: STANDARD,
        issuer: 'ACME Co',
        account: 'john.doe@email.com',
        suggestedTitle: 'ACME Co (john.doe@email.com)',
      },
    ],
    [
      'the issuer parameter wins over the label',
      `otpauth://totp/Old%20Name:bob?issuer=New+Name&secret=${SECRET}`,
      {
        secret: SECRET,
        kind: STANDARD,
        issuer: 'New Name',
        account: 'bob',
        suggestedTitle: 'New Name (bob)',
      },
    ],
    [
      // "+" in the label is a literal plus; the secret is cleaned like the 2FA input's.
      'no issuer, plus in the label, lower-case grouped secret',
      'otpauth://totp/alice+2fa@example.com?secret=jbsw%20y3dp%20ehpk%203pxp',
      {
        secret: SECRET,
        kind: STANDARD,
        issuer: '',
        account: 'alice+2fa@example.com',
        suggestedTitle: 'alice+2fa@example.com',
      },
    ],
    [
      'upper-case scheme and names, padded secret, pasted with a line break',
      '  OTPAUTH://TOTP/Mail?SECRET=MZXW6%3D%3D%3D&Digits=6\n',
      { secret: 'MZXW6', kind: STANDARD, issuer: '', account: 'Mail', suggestedTitle: 'Mail' },
    ],
    [
      'no label, control characters dropped from names',
      `otpauth://totp?secret=${SECRET}&issuer=Bank%0A%1B[31m`,
      {
        secret: SECRET,
        kind: STANDARD,
        issuer: 'Bank[31m',
        account: '',
        suggestedTitle: 'Bank[31m',
      },
    ],
    [
      'another hash, digit count and period',
      `otpauth://totp/Bank:ana?secret=${SECRET}&algorithm=sha-256&digits=8&period=60`,
      {
        secret: SECRET,
        kind: { algorithm: 'SHA256', digits: 8, period: 60 },
        issuer: 'Bank',
        account: 'ana',
        suggestedTitle: 'Bank (ana)',
      },
    ],
    [
      'the edges of what the vault shows',
      `otpauth://totp/X?secret=${SECRET}&algorithm=SHA512&digits=7&period=15`,
      {
        secret: SECRET,
        kind: { algorithm: 'SHA512', digits: 7, period: 15 },
        issuer: '',
        account: 'X',
        suggestedTitle: 'X',
      },
    ],
    [
      'the longest period',
      `otpauth://totp/X?secret=${SECRET}&period=120&digits=6`,
      {
        secret: SECRET,
        kind: { algorithm: 'SHA1', digits: 6, period: 120 },
        issuer: '',
        account: 'X',
        suggestedTitle: 'X',
      },
    ],
  ])('reads %s', (_, uri, expected) => {
    expect(parseOtpauthUri(uri)).toEqual(expected);
  });

  it.each([
    [
      'MD5 and 9 digits',
      `otpauth://totp/X?secret=${SECRET}&algorithm=MD5&digits=9`,
      `This code uses MD5 and 9 digits; ${SHOWN}`,
    ],
    [
      'a 10-second period',
      `otpauth://totp/X?secret=${SECRET}&period=10`,
      `This code uses a 10-second period; ${SHOWN}`,
    ],
    [
      'all three at once',
      `otpauth://totp/X?secret=${SECRET}&algorithm=sha-384&digits=5&period=121`,
      `This code uses SHA384, 5 digits and a 121-second period; ${SHOWN}`,
    ],
    [
      'values it cannot read',
      `otpauth://totp/X?secret=${SECRET}&algorithm=ROT13&digits=six&period=0`,
      `This code uses an unknown algorithm, an unreadable digit count and an unreadable period; ${SHOWN}`,
    ],
    [
      'HOTP',
      `otpauth://hotp/X?secret=${SECRET}&counter=0`,
      'This code is counter-based (HOTP); the vault shows time-based (TOTP) codes only',
    ],
    [
      'Steam Guard',
      `otpauth://steam/Steam:ana?secret=${SECRET}`,
      "This is a Steam Guard code, written in Steam's own letters; the vault shows standard TOTP codes only",
    ],
    [
      "Steam Guard written as TOTP with Steam's encoder",
      `otpauth://totp/Steam:ana?secret=${SECRET}&encoder=steam&digits=5`,
      "This is a Steam Guard code, written in Steam's own letters; the vault shows standard TOTP codes only",
    ],
    [
      'another type',
      `otpauth://motp/X?secret=${SECRET}`,
      'This code is of an unknown type; the vault shows time-based (TOTP) codes only',
    ],
    ['a missing secret', 'otpauth://totp/X?issuer=Y', 'This two-factor link holds no secret'],
    ['an empty secret', 'otpauth://totp/X?secret=%20', 'This two-factor link holds no secret'],
    [
      'a secret with digits outside Base32',
      `otpauth://totp/X?secret=${SECRET}018`,
      "This two-factor link's secret is not valid Base32",
    ],
    [
      // A dotless ı upper-cases to I in JavaScript; it must not slip through as a valid letter.
      'a secret with a non-ASCII letter',
      `otpauth://totp/X?secret=${encodeURIComponent('JBSWY3DPEHPK3PXı')}`,
      "This two-factor link's secret is not valid Base32",
    ],
    [
      'a secret with a hyphen',
      `otpauth://totp/X?secret=JBSW-Y3DP`,
      "This two-factor link's secret is not valid Base32",
    ],
    [
      'a secret given twice',
      `otpauth://totp/X?secret=${SECRET}&secret=MZXW6`,
      'This two-factor link gives "secret" more than once',
    ],
    [
      'broken percent-encoding',
      `otpauth://totp/X%E0%A4?secret=${SECRET}`,
      'This two-factor link is not correctly written',
    ],
    [
      'another scheme',
      `https://example.com/totp?secret=${SECRET}`,
      'Not a two-factor link: it must start with otpauth://',
    ],
    [
      'an export given as a link',
      'otpauth-migration://offline?data=AA',
      'Not a two-factor link: it must start with otpauth://',
    ],
    [
      'a text longer than any code',
      `otpauth://totp/${'x'.repeat(20_000)}?secret=${SECRET}`,
      'This text is too long to be a two-factor code',
    ],
  ])('refuses %s, naming what it cannot honour and never the secret', (_, uri, message) => {
    const error = catchError(() => parseOtpauthUri(uri));
    expect(error).toBeInstanceOf(AppError);
    expect(error.message).toBe(message);
    expect(error.message).not.toContain(SECRET);
    expect(error.message).not.toContain('JBSW');
  });
});

// ---- A tiny protobuf writer, just enough to build export payloads in the tests. ----

function varint(value: bigint | number): number[] {
  let v = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    out.push(v === 0n ? low : low | 0x80);
  } while (v !== 0n);
  return out;
}
const tag = (field: number, wire: number) => varint((field << 3) | wire);
const int = (field: number, value: bigint | number) => [...tag(field, 0), ...varint(value)];
const bytes = (field: number, data: Uint8Array | number[] | string) => {
  const raw = typeof data === 'string' ? [...new TextEncoder().encode(data)] : [...data];
  return [...tag(field, 2), ...varint(raw.length), ...raw];
};

interface OtpFields {
  secret?: number[];
  name?: string;
  issuer?: string;
  algorithm?: number;
  digits?: number;
  type?: number;
  counter?: number;
  extra?: number[];
}

function otp(p: OtpFields): number[] {
  return [
    ...(p.secret ? bytes(1, p.secret) : []),
    ...(p.name !== undefined ? bytes(2, p.name) : []),
    ...(p.issuer !== undefined ? bytes(3, p.issuer) : []),
    ...(p.algorithm !== undefined ? int(4, p.algorithm) : []),
    ...(p.digits !== undefined ? int(5, p.digits) : []),
    ...(p.type !== undefined ? int(6, p.type) : []),
    ...(p.counter !== undefined ? int(7, p.counter) : []),
    ...(p.extra ?? []),
  ];
}

function payload(entries: OtpFields[], trailer: number[] = []): Uint8Array {
  return Uint8Array.from([...entries.flatMap((e) => bytes(1, otp(e))), ...trailer]);
}

const migrationUri = (data: Uint8Array) =>
  `otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(data))}`;

// "Hello!\xDE\xAD\xBE\xEF", Base32 "JBSWY3DPEHPK3PXP": the Key Uri Format's example secret.
const RAW_SECRET = [0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef];
const TOTP = 2;

describe('parseMigrationUri', () => {
  it('lists every entry, importable or refused with its reason, skipping unknown fields', () => {
    const data = payload(
      [
        {
          secret: RAW_SECRET,
          name: 'alice@example.com',
          issuer: 'Example',
          algorithm: 1,
          digits: 1,
          type: TOTP,
          extra: [...int(99, 7), ...bytes(15, 'later'), ...tag(16, 5), 1, 2, 3, 4],
        },
        // Unspecified algorithm and digits read as the defaults; the issuer comes from the name.
        { secret: [1, 2, 3, 4, 5], name: 'GitHub: octocat', type: TOTP },
        { secret: RAW_SECRET, name: 'Old:counter', issuer: 'Bank', type: 1, counter: 5 },
        { secret: RAW_SECRET, name: 'wide', algorithm: 2, digits: 2, type: TOTP },
        { secret: RAW_SECRET, name: 'long', algorithm: 3, type: TOTP },
        { secret: RAW_SECRET, name: 'odd', algorithm: 4, digits: 3, type: TOTP },
        { secret: RAW_SECRET, name: 'untyped' },
        { name: 'empty', type: TOTP },
        { secret: RAW_SECRET, name: 'negative', algorithm: -1, type: TOTP },
      ],
      [
        ...int(2, 1),
        ...int(3, 2),
        ...int(4, 1),
        ...int(5, -1234),
        ...tag(20, 1),
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
      ],
    );

    const batch = parseMigrationUri(migrationUri(data));

    expect(batch).toMatchObject({ version: 1, batchSize: 2, batchIndex: 1, batchId: -1234 });
    const ready = (
      secret: string,
      issuer: string,
      account: string,
      kind: TotpKind = STANDARD,
    ): MigrationItem => ({
      status: 'ready',
      entry: { secret, kind, issuer, account, suggestedTitle: accountTitle(issuer, account) },
    });
    const refused = (issuer: string, account: string, reason: string): MigrationItem => ({
      status: 'refused',
      issuer,
      account,
      suggestedTitle: accountTitle(issuer, account),
      reason,
    });
    const timeOnly = 'the vault shows time-based (TOTP) codes only';
    expect(batch.items).toEqual([
      ready(SECRET, 'Example', 'alice@example.com'),
      ready('AEBAGBAF', 'GitHub', 'octocat'),
      refused('Bank', 'counter', `Counter-based (HOTP); ${timeOnly}`),
      ready(SECRET, '', 'wide', { algorithm: 'SHA256', digits: 8, period: 30 }),
      ready(SECRET, '', 'long', { algorithm: 'SHA512', digits: 6, period: 30 }),
      refused('', 'odd', `Uses MD5 and an unknown digit count; ${SHOWN}`),
      refused('', 'untyped', `Of an unknown type; ${timeOnly}`),
      refused('', 'empty', 'Holds no secret'),
      refused('', 'negative', `Uses an unknown algorithm; ${SHOWN}`),
    ]);
  });

  it.each([
    ['percent-encoded', (b64: string) => encodeURIComponent(b64)],
    ['with raw "+" and "/"', (b64: string) => b64],
    [
      'with "+" turned into blanks and the padding cut',
      (b64: string) => b64.replaceAll('+', ' ').replace(/=+$/, ''),
    ],
  ])('reads the data %s', (_, write) => {
    // Secret bytes chosen so that the Base64 holds "+", "/" and padding: CgsKBPv/A+4SAW4wAg==
    const b64 = encodeBase64(
      payload([{ secret: [0xfb, 0xff, 0x03, 0xee], name: 'n', type: TOTP }]),
    );
    expect(b64).toBe('CgsKBPv/A+4SAW4wAg==');
    const [item] = parseMigrationUri(`otpauth-migration://offline?data=${write(b64)}`).items;
    expect(item).toEqual({
      status: 'ready',
      entry: { secret: '7P7QH3Q', kind: STANDARD, issuer: '', account: 'n', suggestedTitle: 'n' },
    });
  });

  const damaged = 'This authenticator export is damaged or incomplete';
  const good = payload([{ secret: RAW_SECRET, name: 'a', type: TOTP }]);
  it.each([
    ['cut inside an entry', good.subarray(0, good.length - 3)],
    ['a length prefix beyond the data', Uint8Array.from([...tag(1, 2), ...varint(2n ** 62n), 0])],
    ['a 4 GiB length prefix', Uint8Array.from([...tag(1, 2), ...varint(0xffffffff), 1, 2])],
    [
      'a varint of eleven bytes',
      Uint8Array.from([...tag(2, 0), ...Array<number>(10).fill(0xff), 1]),
    ],
    [
      'a varint past the 64th bit',
      Uint8Array.from([...tag(2, 0), ...Array<number>(9).fill(0xff), 0x02]),
    ],
    ['a group', Uint8Array.from([...tag(1, 3), ...tag(1, 4)])],
    ['field number zero', Uint8Array.from([0x00, 0x01])],
    ['an entry written as a number', Uint8Array.from(int(1, 5))],
    [
      'a name that is not UTF-8',
      payload([{ secret: RAW_SECRET, type: TOTP, extra: bytes(2, [0xc3, 0x28]) }]),
    ],
  ])('refuses data with %s', (_, data) => {
    expect(() => parseMigrationUri(migrationUri(data))).toThrow(damaged);
  });

  it.each([
    ['not Base64', 'otpauth-migration://offline?data=%%%%', damaged],
    ['no data', 'otpauth-migration://offline?other=1', damaged],
    ['data twice', `otpauth-migration://offline?data=AA&data=AA`, damaged],
    ['another host', 'otpauth-migration://online?data=AA', damaged],
    [
      'no entries',
      migrationUri(Uint8Array.from(int(2, 1))),
      'This authenticator export holds no codes',
    ],
    [
      'a plain link',
      `otpauth://totp/X?secret=${SECRET}`,
      'Not an authenticator export: it must start with otpauth-migration://',
    ],
  ])('refuses a link with %s', (_, uri, message) => {
    expect(() => parseMigrationUri(uri)).toThrow(message);
  });

  it('either reads or refuses with its own failure any bytes at all, and any cut of a good payload', () => {
    const check = (data: Uint8Array) => {
      try {
        parseMigrationUri(migrationUri(data));
      } catch (error) {
        expect(error).toBeInstanceOf(AppError);
      }
    };
    const two = payload([
      { secret: RAW_SECRET, name: 'a', issuer: 'b', type: TOTP },
      { secret: RAW_SECRET, name: 'c', digits: 2, type: TOTP },
    ]);
    for (let cut = 0; cut <= two.length; cut++) check(two.subarray(0, cut));
    fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), check), { numRuns: 2000 });
  });
});

describe('parseTwoFactorCode', () => {
  it('tells a single link from an export', () => {
    expect(parseTwoFactorCode(`otpauth://totp/A?secret=${SECRET}`)).toMatchObject({
      kind: 'single',
      entry: { secret: SECRET, account: 'A' },
    });
    expect(
      parseTwoFactorCode(`  ${migrationUri(payload([{ secret: RAW_SECRET, type: TOTP }]))}`),
    ).toMatchObject({
      kind: 'migration',
      batch: { items: [{ status: 'ready', entry: { secret: SECRET } }] },
    });
    expect(() => parseTwoFactorCode('JBSWY3DPEHPK3PXP')).toThrow('Not a two-factor link');
  });
});

describe('accountTitle', () => {
  it.each([
    ['GitHub', 'octocat', 'GitHub (octocat)'],
    ['GitHub', '', 'GitHub'],
    ['', 'ana@example.com', 'ana@example.com'],
    ['', '', ''],
  ])('names %j and %j as %j', (issuer, account, title) => {
    expect(accountTitle(issuer, account)).toBe(title);
  });
});

describe('encodeBase32', () => {
  // RFC 4648 §10, without the padding.
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('encodes %j as %j', (text, expected) => {
    expect(encodeBase32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('round-trips through the decoder that the codes use', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (data) => {
        expect([...decodeBase32(encodeBase32(data))]).toEqual([...data]);
      }),
    );
  });
});

function catchError(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('expected a failure');
}
