import type { Locator, Page } from '@playwright/test';
import { computedStyle as style } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { signIn, uniqueEmail } from './support/screens';

const GREEN = 'rgb(0, 255, 65)';
const DIM_GREEN = 'rgb(29, 58, 36)';

/**
 * How wide the bright green line at the left edge of `target` is drawn, in CSS pixels: the green
 * of one pixel row across the edge, pixel by pixel, over the near-black it stands on.
 */
async function drawnLineWidth(page: Page, target: Locator): Promise<number> {
  // Read once nothing fades any more: a dialog's backdrop on its way out dims what is under it.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  const box = (await target.boundingBox())!;
  const png = await page.screenshot({
    clip: { x: box.x - 2, y: box.y + box.height / 2, width: 8, height: 1 },
    scale: 'device',
  });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, 1);
    // The background's green is 8 (#050805), the line's 255 (#00FF41).
    let covered = 0;
    for (let i = 0; i < data.length; i += 4) covered += Math.max(0, data[i + 1] - 8) / (255 - 8);
    return covered / devicePixelRatio;
  }, png.toString('base64'));
}

test('the terminal look: filled buttons, dialogs, inputs at rest and in focus', async ({
  page,
  login,
  masterPassword: screen,
}) => {
  await page.goto('/');
  // Drawn by the theme, which comes with the window.
  await login.expectShown();
  expect(await style(page.locator('body'), 'background-color', 'font-family')).toMatchObject({
    'background-color': 'rgb(5, 8, 5)',
    'font-family': expect.stringContaining('ShareTechMono'),
  });
  expect(await style(login.signInButton, 'background-color', 'color', 'border-radius')).toEqual({
    'background-color': GREEN,
    color: 'rgb(0, 0, 0)',
    'border-radius': '8px',
  });
  expect(await style(page.locator('nav'), 'background-color', 'border-top-color')).toEqual({
    'background-color': 'rgb(11, 15, 12)',
    'border-top-color': DIM_GREEN,
  });
  // 58 high with its top line.
  expect((await page.locator('nav').boundingBox())?.height).toBe(58);
  // The face is registered under the name the theme asks for first, and loads.
  expect(
    await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px ShareTechMono');
    }),
  ).toBe(true);

  await login.signInButton.click();
  const dialog = page.getByRole('dialog');
  expect(
    await style(
      dialog,
      'background-color',
      'border-top-color',
      'border-top-width',
      'border-radius',
    ),
  ).toEqual({
    'background-color': 'rgb(11, 15, 12)',
    'border-top-color': 'rgb(42, 90, 52)',
    'border-top-width': '1px',
    'border-radius': '12px',
  });
  await login.chooser.choose(uniqueEmail('theme'));

  await screen.expectSetUp();
  const outline = page.locator('.MuiOutlinedInput-notchedOutline').first();
  expect(await style(outline, 'border-top-color', 'border-top-width')).toEqual({
    'border-top-color': DIM_GREEN,
    'border-top-width': '1px',
  });
  await screen.password.focus();
  // The focused outline is drawn 1.5 wide, read off the screen: Chromium reports border widths
  // snapped, and a border and a shadow can each look right on their own and add up.
  const frame = page.locator('.MuiOutlinedInput-root.Mui-focused');
  await expect(frame).toHaveCSS('box-shadow', /1\.5px/);
  expect(await drawnLineWidth(page, frame)).toBeCloseTo(1.5, 0.5);
  await expect(page.getByText('MASTER PASSWORD', { exact: true }).first()).toHaveCSS(
    'color',
    'rgb(138, 154, 139)',
  );
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => signIn(page, uniqueEmail('title')));

  test('the title bar is green, bold, at the start', async ({ page }) => {
    const title = page.getByRole('heading', { name: 'QEL VAULT', exact: true });
    expect(await style(title, 'color', 'font-weight', 'letter-spacing', 'text-align')).toEqual({
      color: GREEN,
      'font-weight': '700',
      'letter-spacing': '1.5px',
      'text-align': 'start',
    });
  });
});
