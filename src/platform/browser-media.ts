import { AppError } from '../lib/app-error';
import type { CameraFeed, DeviceMedia, ImagePixels } from './device-media';

/**
 * Searching an image for a code holds several copies of it; a photo is scaled down to this many
 * pixels first (a QR code in it stays well above the few pixels a module the decoder needs).
 */
const MAX_IMAGE_PIXELS = 4 * 1024 * 1024;
/** Camera frames are searched many times a second: a smaller picture keeps that light. */
const MAX_FRAME_PIXELS = 1280 * 720;

type BrowserWindow = Pick<
  Window & typeof globalThis,
  'document' | 'navigator' | 'URL' | 'createImageBitmap'
>;

/** The camera through `getUserMedia`, images through a canvas, downloads through a Blob URL. */
export function browserMedia(win: BrowserWindow): DeviceMedia {
  const { document } = win;

  /** Draws `source` scaled to at most `maxPixels` and reads its pixels back. */
  const pixelsOf = (
    source: CanvasImageSource,
    width: number,
    height: number,
    maxPixels: number,
    canvas = document.createElement('canvas'),
  ): ImagePixels => {
    const scale = Math.min(1, Math.sqrt(maxPixels / (width * height)));
    canvas.width = Math.max(1, Math.floor(width * scale));
    canvas.height = Math.max(1, Math.floor(height * scale));
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new AppError('This browser cannot read images here');
    context.drawImage(source, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { rgba: data, width: canvas.width, height: canvas.height };
  };

  return {
    async openCamera(): Promise<CameraFeed> {
      // Absent outside a secure context (plain http on another host than localhost).
      const devices = win.navigator.mediaDevices as MediaDevices | undefined;
      if (devices === undefined) throw new AppError('This page cannot use the camera');
      const stream = await devices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      const stop = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      // A video element of its own, never shown: frames are drawn from it whatever the preview does.
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        await video.play();
      } catch (failure) {
        stop();
        throw failure;
      }
      const canvas = document.createElement('canvas');
      return {
        stream,
        grabFrame: () =>
          video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0
            ? null
            : pixelsOf(video, video.videoWidth, video.videoHeight, MAX_FRAME_PIXELS, canvas),
        stop: () => {
          stop();
          video.srcObject = null;
        },
      };
    },

    async readImage(file: Blob): Promise<ImagePixels> {
      let bitmap: ImageBitmap;
      try {
        // No URL for the file: nothing to allow in the page's policy, nothing to revoke.
        bitmap = await win.createImageBitmap(file);
      } catch {
        throw new AppError('This file is not an image this browser can read');
      }
      try {
        return pixelsOf(bitmap, bitmap.width, bitmap.height, MAX_IMAGE_PIXELS);
      } finally {
        bitmap.close();
      }
    },

    saveTextFile(name: string, text: string, type: string): void {
      const url = win.URL.createObjectURL(new Blob([text], { type }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The download holds the file from the click on; the URL must not outlive it.
        win.URL.revokeObjectURL(url);
      }
    },

    printPage(html: string): void {
      // A frame of its own, so only the page prints; it goes once the dialog has been answered
      // (print() returns then), with whatever it held.
      const frame = document.createElement('iframe');
      frame.style.position = 'fixed';
      frame.style.width = '0';
      frame.style.height = '0';
      frame.style.border = '0';
      frame.setAttribute('aria-hidden', 'true');
      frame.onload = () => {
        try {
          frame.contentWindow?.print();
        } finally {
          frame.remove();
        }
      };
      frame.srcdoc = html;
      document.body.append(frame);
    },
  };
}
