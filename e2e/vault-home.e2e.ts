import type { Page, Request } from '@playwright/test';
import { AccountField } from '../src/models/vault-models';
import { routeDocumentServer } from './support/faults';
import { contrastRatio } from '../src/lib/contrast';
import { expect, test } from './support/fixtures';
import { transitionsEnded } from './support/account-screens';
import { longPress, longPressByTouch, rawAccountsOf, storedCatalogs } from './support/home-screens';
import { transientMessage } from './support/screens';

const rpc = (request: Request) => new URL(request.url()).pathname.replace(/^.*:/, '');
const isCatalogListing = (request: Request) =>
  rpc(request) === 'runQuery' && !!request.postData()?.includes('"collectionId":"catalogs"');
const isCatalogWrite = (request: Request) =>
  rpc(request) === 'commit' && !!request.postData()?.includes('/catalogs/');

/** Counts the catalog listings the page asks the document server for. */
function countListings(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request: Request) => {
    if (isCatalogListing(request)) counter.count++;
  });
  return counter;
}

/**
 * A routed document server that answers the matching requests with the service's error; one the
 * SDK does not retry, so the failure reaches the screen at once.
 */
async function failRequests(page: Page, match: (request: Request) => boolean, message: string) {
  const state = { failing: true };
  await routeDocumentServer(page, async (route) => {
    if (state.failing && match(route.request())) {
      await route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 403, message, status: 'PERMISSION_DENIED' } }),
      });
    } else {
      await route.continue();
    }
  });
  return state;
}

/** A colour of the form Chromium reports, as [r, g, b, a]. */
function channels(css: string): number[] {
  const numbers = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return numbers.length === 3 ? [...numbers, 1] : numbers;
}

function expectColour(css: string, [r, g, b]: readonly number[], alpha: number): void {
  const [cr, cg, cb, ca] = channels(css);
  expect([cr, cg, cb]).toEqual([r, g, b]);
  // Chromium keeps 8 bits of alpha.
  expect(Math.abs(ca - alpha)).toBeLessThanOrEqual(1 / 255);
}

test.describe('the vault home', () => {
  test('an empty vault says so, and NEW CATALOG opens the brand picker', async ({
    page,
    home,
    catalogEditor,
    vaultUser,
  }) => {
    await vaultUser.openVault(page);
    await home.expectShown();
    await expect(home.region.getByText('No catalogs yet', { exact: true })).toBeVisible();
    await expect(
      home.region.getByText('Tap NEW CATALOG to add one', { exact: true }),
    ).toBeVisible();
    await expect(home.newCatalogButton).toBeEnabled();
    // The grid-of-squares icon at 18.
    const icon = home.newCatalogButton.locator('svg');
    expect(await icon.evaluate((svg) => getComputedStyle(svg).fontSize)).toBe('18px');

    await home.newCatalogButton.click();
    await expect(catalogEditor.title('NEW CATALOG')).toBeVisible();
  });

  test('five catalogs fill a row of four and start the next at the left; each launcher in its brand colours', async ({
    page,
    home,
    vaultUser,
  }) => {
    await vaultUser.seed([
      { name: 'Mail', brand: 'gmail' },
      { name: 'Code', brand: 'github' },
      { name: 'Cards', brand: 'visa' },
      { name: 'Music', brand: 'spotify' },
      { name: 'Keys', brand: '' },
    ]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Mail', 'Code', 'Cards', 'Music', 'Keys']);
    await transitionsEnded(home.grid);

    const boxes = await home.cells().evaluateAll((cells) =>
      cells.map((cell) => {
        const r = cell.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const [first, second, , fourth, fifth] = boxes;
    for (const box of boxes.slice(1, 4)) expect(box.y).toBeCloseTo(first.y, 1);
    expect(second.x - (first.x + first.width)).toBeCloseTo(8, 1);
    expect(fourth.x).toBeGreaterThan(first.x + 2.5 * first.width);
    expect(fifth.x).toBeCloseTo(first.x, 1);
    expect(fifth.y - (first.y + first.height)).toBeCloseTo(14, 1);
    for (const box of boxes) expect(box.width / box.height).toBeCloseTo(0.82, 2);

    const look = (name: string) =>
      home.launcher(name).evaluate((button) => {
        const circle = button.querySelector<HTMLElement>('[data-launcher-circle]')!;
        const label = button.querySelector<HTMLElement>('span')!;
        const c = getComputedStyle(circle);
        return {
          width: circle.getBoundingClientRect().width,
          height: circle.getBoundingClientRect().height,
          fill: c.backgroundColor,
          ring: c.boxShadow,
          labelSize: getComputedStyle(label).fontSize,
          labelGap: label.getBoundingClientRect().top - circle.getBoundingClientRect().bottom,
          markTint: circle.firstElementChild
            ? getComputedStyle(circle.firstElementChild).backgroundColor
            : '',
          markSize: circle.firstElementChild?.getBoundingClientRect().width,
          radius: getComputedStyle(button).borderRadius,
        };
      });
    const mail = await look('Mail');
    expect([mail.width, mail.height]).toEqual([58, 58]);
    expectColour(mail.fill, [0xea, 0x43, 0x35], 0.14);
    expect(mail.ring).toMatch(/ 0px 0px 0px 1\.3px inset$/);
    expectColour(mail.ring.replace(/ 0px.*$/, ''), [0xea, 0x43, 0x35], 0.75);
    await expect.poll(async () => (await look('Mail')).markTint).toBe('rgb(234, 67, 53)');
    // 12 drawn at the app's text scale of 0.825.
    expect((await look('Mail')).markSize).toBe(30);
    expect(mail.labelSize).toBe('9.9px');
    expect(mail.labelGap).toBeCloseTo(5, 0);
    expect(mail.radius).toBe('16px');
    // Visa's navy would vanish on the near-black screen: its mark is lifted to stand 3 : 1.
    await expect
      .poll(async () => {
        const [r, g, b] = (await look('Cards')).markTint.match(/\d+/g)!.map(Number);
        return contrastRatio((r << 16) | (g << 8) | b, 0x050805);
      })
      .toBeGreaterThanOrEqual(3);
    // No brand: the fallback grey-green circle around the green key.
    const keys = await look('Keys');
    expectColour(keys.fill, [0x8a, 0x9a, 0x8b], 0.14);
    await expect(home.launcher('Keys').locator('svg')).toHaveCSS('color', 'rgb(0, 255, 65)');
  });

  test('a tap opens the catalog; coming back lists again, coming back from the settings does not', async ({
    page,
    home,
    bar,
    settings,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Work', brand: 'slack' }]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Work']);
    const listings = countListings(page);

    // Added on another device meanwhile; the settings' way back does not list again.
    await vaultUser.seed([{ name: 'Elsewhere', icon: '', brand: 'vk', sortOrder: 2 }]);
    await bar.menu();
    await settings.expectList();
    await bar.back();
    await home.expectCatalogs(['Work']);
    expect(listings.count).toBe(0);

    await home.launcher('Work').click();
    const catalogScreen = page.getByRole('heading', { name: 'Work', exact: true });
    await expect(catalogScreen).toBeVisible();
    await bar.back();
    await home.expectCatalogs(['Work', 'Elsewhere']);
    expect(listings.count).toBe(1);

    // Back and Home on the home itself change nothing and list nothing.
    await bar.back();
    await bar.home();
    await home.expectCatalogs(['Work', 'Elsewhere']);
    expect(listings.count).toBe(1);
  });

  test('the catalog menu: dismissed, KEEP, a dismissed dialog and the browser back change nothing', async ({
    page,
    home,
    vaultUser,
  }) => {
    await vaultUser.seed([
      { name: 'Bank', brand: 'paypal' },
      { name: 'Games', brand: 'twitch' },
    ]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank', 'Games']);
    const dialog = home.deleteDialog('Bank');

    // A long press opens the menu and nothing else: no catalog screen.
    await home.openMenu('Bank');
    await expect(home.editNameRow()).toBeVisible();
    await expect(home.deleteRow()).toHaveCSS('color', 'rgb(255, 82, 82)');
    await expect(home.deleteRow().locator('svg')).toHaveCSS('color', 'rgb(255, 82, 82)');

    const leaveSheet = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['a tap beside it', () => page.mouse.click(200, 40)],
      ['the browser back', () => page.goBack()],
    ] as const;
    for (const [index, [how, leave]] of leaveSheet.entries()) {
      await test.step(`the menu dismissed by ${how}`, async () => {
        if (index > 0) await home.openMenu('Bank');
        await leave();
        await expect(home.sheet).toHaveCount(0);
        await expect(home.region).toBeVisible();
      });
    }

    const leaveDialog = [
      ['KEEP', () => dialog.getByRole('button', { name: 'KEEP', exact: true }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['the browser back', () => page.goBack()],
    ] as const;
    for (const [how, leave] of leaveDialog) {
      await test.step(`the delete dialog left by ${how}`, async () => {
        await home.openMenu('Bank');
        await home.deleteRow().click();
        await expect(dialog).toBeVisible();
        await expect(dialog.getByText('All accounts inside will be deleted.')).toBeVisible();
        await leave();
        await expect(dialog).toHaveCount(0);
        await expect(home.region).toBeVisible();
      });
    }
    await home.expectCatalogs(['Bank', 'Games']);
    expect((await storedCatalogs(vaultUser)).map((c) => c.name)).toEqual(['Bank', 'Games']);
  });

  test('DELETE removes the catalog and its accounts; the others stay @both-stores', async ({
    page,
    home,
    vaultUser,
  }) => {
    const pin = () => [new AccountField({ label: 'PIN', value: '1234', secret: true })];
    const [{ id: bankId }, { id: gamesId }] = await vaultUser.seed([
      {
        name: 'Bank',
        brand: 'paypal',
        accounts: [
          { title: 'Checking', fields: pin() },
          { title: 'Savings', fields: pin() },
        ],
      },
      { name: 'Games', brand: 'twitch', accounts: [{ title: 'Steam', fields: pin() }] },
    ]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank', 'Games']);

    await home.openMenu('Bank');
    await home.deleteRow().click();
    const dialog = home.deleteDialog('Bank');
    await expect(dialog.getByRole('heading')).toHaveText('Delete "Bank"?');
    const deleteButton = dialog.getByRole('button', { name: 'DELETE', exact: true });
    await expect(deleteButton).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await deleteButton.click();

    await home.expectCatalogs(['Games']);
    expect(await storedCatalogs(vaultUser)).toHaveLength(1);
    expect(await rawAccountsOf(vaultUser, bankId)).toBe(0);
    expect(await rawAccountsOf(vaultUser, gamesId)).toBe(1);
  });

  test('rename from the menu: trimmed, blank refused, only the name changes @both-stores', async ({
    page,
    home,
    catalogEditor: editor,
    vaultUser,
  }) => {
    await vaultUser.seed([
      { name: 'Bank', brand: 'paypal' },
      { name: 'Games', brand: 'twitch' },
    ]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank', 'Games']);

    await home.openMenu('Games');
    await home.editNameRow().click();
    await expect(editor.title('EDIT CATALOG')).toBeVisible();
    await expect(editor.nameInput).toBeFocused();
    await expect(editor.nameInput).toHaveValue('Games');

    await editor.nameInput.fill('   ');
    await editor.saveButton.click();
    const message = transientMessage(page, 'Name required');
    await expect(message).toHaveText('Name required');
    await expect(message).toHaveCSS('background-color', 'rgb(14, 26, 16)');
    await expect(message).toHaveCSS('background-image', 'none');
    await expect(editor.nameInput).toHaveValue('   ');

    // The keyboard's Done key saves, like SAVE.
    await editor.nameInput.fill('  Play time  ');
    await editor.nameInput.press('Enter');
    await home.expectCatalogs(['Bank', 'Play time']);
    expect(await storedCatalogs(vaultUser)).toEqual([
      { name: 'Bank', icon: '📁', colorHex: '#7C4DFF', brandIcon: 'paypal', sortOrder: 1 },
      { name: 'Play time', icon: '📁', colorHex: '#7C4DFF', brandIcon: 'twitch', sortOrder: 2 },
    ]);
  });

  test('the menu by touch and by keyboard (the context-menu key, Shift+F10)', async ({
    page,
    home,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank']);

    await longPressByTouch(page, home.launcher('Bank'));
    await expect(home.sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(home.sheet).toHaveCount(0);

    for (const key of ['ContextMenu', 'Shift+F10']) {
      await test.step(`the menu by ${key}`, async () => {
        await home.launcher('Bank').focus();
        await page.keyboard.press(key);
        await expect(home.sheet).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(home.sheet).toHaveCount(0);
      });
    }
    // A quick touch is a tap: the catalog opens.
    await home.launcher('Bank').tap();
    await expect(page.getByRole('heading', { name: 'Bank', exact: true })).toBeVisible();
  });

  test("a failed load says what failed in words, none of the service's text, and RETRY lists again", async ({
    page,
    home,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
    const signIn = vaultUser.signIn(page);
    const screen = await signIn;
    const fault = await failRequests(page, isCatalogListing, 'Exception: database is read-only');
    await screen.unlock(vaultUser.password);
    await expect(home.errorLine).toHaveText(
      'ERROR: The vault service refused access to this vault',
    );
    await expect(home.newCatalogButton).toBeEnabled();

    fault.failing = false;
    await home.retryButton.click();
    await home.expectCatalogs(['Bank']);
    await expect(home.errorLine).toHaveCount(0);
  });

  test('a failed create by the service says so in words; the grid stays', async ({
    page,
    home,
    catalogEditor,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank']);
    await failRequests(page, isCatalogWrite, 'Exception: database is read-only');

    await home.newCatalogButton.click();
    await catalogEditor.addBrand('VK');
    await expect(transientMessage(page, 'ERROR: ')).toHaveText(
      'ERROR: The vault service refused access to this vault',
    );
    await home.expectCatalogs(['Bank']);
    expect(await storedCatalogs(vaultUser)).toHaveLength(1);
  });

  test('the launchers are buttons named by their catalogs, reachable by Tab', async ({
    page,
    home,
    vaultUser,
  }) => {
    await vaultUser.seed([
      { name: 'A very long catalog name that needs two lines and more', brand: 'google' },
      { name: 'Short', brand: 'x' },
    ]);
    await vaultUser.openVault(page);
    const long = home.launcher('A very long catalog name that needs two lines and more');
    await expect(long).toBeVisible();
    // Cut to two lines: the label is no taller than two of its lines.
    const { height, lineHeight } = await long
      .locator('span')
      .first()
      .evaluate((label) => ({
        height: label.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(label).lineHeight),
      }));
    expect(height).toBeLessThanOrEqual(2 * lineHeight + 0.5);
    await long.focus();
    await page.keyboard.press('Tab');
    await expect(home.launcher('Short')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Short', exact: true })).toBeVisible();
  });

  test('a long press by mouse never also opens the catalog', async ({ page, home, vaultUser }) => {
    await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank']);
    await longPress(page, home.launcher('Bank'));
    await expect(home.sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(home.sheet).toHaveCount(0);
    await expect(home.region).toBeVisible();
    await expect(page.getByRole('main', { name: 'Catalog' })).toHaveCount(0);
  });
});
