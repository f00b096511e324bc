import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../lib/base64';
import { parseTwoFactorCode } from './otpauth';
import { decodeQr } from './qr-decode';

interface Image {
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Draws a QR code as a canvas would hold it: `scale` pixels a module, a 4-module quiet zone. */
function render(text: string, { scale = 4, inverted = false } = {}): Image {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      const dark = inside && modules.get(row, col) === 1;
      const value = dark !== inverted ? 0 : 255;
      rgba.fill(value, (y * side + x) * 4, (y * side + x) * 4 + 3);
      rgba[(y * side + x) * 4 + 3] = 255;
    }
  }
  return { rgba, width: side, height: side };
}

// An export of three entries, written as the authenticator writes it.
function exportUri(): string {
  const enc = new TextEncoder();
  const field = (n: number, data: number[]) => [(n << 3) | 2, data.length, ...data];
  const entry = (name: string, secret: number[], type: number) => [
    ...field(1, secret),
    ...field(2, [...enc.encode(name)]),
    0x30,
    type,
  ];
  const secret = [0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef];
  const data = Uint8Array.from([
    ...field(1, entry('Mail:ana@example.com', secret, 2)),
    ...field(1, entry('Bank:ana', [...secret].reverse(), 2)),
    ...field(1, entry('Legacy:ana', secret, 1)),
    0x10,
    1,
  ]);
  return `otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(data))}`;
}

describe('decodeQr', () => {
  const single =
    'otpauth://totp/Caf%C3%A9%20%26%20Co%3Aana%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Caf%C3%A9%20%26%20Co';

  it.each([
    ['a link', single, {}],
    ['a link drawn light on dark', single, { inverted: true }],
    ['a link at one pixel a module', single, { scale: 1 }],
    ['a UTF-8 text', 'otpauth://totp/Zürich:Åsa?secret=JBSWY3DPEHPK3PXP', {}],
    ['an export of three entries', exportUri(), { scale: 3 }],
  ])('reads back %s', (_, text, options) => {
    const { rgba, width, height } = render(text, options);
    expect(decodeQr(rgba, width, height)).toBe(text);
  });

  it('gives what the import reads: a scanned link and a scanned export', () => {
    const link = render(single);
    expect(parseTwoFactorCode(decodeQr(link.rgba, link.width, link.height)!)).toEqual({
      kind: 'single',
      entry: {
        secret: 'JBSWY3DPEHPK3PXP',
        kind: { algorithm: 'SHA1', digits: 6, period: 30 },
        issuer: 'Café & Co',
        account: 'ana@example.com',
        suggestedTitle: 'Café & Co (ana@example.com)',
      },
    });
    const scanned = render(exportUri());
    const code = parseTwoFactorCode(decodeQr(scanned.rgba, scanned.width, scanned.height)!);
    expect(code.kind === 'migration' && code.batch.items.map((item) => item.status)).toEqual([
      'ready',
      'ready',
      'refused',
    ]);
  });

  it('answers null for an image without a code', () => {
    const blank = new Uint8ClampedArray(64 * 48 * 4).fill(255);
    expect(decodeQr(blank, 64, 48)).toBeNull();
    const noise = blank.map((_, i) => (i % 4 === 3 ? 255 : (i * 7919) % 256));
    expect(decodeQr(noise, 64, 48)).toBeNull();
  });

  it.each([
    [
      'pixels that do not match the size',
      new Uint8ClampedArray(10 * 10 * 4 - 1),
      10,
      10,
      'Image data does not match its size',
    ],
    [
      'a size that is not whole',
      new Uint8ClampedArray(400),
      10.5,
      10,
      'Image size must be whole numbers of pixels',
    ],
    ['an empty size', new Uint8ClampedArray(0), 0, 0, 'Image size must be whole numbers of pixels'],
    [
      'more pixels than any photo',
      new Uint8ClampedArray(0),
      5_000,
      5_000,
      'Image is too large to search for a code',
    ],
  ])('refuses %s', (_, rgba, width, height, message) => {
    expect(() => decodeQr(rgba, width, height)).toThrow(message);
  });
});
