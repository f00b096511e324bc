import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import { encodeBase64 } from '../../lib/base64';
import type { CameraFeed, ImagePixels } from '../../platform/device-media';
import type { MigrationBatch } from '../../services/two-factor/otpauth';
import { decodeQr } from '../../services/two-factor/qr-decode';
import {
  NO_CODE_IN_IMAGE,
  SECRET_FILLED,
  SECRET_REPLACED,
  TwoFactorImportController,
  type TwoFactorImportDeps,
} from './two-factor-import-controller';

const SECRET = 'JBSWY3DPEHPK3PXP';
const LINK = `otpauth://totp/Example:ana@example.com?secret=${SECRET}&issuer=Example`;
const REFUSED = `otpauth://totp/Bank:ana?secret=${SECRET}&algorithm=MD5&period=10`;
const REFUSAL =
  'This code uses MD5 and a 10-second period; the vault shows SHA1, SHA256 and SHA512 codes of 6 to 8 digits, every 15 to 120 seconds';
/** A code of another kind: the whole link is kept, since a bare secret cannot say it. */
const WIDE = `otpauth://totp/Bank:ana?secret=${SECRET}&issuer=Bank&algorithm=SHA256&digits=8&period=60`;

/** An authenticator export of one TOTP entry, "Mail:ana", as the app writes it. */
const EXPORT = (() => {
  const enc = new TextEncoder();
  const field = (n: number, data: number[]) => [(n << 3) | 2, data.length, ...data];
  const entry = [...field(1, [1, 2, 3, 4, 5]), ...field(2, [...enc.encode('Mail:ana')]), 0x30, 2];
  const data = Uint8Array.from([...field(1, entry), 0x10, 1]);
  return `otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(data))}`;
})();

/** A QR code as a canvas holds it, four pixels a module, in a quiet zone. */
function qrImage(text: string): ImagePixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row < 0 || col < 0 || row >= modules.size || col >= modules.size) continue;
      if (modules.get(row, col) === 1) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { rgba, width: side, height: side };
}

const BLANK: ImagePixels = {
  rgba: new Uint8ClampedArray(64 * 64 * 4).fill(255),
  width: 64,
  height: 64,
};

interface WorldOptions {
  title?: string;
  secret?: string;
  /** What the camera delivers, frame by frame; after the last, blank frames. */
  frames?: (ImagePixels | null)[];
  /** The camera cannot be opened. */
  cameraFailure?: Error;
  /** The user cancels the preview after this many frames. */
  cancelAfter?: number;
  /** The editor goes away after this many frames. */
  leaveAfter?: number;
  pasted?: string;
  image?: ImagePixels | AppError;
  /** What the export's preview reports. */
  exportResult?: { added: number; skipped: number };
}

/** The controller among stand-ins that log what reaches the user. */
function world(options: WorldOptions = {}) {
  const log: string[] = [];
  const messages: string[] = [];
  const exports: MigrationBatch[] = [];
  const checks: (string | null)[] = [];
  const editor = { title: options.title ?? '', secret: options.secret ?? '' };
  const fields: string[] = [];
  let imported = 0;
  let frames = 0;
  let cancel: () => void = () => undefined;
  let hide: () => void = () => undefined;
  const feed: CameraFeed = {
    stream: {} as MediaStream,
    grabFrame: () => {
      frames++;
      const frame = options.frames?.[frames - 1];
      return frame === undefined ? BLANK : frame;
    },
    stop: () => void log.push('stop'),
  };
  const deps: TwoFactorImportDeps = {
    target: {
      title: () => editor.title,
      secret: () => editor.secret,
      setTitle: (title) => (editor.title = title),
      setSecret: (secret) => (editor.secret = secret),
      addField: (label, value) => void fields.push(`${label}: ${value}`),
    },
    onImported: () => {
      imported++;
    },
    openCamera: async () => {
      log.push('openCamera');
      if (options.cameraFailure !== undefined) throw options.cameraFailure;
      return feed;
    },
    readImage: async () => {
      if (options.image instanceof AppError) throw options.image;
      return options.image ?? BLANK;
    },
    loadDecoder: async () => decodeQr,
    showCamera: () => {
      log.push('showCamera');
      let closed = false;
      return {
        closed: new Promise<void>((resolve) => (cancel = resolve)),
        close: () => {
          if (!closed) log.push('closeCamera');
          closed = true;
        },
      };
    },
    askPaste: async (check) => {
      if (options.pasted !== undefined) checks.push(check(options.pasted));
      return options.pasted;
    },
    openExport: async (batch) => (exports.push(batch), options.exportResult),
    showMessage: (text) => messages.push(text),
    nextFrame: async () => {
      // Lets the cancel's promise settle before the next frame, as a real frame wait would.
      await Promise.resolve();
      if (frames === options.cancelAfter) cancel();
      if (frames === options.leaveAfter) hide();
      await Promise.resolve();
    },
  };
  const controller = new TwoFactorImportController(deps);
  hide = controller.show();
  return { controller, editor, fields, log, messages, exports, checks, imported: () => imported };
}

describe('a pasted link', () => {
  it.each([
    {
      case: 'fills the secret and an empty title, as authenticators name the code',
      pasted: `  ${LINK}\n`,
      before: { title: '', secret: '' },
      after: { title: 'Example (ana@example.com)', secret: SECRET },
      message: SECRET_FILLED,
    },
    {
      case: 'keeps a title already typed, the account name beside it, and says a secret was replaced',
      pasted: LINK,
      before: { title: 'Work mail', secret: 'MZXW6' },
      after: { title: 'Work mail', secret: SECRET },
      fields: ['Account: ana@example.com'],
      message: SECRET_REPLACED,
    },
    {
      case: 'adds no field for an account name the title holds already',
      pasted: LINK,
      before: { title: 'Mail ana@example.com', secret: '' },
      after: { title: 'Mail ana@example.com', secret: SECRET },
      message: SECRET_FILLED,
    },
    {
      case: 'fills the whole link for a code of another kind',
      pasted: WIDE,
      before: { title: '', secret: '' },
      after: { title: 'Bank (ana)', secret: WIDE },
      message: SECRET_FILLED,
    },
    {
      case: 'fills nothing when the vault cannot honour the code, and names why',
      pasted: REFUSED,
      before: { title: '', secret: 'MZXW6' },
      after: { title: '', secret: 'MZXW6' },
      message: REFUSAL,
    },
  ])('$case', async ({ pasted, before, after, fields = [], message }) => {
    const w = world({ pasted, ...before });
    const { controller, editor, messages, checks } = w;
    await controller.paste();
    expect(editor).toEqual(after);
    expect(w.fields).toEqual(fields);
    expect(messages).toEqual([message]);
    // The dialog could tell the same while the text was still in it.
    expect(checks).toEqual([message === REFUSAL ? REFUSAL : null]);
    expect(messages.join()).not.toContain(SECRET);
  });

  it.each([
    [{ added: 1, skipped: 0 }, ['Imported 1 account'], 1],
    [{ added: 2, skipped: 1 }, ['Imported 2 accounts; 1 account already there skipped'], 1],
    [{ added: 0, skipped: 3 }, ['Imported 0 accounts; 3 accounts already there skipped'], 0],
    [undefined, [], 0],
  ])(
    'opens the preview for an authenticator export, tells the catalog, and says what it did: %j',
    async (exportResult, said, told) => {
      const w = world({ pasted: EXPORT, exportResult });
      await w.controller.paste();
      expect(w.exports).toHaveLength(1);
      expect(w.exports[0].items).toMatchObject([{ status: 'ready', entry: { issuer: 'Mail' } }]);
      expect(w.editor).toEqual({ title: '', secret: '' });
      expect(w.messages).toEqual(said);
      expect(w.imported()).toBe(told);
    },
  );

  it('does nothing when the dialog is cancelled', async () => {
    const { controller, editor, messages } = world({});
    await controller.paste();
    expect(editor).toEqual({ title: '', secret: '' });
    expect(messages).toEqual([]);
  });
});

describe('the camera', () => {
  it('searches frame after frame until it finds a code, then closes the preview and goes off', async () => {
    const { controller, editor, log, messages } = world({
      frames: [null, BLANK, qrImage(LINK)],
    });
    await controller.scanWithCamera();
    expect(editor).toEqual({ title: 'Example (ana@example.com)', secret: SECRET });
    expect(messages).toEqual([SECRET_FILLED]);
    expect(log).toEqual(['openCamera', 'showCamera', 'closeCamera', 'stop']);
    expect(controller.state.busy).toBeNull();
  });

  it.each([
    ['the user cancels', { cancelAfter: 3 }],
    ['the editor goes away', { leaveAfter: 3 }],
  ])('goes off and fills nothing when %s', async (_, options) => {
    const { controller, editor, log, messages } = world(options);
    await controller.scanWithCamera();
    expect(editor).toEqual({ title: '', secret: '' });
    expect(messages).toEqual([]);
    expect(log.filter((entry) => entry === 'stop')).toEqual(['stop']);
  });

  it('refuses a scanned code the vault cannot honour, with the camera off', async () => {
    const { controller, editor, log, messages } = world({ frames: [qrImage(REFUSED)] });
    await controller.scanWithCamera();
    expect(editor).toEqual({ title: '', secret: '' });
    expect(messages).toEqual([REFUSAL]);
    expect(log).toContain('stop');
  });

  it.each([
    [
      'access refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      'Camera access was refused: allow it in the browser for this site',
    ],
    [
      'no camera',
      new DOMException('Requested device not found', 'NotFoundError'),
      'No camera found on this device',
    ],
    [
      'a page without camera access',
      new AppError('This page cannot use the camera'),
      'This page cannot use the camera',
    ],
    ['anything else', new TypeError('boom'), 'ERROR: boom'],
  ])('says so when the camera cannot be opened: %s', async (_, failure, message) => {
    const { controller, log, messages } = world({ cameraFailure: failure });
    await controller.scanWithCamera();
    expect(messages).toEqual([message]);
    expect(log).toEqual(['openCamera']);
    expect(controller.state.busy).toBeNull();
  });
});

describe('an image file', () => {
  it.each([
    [
      'a code',
      qrImage(LINK),
      { title: 'Example (ana@example.com)', secret: SECRET },
      SECRET_FILLED,
    ],
    ['no code', BLANK, { title: '', secret: '' }, NO_CODE_IN_IMAGE],
    [
      'a file that is no image',
      new AppError('This file is not an image this browser can read'),
      { title: '', secret: '' },
      'This file is not an image this browser can read',
    ],
  ])('with %s', async (_, image, after, message) => {
    const { controller, editor, messages } = world({ image });
    await controller.readImageFile(new Blob());
    expect(editor).toEqual(after);
    expect(messages).toEqual([message]);
  });
});
