import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { AccountField, VaultAccount } from '../src/models/vault-models';
import { transitionsEnded } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { transientMessage, uniqueEmail } from './support/screens';
import { addVirtualAuthenticator } from './support/virtual-authenticator';

const MIN = 48;

/**
 * Every control the user can tap that is shown now (buttons, switches, sliders, drop-downs,
 * links), with the box a finger can hit when it is smaller than 48 × 48. A control inside a
 * label is hit through the label too.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="combobox"]',
      'select',
      '[role="tab"]',
      'a[href]',
      'input[type="range"]',
    ].join(',');
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"]')) continue;
      // A slider is hit anywhere on its track.
      const target =
        element instanceof HTMLInputElement && element.type === 'range'
          ? (element.closest<HTMLElement>('.MuiSlider-root') ?? element)
          : (element.closest<HTMLElement>('label') ?? element);
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // An invisible hit area drawn around the control (a pseudo-element) counts with it.
      let [width, height] = [box.width, box.height];
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(target, pseudo);
        if (style.content === 'none' || style.position !== 'absolute') continue;
        width = Math.max(width, parseFloat(style.width) || 0);
        height = Math.max(height, parseFloat(style.height) || 0);
      }
      if (width >= min - 0.5 && height >= min - 0.5) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.textContent?.trim() ??
        element.getAttribute('role') ??
        element.tagName;
      small.push(`${name}: ${Math.round(width)}×${Math.round(height)}`);
    }
    return small;
  }, MIN);
}

/** Once whatever was coming in has settled, nothing on the page is under 48 × 48. */
async function expectTargets(page: Page, screen: string): Promise<void> {
  await expect.poll(() => smallTargets(page), `controls under 48 × 48 on ${screen}`).toEqual([]);
}

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('every control on every screen can be hit in 48 × 48', async ({
    page,
    home,
    catalogEditor,
    catalog,
    detail,
    editor,
    generator,
    search,
    settings,
    bar,
    vaultUser,
  }) => {
    const catalogId = await vaultUser.vault.addCatalog('Mail', '📁', '#7C4DFF', '', 1);
    await vaultUser.vault.addAccount(
      new VaultAccount({
        catalogId,
        title: 'Inbox',
        fields: [
          new AccountField({ id: '1', label: 'Username', value: 'me' }),
          new AccountField({ id: '2', label: 'Password', value: 'pw', secret: true }),
        ],
        totpSecret: 'JBSWY3DPEHPK3PXP',
        notes: 'a note',
      }),
    );
    await addVirtualAuthenticator(page);
    const unlock = await vaultUser.signIn(page);
    await expect(unlock.enrolSwitch).toBeVisible();
    await expectTargets(page, 'the unlock screen');
    await unlock.unlock(vaultUser.password);

    await home.expectShown();
    await expectTargets(page, 'the vault home');
    await home.openMenu('Mail');
    await expect(home.sheet).toBeVisible();
    await expectTargets(page, 'the catalog menu');
    await page.keyboard.press('Escape');
    await expect(home.sheet).toHaveCount(0);

    await home.newCatalogButton.click();
    await expect(catalogEditor.region).toBeVisible();
    await expectTargets(page, 'the brand picker');
    await page.goBack();

    await home.launcher('Mail').click();
    await expect(catalog.screen.getByText('Inbox')).toBeVisible();
    await expectTargets(page, 'the catalog');
    await catalog.screen.getByText('Inbox').click();
    await expect(detail.code).toHaveText(/^\d{6}$/);
    await expectTargets(page, 'the account detail');
    await detail.delete.click();
    await expect(detail.dialog('Inbox').dialog).toBeVisible();
    await expectTargets(page, 'the delete dialog');
    await detail.dialog('Inbox').keep.click();

    await detail.edit.click();
    await expect(editor.notes).toBeVisible();
    await expectTargets(page, 'the account editor');
    await editor.screen.getByRole('button', { name: 'Generate password' }).click();
    await expect(generator.value).toBeVisible();
    await expectTargets(page, 'the generator');
    await generator.button('PASSPHRASE').click();
    await expect(generator.words).toBeVisible();
    await expectTargets(page, 'the generator for passphrases');
    await generator.button('CANCEL').click();
    await page.goBack();
    await page.goBack();
    await bar.back();

    await page.getByRole('button', { name: 'Search' }).click();
    await search.input.fill('in');
    await expect(search.results).toHaveCount(1);
    await expectTargets(page, 'the search');
    await page.goBack();

    await settings.open();
    await expectTargets(page, 'the settings');
    await settings.changePassword.click();
    await expect(settings.passwordChange.dialog).toBeVisible();
    await expectTargets(page, 'the change dialog');
    await page.keyboard.press('Escape');
    await expect(settings.passwordChange.dialog).toHaveCount(0);
    await settings.signOut.click();
    await expect(settings.signOutDialog.dialog).toBeVisible();
    await expectTargets(page, 'the sign-out dialog');
    await settings.signOutDialog.button('STAY').click();
  });

  test('the sign-in and set-up screens', async ({ page, login, masterPassword }) => {
    await page.goto('/');
    await login.expectShown();
    await expectTargets(page, 'the sign-in screen');
    await login.signInButton.click();
    await expect(login.chooser.dialog).toBeVisible();
    await expectTargets(page, 'the account chooser');
    await login.chooser.choose(uniqueEmail('touch'));
    await masterPassword.expectSetUp();
    await expectTargets(page, 'the set-up screen');
  });
});

test('a transient message stands above SAVE, so SAVE can be tapped while it shows', async ({
  page,
  home,
  catalog,
  editor,
  vaultUser,
}) => {
  await vaultUser.vault.addCatalog('Mail', '📁', '#7C4DFF', '', 1);
  await vaultUser.openVault(page);
  await home.launcher('Mail').click();
  await catalog.addButton.click();
  await editor.save.click();
  const message = transientMessage(page, 'Name required');
  await expect(message).toBeVisible();
  // Where it stands once it has grown in.
  await transitionsEnded(message);
  const below = async (upper: Locator, lower: Locator) => {
    const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
    return a!.y + a!.height <= b!.y;
  };
  expect(await below(message, editor.save)).toBe(true);
  // A pointer resting on SAVE no longer holds the message on screen.
  await editor.save.hover();
  await expect(message).toBeHidden({ timeout: 8000 });
  // Tapped while the message shows, SAVE saves.
  await editor.save.click();
  await expect(message).toBeVisible();
  await editor.name.fill('Inbox');
  await expect(message).toBeVisible();
  await editor.save.click();
  await expect(catalog.screen.getByText('Inbox')).toBeVisible();
});

test('the focused input outline is drawn 1.5 px wide', async ({
  page,
  login,
  masterPassword: screen,
}) => {
  await page.goto('/');
  await login.signInButton.click();
  await login.chooser.choose(uniqueEmail('focus'));
  await screen.expectSetUp();
  const input = page.locator('.MuiOutlinedInput-root').first();
  const greenRun = async () => {
    const box = (await input.boundingBox())!;
    const scale = await page.evaluate(() => devicePixelRatio);
    // A strip across the left edge, halfway down, in device pixels.
    const shot = await page.screenshot({
      clip: { x: box.x - 2, y: box.y + box.height / 2, width: 8, height: 1 },
      scale: 'device',
    });
    return { run: countGreen(shot), scale };
  };
  const rest = await greenRun();
  await screen.password.focus();
  await expect(input).toHaveCSS('box-shadow', /1\.5px/);
  const focused = await greenRun();
  expect(focused.run).toBeGreaterThanOrEqual(Math.round(1.5 * focused.scale));
  expect(focused.run).toBeGreaterThan(rest.run);
});

/** How many pixels of a one-pixel-high PNG strip (8-bit RGB or RGBA) are mostly green. */
function countGreen(png: Buffer): number {
  let offset = 8;
  let width = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // One row: its filter byte, then the pixels; with no row above, Up is None and Paeth is Sub.
  const filter = raw[0];
  const row = raw.subarray(1, 1 + width * channels);
  if (filter === 1 || filter === 4) {
    for (let i = channels; i < row.length; i++) row[i] = (row[i] + row[i - channels]) & 0xff;
  } else if (filter === 3) {
    for (let i = channels; i < row.length; i++) row[i] = (row[i] + (row[i - channels] >> 1)) & 0xff;
  }
  let green = 0;
  for (let i = 0; i < row.length; i += channels) {
    if (row[i + 1] > 128 && row[i] < 100) green++;
  }
  return green;
}
