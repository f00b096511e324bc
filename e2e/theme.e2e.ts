import { computedStyle as style } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { signIn, uniqueEmail } from './support/screens';

const GREEN = 'rgb(0, 255, 65)';
const DIM_GREEN = 'rgb(29, 58, 36)';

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
  const dialog = page.locator('.MuiDialog-paper');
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
  // The focused outline is 1.5 wide; Chromium snaps border widths down to whole pixels when it
  // reports them, so only the colour is compared here.
  await expect
    .poll(() => style(outline, 'border-top-color'))
    .toEqual({ 'border-top-color': GREEN });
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
