import type { Page } from '@playwright/test';
import { expect, screensOf, test, type VaultUser } from './support/fixtures';
import { holdRekeyCommit } from './support/faults';
import { vaultContents } from './support/settings-screens';

const NEW_PASSWORD = 'changed on device A';
const THIRD_PASSWORD = 'changed once more';

async function openCatalogOn(page: Page, vaultUser: VaultUser, name: string) {
  const { home, catalog } = screensOf(page);
  await vaultUser.openVault(page);
  await home.launcher(name).click();
  await expect(catalog.title).toHaveText(name);
  return catalog;
}

test('an edit device B saves while A’s change of master password waits to commit survives under the new password; after it B writes nothing until unlocked again @both-stores', async ({
  browser,
  page: deviceA,
  settings: settingsA,
  vaultUser,
}) => {
  await vaultUser.seed([
    { name: 'Bank', icon: '', brand: 'paypal', accounts: [{ title: 'Card', notes: 'before' }] },
  ]);
  const contextB = await browser.newContext();
  const deviceB = await contextB.newPage();
  const b = screensOf(deviceB);
  try {
    await vaultUser.openVault(deviceA);
    const catalogB = await openCatalogOn(deviceB, vaultUser, 'Bank');
    const detailB = await catalogB.open('Card');
    await detailB.edit.click();
    const editorB = b.editor;
    await expect(editorB.name).toHaveValue('Card');

    const commit = await holdRekeyCommit(deviceA);
    await settingsA.open();
    await settingsA.changeMasterPassword(vaultUser.password, NEW_PASSWORD);
    await commit.arrived;

    // B saves while A has read the vault and not committed; B is told it is saved.
    await editorB.notes.fill('edited on B');
    await editorB.save.click();
    await expect(detailB.notes).toContainText('edited on B');
    commit.release();
    await settingsA.expectMessage('Master password changed');
    // A's first commit was refused for B's write (by its precondition on the document server, by
    // the rules on Cloud Firestore), and the change went again from a fresh read.
    expect(commit.statuses).toHaveLength(2);
    expect([400, 403]).toContain(commit.statuses[0]);
    expect(commit.statuses[1]).toBe(200);

    const contents = await vaultContents(vaultUser.stack, NEW_PASSWORD);
    expect(contents).toMatchObject([
      { name: 'Bank', accounts: [{ title: 'Card', notes: 'edited on B' }] },
    ]);

    // B is still on the old key: the editor's listing of the catalogs finds it, before anything
    // can be written, and B asks to unlock again.
    await detailB.edit.click();
    const unlockB = b.masterPassword;
    await unlockB.expectUnlock();
    await expect(
      deviceB.getByText('The master password was changed on another device — unlock again'),
    ).toBeVisible();
    expect(await vaultContents(vaultUser.stack, NEW_PASSWORD)).toEqual(contents);
    await unlockB.unlock(NEW_PASSWORD);
    await b.home.launcher('Bank').click();
    await expect(catalogB.row('Card')).toBeVisible();
  } finally {
    await contextB.close();
  }
});

test('an account device B adds while A’s change waits to commit opens under the new password though A’s tab closes at once, and a later change works @both-stores', async ({
  browser,
  page: deviceA,
  settings: settingsA,
  vaultUser,
}) => {
  await vaultUser.seed([{ name: 'Bank', icon: '', brand: 'paypal' }]);
  const contextB = await browser.newContext();
  const deviceB = await contextB.newPage();
  const b = screensOf(deviceB);
  try {
    await vaultUser.openVault(deviceA);
    const catalogB = await openCatalogOn(deviceB, vaultUser, 'Bank');
    await catalogB.expectEmpty();

    const commit = await holdRekeyCommit(deviceA);
    await settingsA.open();
    await settingsA.changeMasterPassword(vaultUser.password, NEW_PASSWORD);
    await commit.arrived;

    const editorB = await catalogB.add();
    await editorB.name.fill('Late');
    await editorB.save.click();
    await expect(catalogB.row('Late')).toBeVisible();
    commit.release();
    // A's tab closes the moment its commit has landed: nothing of A's runs after it.
    await commit.landed;
    await deviceA.close();

    expect(
      (await vaultContents(vaultUser.stack, NEW_PASSWORD)).map((catalog) => ({
        name: catalog.name,
        titles: catalog.accounts.map((account) => account.title),
      })),
    ).toEqual([{ name: 'Bank', titles: ['Late'] }]);

    // Unlocked with the new password, B lists the account and changes the password again.
    await deviceB.reload();
    const unlockB = b.masterPassword;
    await unlockB.expectUnlock();
    await unlockB.unlock(NEW_PASSWORD);
    await b.home.launcher('Bank').click();
    await expect(catalogB.row('Late')).toBeVisible();
    const settingsB = b.settings;
    await settingsB.open();
    await settingsB.changeMasterPassword(NEW_PASSWORD, THIRD_PASSWORD);
    await settingsB.expectMessage('Master password changed');
    expect((await vaultContents(vaultUser.stack, THIRD_PASSWORD))[0].accounts).toMatchObject([
      { title: 'Late' },
    ]);
  } finally {
    await contextB.close();
  }
});

test('after a change of master password on another device, a listing on this one says so and asks to unlock again, rather than showing an empty vault', async ({
  page,
  home,
  catalog,
  masterPassword: unlock,
  vaultUser,
}) => {
  await vaultUser.seed([
    { name: 'Bank', icon: '', brand: 'paypal', accounts: [{ title: 'Card', notes: 'kept' }] },
  ]);
  await vaultUser.openVault(page);
  await home.expectCatalogs(['Bank']);

  // Another device of the user changes the master password.
  await vaultUser.vault.changeMasterPassword(vaultUser.password, NEW_PASSWORD);

  await home.launcher('Bank').click();
  await unlock.expectUnlock();
  await expect(
    page.getByText('The master password was changed on another device — unlock again'),
  ).toBeVisible();
  await expect(page.getByText('[ EMPTY ]')).toHaveCount(0);
  await unlock.unlock(NEW_PASSWORD);
  await home.launcher('Bank').click();
  await expect(catalog.row('Card')).toBeVisible();
});
