import { describe, expect, it } from 'vitest';
import { sharedCodes } from './shared-codes';

const LINK = 'otpauth://totp/GitHub:octocat?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
const titles = (batch: Awaited<ReturnType<typeof sharedCodes>>) =>
  batch.items.map((item) =>
    item.status === 'ready' ? item.entry.suggestedTitle : `${item.suggestedTitle}: ${item.reason}`,
  );

describe('sharedCodes', () => {
  const noImage = { readQr: () => Promise.reject(new Error('no image was shared')) };

  it.each([
    ['a link alone', LINK, ['GitHub (octocat)']],
    ['a link inside a message', `My code: ${LINK} (keep it safe)`, ['GitHub (octocat)']],
    [
      'two links, one of them counter-based',
      `${LINK}\notpauth://hotp/VPN:ops?secret=MFRGGZDFMZTWQ2LK&counter=1`,
      [
        'GitHub (octocat)',
        'VPN (ops): Counter-based (HOTP); the vault shows time-based (TOTP) codes only',
      ],
    ],
  ])('reads %s', async (_, text, expected) => {
    expect(titles(await sharedCodes({ text, image: null }, noImage))).toEqual(expected);
  });

  it('reads the QR code of an image when the text holds no link, and says when there is none', async () => {
    const image = new Blob(['png']);
    const read = await sharedCodes({ text: 'Screenshot', image }, { readQr: async () => LINK });
    expect(titles(read)).toEqual(['GitHub (octocat)']);
    await expect(sharedCodes({ text: '', image }, { readQr: async () => null })).rejects.toThrow(
      'No QR code found in the shared image',
    );
    await expect(
      sharedCodes({ text: '', image }, { readQr: async () => 'https://example.com' }),
    ).rejects.toThrow('The shared QR code is not a two-factor code');
    await expect(sharedCodes({ text: 'hello', image: null }, noImage)).rejects.toThrow(
      'Nothing shared holds an otpauth:// link',
    );
  });
});
