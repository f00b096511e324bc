import { describe, expect, it } from 'vitest';
import { importedText } from './two-factor-import-result';
import { afterWrite, KEPT_ON_DEVICE, unsentText, waitingText } from './waiting-texts';

describe('what the screens say of changes kept on the device', () => {
  it.each([
    [waitingText(1), '1 change waiting'],
    [waitingText(3), '3 changes waiting'],
    [unsentText(1), '1 change has not been sent and will be lost'],
    [unsentText(3), '3 changes have not been sent and will be lost'],
    [afterWrite(null, false), null],
    [afterWrite(null, true), 'Saved on this device; will be sent when online'],
    [afterWrite('Moved to the trash', false), 'Moved to the trash'],
    [afterWrite('Moved to the trash', true), `Moved to the trash\n${KEPT_ON_DEVICE}`],
    [importedText({ added: 2, skipped: 0, kept: true }), `Imported 2 accounts\n${KEPT_ON_DEVICE}`],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
