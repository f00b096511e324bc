// Draws the app's PNG icons from its SVGs with the machine's Chromium, so the committed PNGs can
// always be made again: `npx tsx scripts/make-app-icons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';

const dir = join(import.meta.dirname, '..', 'public', 'icons');
const icons = [
  { svg: join(dir, '..', 'icon.svg'), out: 'icon-192.png', size: 192 },
  { svg: join(dir, '..', 'icon.svg'), out: 'icon-512.png', size: 512 },
  { svg: join(dir, 'maskable.svg'), out: 'maskable-512.png', size: 512 },
  // Browsers ask for it by themselves on pages without an icon; a PNG inside is read as such.
  { svg: join(dir, '..', 'icon.svg'), out: '../favicon.ico', size: 32 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const { svg, out, size } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = readFileSync(svg, 'utf8').replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    );
    await page.setContent(`<body style="margin:0;background:transparent">${source}</body>`);
    writeFileSync(join(dir, out), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
