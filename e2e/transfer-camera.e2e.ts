import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';
import { newAccount, writeQrVideo } from './support/transfer-screens';

const SECRET = 'JBSWY3DPEHPK3PXP';
const LINK = `otpauth://totp/GitHub:octocat?secret=${SECRET}&issuer=GitHub`;

// Chromium's fake camera plays a recording of a QR code; the permission prompt says yes.
const video = join(tmpdir(), `qel-qr-camera-${process.pid}.y4m`);
writeQrVideo(video, LINK);
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('scans a code from the live picture, then the camera goes off', async ({
  page,
  twoFactorImport: importer,
  vaultUser,
}) => {
  await watchCameraTracks(page);
  const editor = await newAccount(page, vaultUser);
  await importer.scan.click();
  await expect(editor.totp).toHaveValue(SECRET);
  await expect(editor.name).toHaveValue('GitHub (octocat)');
  await expect(importer.camera).toHaveCount(0);
  await expect.poll(() => cameraTracks(page)).toEqual({ opened: 1, live: 0 });
});

test('shows the live picture until CANCEL, then goes off and fills nothing', async ({
  page,
  twoFactorImport: importer,
  vaultUser,
}) => {
  // A camera pointed at nothing: a blank picture, live like any other.
  await watchCameraTracks(page, { blank: true });
  const editor = await newAccount(page, vaultUser);
  await importer.scan.click();
  await expect(importer.camera).toBeVisible();
  await expect
    .poll(() =>
      importer.camera.getByLabel('Camera').evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBeGreaterThan(0);
  await expect.poll(() => cameraTracks(page)).toEqual({ opened: 1, live: 1 });
  await importer.camera.getByRole('button', { name: 'CANCEL' }).click();
  await expect(importer.camera).toHaveCount(0);
  await expect.poll(() => cameraTracks(page)).toEqual({ opened: 1, live: 0 });
  await expect(editor.totp).toHaveValue('');
});

/** Keeps every camera track the page opens; `blank` answers with an empty picture instead. */
async function watchCameraTracks(page: Page, { blank = false } = {}): Promise<void> {
  await page.addInitScript((blankPicture) => {
    const tracks: MediaStreamTrack[] = [];
    Object.assign(window, { qelCameraTracks: tracks });
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      let stream: MediaStream;
      if (blankPicture) {
        const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 });
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#fff';
        // Drawn again and again, so that the stream keeps delivering frames.
        const paint = () => {
          context.fillRect(0, 0, canvas.width, canvas.height);
          requestAnimationFrame(paint);
        };
        paint();
        stream = canvas.captureStream(10);
      } else {
        stream = await open(constraints);
      }
      tracks.push(...stream.getTracks());
      return stream;
    };
  }, blank);
}

function cameraTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const tracks = (window as unknown as { qelCameraTracks: MediaStreamTrack[] }).qelCameraTracks;
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}
