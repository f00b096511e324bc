import { expect, test } from './support/fixtures';
import { routeDocumentServer } from './support/faults';
import { CatalogEditorScreenObject, VaultHomeScreenObject } from './support/home-screens';
import { MasterPasswordScreenObject } from './support/screens';
import { SettingsScreenObject, vaultContents } from './support/settings-screens';

const NEW_PASSWORD = 'changed on device A';

test('a change of the master password on one device: what the other wrote meanwhile moves along, and after it the other writes nothing until unlocked again', async ({
  browser,
  page: deviceA,
  vaultUser,
}) => {
  const contextB = await browser.newContext();
  const deviceB = await contextB.newPage();
  try {
    await vaultUser.seed([{ name: 'Bank', icon: '', brand: 'paypal' }]);
    await vaultUser.openVault(deviceA);
    await vaultUser.openVault(deviceB);
    const homeB = new VaultHomeScreenObject(deviceB);
    await homeB.expectCatalogs(['Bank']);

    // Device A's re-keying commit waits at the door while device B adds a catalog.
    let releaseCommit!: () => void;
    const commitHeld = new Promise<void>((resolve) => (releaseCommit = resolve));
    let commitArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (commitArrived = resolve));
    await routeDocumentServer(deviceA, async (route) => {
      if (route.request().postData()?.includes('kdfSalt')) {
        commitArrived();
        await commitHeld;
      }
      await route.continue();
    });
    const settingsA = new SettingsScreenObject(deviceA);
    await settingsA.open();
    await settingsA.changeMasterPassword(vaultUser.password, NEW_PASSWORD);
    await arrived;

    await homeB.newCatalogButton.click();
    await new CatalogEditorScreenObject(deviceB).addBrand('Gmail');
    await homeB.expectCatalogs(['Bank', 'Gmail']);
    releaseCommit();
    await settingsA.expectMessage('Master password changed');

    // Both catalogs open under the new password, the one B wrote meanwhile included.
    expect((await vaultContents(vaultUser.stack, NEW_PASSWORD)).map((c) => c.name)).toEqual([
      'Bank',
      'Gmail',
    ]);

    // Device B is still on the old key: its next write is refused and it asks to unlock again.
    await homeB.newCatalogButton.click();
    await new CatalogEditorScreenObject(deviceB).addBrand('GitHub');
    const unlockB = new MasterPasswordScreenObject(deviceB);
    await unlockB.expectUnlock();
    await expect(
      deviceB.getByText('The master password was changed on another device — unlock again'),
    ).toBeVisible();
    expect((await vaultContents(vaultUser.stack, NEW_PASSWORD)).map((c) => c.name)).toEqual([
      'Bank',
      'Gmail',
    ]);
    await unlockB.unlock(NEW_PASSWORD);
    await homeB.expectCatalogs(['Bank', 'Gmail']);
  } finally {
    await contextB.close();
  }
});
