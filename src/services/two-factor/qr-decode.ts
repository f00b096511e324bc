import jsQR from 'jsqr';
import { AppError } from '../../lib/app-error';

/**
 * A phone camera's full-resolution photo is about 12 megapixels; a larger image is refused rather
 * than searched, since the search holds several copies of it. The screen scales down first.
 */
export const MAX_QR_PIXELS = 16 * 1024 * 1024;

/**
 * The text of the first QR code found in an RGBA image (four bytes a pixel, row by row, as a
 * canvas's `ImageData` holds them), or null when there is none. Light-on-dark codes are tried
 * too, since dark themes show them that way.
 */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new AppError('Image size must be whole numbers of pixels');
  }
  if (width * height > MAX_QR_PIXELS) throw new AppError('Image is too large to search for a code');
  if (rgba.length !== width * height * 4) {
    throw new AppError('Image data does not match its size');
  }
  return jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}
