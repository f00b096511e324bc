import type { JSHandle, Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { LoginScreenObject } from './support/screens';
import { SettingsScreenObject } from './support/settings-screens';

/** The vault home as the DOM holds it, seen or not (an out-of-sight one has no role to find). */
const homes = (page: Page) => page.locator('[aria-label="Vault home"]');

/** Requests to the document server that ask for a collection of the vault. */
function collectionQueries(page: Page): { readonly asked: string[] } {
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    if (!new URL(request.url()).pathname.endsWith(':runQuery')) return;
    const id = /"collectionId":"(\w+)"/.exec(request.postData() ?? '')?.[1];
    if (id) asked.push(id);
  });
  return { asked };
}

/** Where a home stands: out of sight and reach, or shown; and what its cells read. */
function standing(home: JSHandle<HTMLElement | SVGElement>) {
  return home.evaluate((element) => {
    const staged = element.closest('[inert]');
    return {
      connected: element.isConnected,
      staged: staged !== null && staged.getAttribute('aria-hidden') === 'true',
      visibility: getComputedStyle(element).visibility,
      laidOut: element.getBoundingClientRect().height > 0,
      cells: [...element.querySelectorAll('[role="listitem"]')].map((c) => c.textContent),
    };
  });
}

test('the home is laid out behind the unlock screen, out of sight, doing nothing, and is the home the unlock shows', async ({
  page,
  vaultUser,
}) => {
  await vaultUser.seed([
    { name: 'Mail', brand: 'google' },
    { name: 'Code', brand: 'github' },
  ]);
  const queries = collectionQueries(page);
  const screen = await vaultUser.signIn(page);
  await expect(homes(page)).toHaveCount(1);
  const home = await homes(page).elementHandle();
  // Its cells are there, brands and all, without a name: the names are sealed.
  await expect
    .poll(() => standing(home))
    .toEqual({
      connected: true,
      staged: true,
      visibility: 'hidden',
      laidOut: true,
      cells: ['', ''],
    });
  await expect(page.getByRole('main', { name: 'Vault home' })).toHaveCount(0);
  // Nothing of the vault's own work runs: no account listed for the offline copy, no purge.
  expect(queries.asked.filter((id) => id !== 'catalogs')).toEqual([]);

  await screen.unlock(vaultUser.password);
  await expect(page.getByRole('main', { name: 'Vault home' })).toBeVisible();
  expect(await standing(home)).toMatchObject({
    connected: true,
    staged: false,
    visibility: 'visible',
    cells: ['Mail', 'Code'],
  });
  // Once shown, the home's work starts: the trash's purge among it.
  await expect.poll(() => queries.asked).toContain('trash');
});

test('a wrong password drops the home laid out and lays out another; a lock and a sign-out drop it too', async ({
  page,
  vaultUser,
}) => {
  await vaultUser.seed([{ name: 'Mail', brand: 'google' }]);
  const screen = await vaultUser.signIn(page);
  await expect(homes(page)).toHaveCount(1);
  const first = await homes(page).elementHandle();

  await screen.unlock('not the password');
  await expect(screen.errorLine).toHaveText('ERROR: ACCESS DENIED: wrong password');
  await expect.poll(async () => (await standing(first)).connected).toBe(false);
  await expect(homes(page)).toHaveCount(1);
  const second = await homes(page).elementHandle();
  expect((await standing(second)).staged).toBe(true);

  await screen.unlock(vaultUser.password);
  await expect(page.getByRole('main', { name: 'Vault home' })).toBeVisible();
  const settings = new SettingsScreenObject(page);
  await settings.open();
  await settings.lock.click();
  await screen.expectUnlock();
  // The unlocked home went with the lock; only a new one, out of sight, stands behind the form.
  await expect.poll(async () => (await standing(second)).connected).toBe(false);
  await expect(homes(page)).toHaveCount(1);
  expect((await standing(await homes(page).elementHandle())).staged).toBe(true);

  await screen.unlock(vaultUser.password);
  await settings.open();
  await settings.signOut.click();
  await settings.signOutDialog.button('SIGN OUT').click();
  await new LoginScreenObject(page).expectShown();
  await expect(homes(page)).toHaveCount(0);
});
