import type { Locator } from '@playwright/test';
import { AccountField } from '../src/models/vault-models';
import { openCatalog } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { transientMessage } from './support/screens';

// A transient message stands in room of its own at the bottom of the screen: it covers nothing
// the person needs next, and it goes with what it was about.

/** The box of a locator, which must be drawn. */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The screen's body: what lies between its title bar and its bottom controls. */
const body = (screen: Locator) => screen.locator('header + div');

test.use({ viewport: { width: 360, height: 740 } });

test('a message leaves the form in use in sight, and covers none of the screen', async ({
  page,
  vaultUser,
}) => {
  await vaultUser.seed([{ name: 'Mail', brand: 'gmail' }]);
  const catalog = await openCatalog(page, vaultUser, 'Mail');
  const editor = await catalog.add();
  // The notes at the foot of the form, focused; the name left empty.
  await editor.notes.click();
  await editor.notes.fill('kept in the drawer');
  await editor.save.click();
  const message = transientMessage(page, 'Name required');
  await expect(message).toBeVisible();

  const shown = await box(message);
  const form = await box(body(editor.screen));
  expect(form.y + form.height).toBeLessThanOrEqual(shown.y);
  // The input that was in use stays in sight, above the message.
  await expect
    .poll(async () => {
      const notes = await box(editor.notes);
      return notes.y + notes.height;
    })
    .toBeLessThanOrEqual(shown.y);
});

test('in a scrolling list the last row can be brought out from under a message', async ({
  page,
  settings,
  vaultUser,
}) => {
  await vaultUser.openVault(page);
  await settings.open();
  await settings.changeMasterPassword(vaultUser.password, 'short7!');
  const message = transientMessage(page, 'New password needs 8+ chars');
  await expect(message).toBeVisible();

  const list = body(settings.region);
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const shown = await box(message);
  const lastRow = await box(settings.banner);
  expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(shown.y);
  expect((await box(list)).y + (await box(list)).height).toBeLessThanOrEqual(shown.y);
});

test('a message goes when a dialog opens, and none is left on the unlock screen after a lock', async ({
  page,
  settings,
  masterPassword,
  vaultUser,
}) => {
  await vaultUser.openVault(page);
  await settings.open();
  await settings.changeMasterPassword(vaultUser.password, 'short7!');
  await expect(transientMessage(page, 'New password needs 8+ chars')).toBeVisible();
  // Gone the moment the dialog is there, not when its 4 seconds are over.
  await settings.changeEmail.click();
  await expect(settings.emailChange.dialog).toBeVisible();
  expect(await transientMessage(page).count()).toBe(0);
  await settings.emailChange.button('CANCEL').click();

  await settings.changeMasterPassword(vaultUser.password, 'short7!');
  await expect(transientMessage(page, 'New password needs 8+ chars')).toBeVisible();
  await settings.lock.click();
  await masterPassword.expectUnlock();
  expect(await transientMessage(page).count()).toBe(0);
});

test('a message said on a screen that closes goes with it; one said for the screen below stays', async ({
  page,
  bar,
  vaultUser,
}) => {
  await vaultUser.seed([
    {
      name: 'Mail',
      brand: 'gmail',
      accounts: [
        { title: 'Inbox', fields: [new AccountField({ id: '1', label: 'User', value: 'ann' })] },
        { title: 'Old', fields: [] },
      ],
    },
  ]);
  const catalog = await openCatalog(page, vaultUser, 'Mail');
  const inbox = await catalog.open('Inbox');
  await inbox.field('User').copy.click();
  await expect(transientMessage(page, 'COPIED: User')).toBeVisible();
  await bar.back();
  await expect(catalog.title).toBeVisible();
  expect(await transientMessage(page).count()).toBe(0);

  // Deleting closes the detail screen: what it says is for the catalog's list it returns to.
  const old = await catalog.open('Old');
  await old.delete.click();
  await old.dialog('Old').confirm.click();
  await expect(catalog.rows).toHaveCount(1);
  await expect(transientMessage(page)).toHaveText('Moved to the trash');
});
