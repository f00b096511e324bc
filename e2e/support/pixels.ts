import type { Page } from '@playwright/test';

/** How two screenshots of the same size differ: the pixels that differ, and the largest step. */
export interface PixelDifference {
  readonly width: number;
  readonly height: number;
  readonly differing: number;
  /** The largest difference of one channel, 0 to 255. */
  readonly largest: number;
  /** The first rows (in image pixels) where they differ. */
  readonly rows: readonly number[];
}

/**
 * Compares two PNG screenshots pixel by pixel, decoded by the browser of `page` (the one that
 * took them, so nothing else decodes them differently).
 */
export function comparePixels(page: Page, a: Buffer, b: Buffer): Promise<PixelDifference> {
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      if (x.width !== y.width || x.height !== y.height) {
        return {
          width: x.width,
          height: x.height,
          differing: x.width * x.height,
          largest: 255,
          rows: [],
        };
      }
      let differing = 0;
      let largest = 0;
      const rows = new Set<number>();
      for (let i = 0; i < x.data.length; i += 4) {
        let step = 0;
        for (let c = 0; c < 4; c++) step = Math.max(step, Math.abs(x.data[i + c] - y.data[i + c]));
        if (step > 0) {
          differing++;
          rows.add(Math.floor(i / 4 / x.width));
        }
        largest = Math.max(largest, step);
      }
      return { width: x.width, height: x.height, differing, largest, rows: [...rows].slice(0, 8) };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
