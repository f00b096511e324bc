import { describe, expect, it } from 'vitest';
import type { SharedDelivery } from '../../platform/shared-inbox';
import type { MigrationBatch } from '../../services/two-factor/otpauth';
import { openSharedCodes, SHARE_LOST } from './open-shared-codes';

function run(delivery: SharedDelivery | null, result = { added: 1, skipped: 1 }) {
  const messages: string[] = [];
  const previewed: MigrationBatch[] = [];
  const done = openSharedCodes({
    take: () => Promise.resolve(delivery),
    readQr: () => Promise.resolve(null),
    preview: (batch) => (previewed.push(batch), Promise.resolve(result)),
    showMessage: (text) => messages.push(text),
    isShown: () => true,
  });
  return done.then(() => ({ messages, previewed }));
}

describe('openSharedCodes', () => {
  it('previews the codes of a share and says what the import did', async () => {
    const { messages, previewed } = await run({
      kind: 'item',
      item: { text: 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP', image: null },
    });
    expect(previewed.map((batch) => batch.items.length)).toEqual([1]);
    expect(messages).toEqual(['Imported 1 account; 1 account already there skipped']);
  });

  it.each([
    ['nothing when the app was not opened by a share', null, []],
    ['that a share was lost', { kind: 'lost' } as const, [SHARE_LOST]],
    [
      'what is wrong with a share without a code',
      { kind: 'item', item: { text: 'hello', image: null } } as const,
      ['Nothing shared holds an otpauth:// link'],
    ],
  ])('says %s, and previews nothing', async (_, delivery, expected) => {
    const { messages, previewed } = await run(delivery);
    expect(messages).toEqual(expected);
    expect(previewed).toEqual([]);
  });
});
