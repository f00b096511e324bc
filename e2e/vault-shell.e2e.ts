import { expect, test } from './support/fixtures';

test.describe('the vault shell', () => {
  test('Menu opens the settings from the vault; the arrow, Back and Home come back', async ({
    page,
    bar,
    vaultUser,
  }) => {
    await vaultUser.openVault(page);
    const settings = page.getByRole('main', { name: 'Settings' });
    const home = page.getByRole('main', { name: 'Vault home' });
    // The first screen has no back arrow.
    await expect(page.getByRole('button', { name: 'Navigate up' })).toHaveCount(0);

    const leaves = [
      ['the title bar arrow', () => page.getByRole('button', { name: 'Navigate up' }).click()],
      ['Back', () => bar.back()],
      ['Home', () => bar.home()],
      ['the browser back', () => page.goBack()],
    ] as const;
    for (const [how, leave] of leaves) {
      await test.step(`into the settings and back by ${how}`, async () => {
        await bar.menu();
        await expect(settings.getByRole('heading', { name: 'SETTINGS' })).toBeVisible();
        // Menu does nothing on the settings screen itself.
        await bar.menu();
        await expect(settings).toHaveCount(1);
        await leave();
        await expect(home).toBeVisible();
        await expect(settings).toHaveCount(0);
      });
    }
  });

  test('the browser back closes an open dialog first, answering as a dismissal', async ({
    page,
    login,
  }) => {
    await page.goto('/');
    await login.signInButton.click();
    await expect(login.chooser.dialog).toBeVisible();
    await page.goBack();
    await expect(login.chooser.dialog).toHaveCount(0);
    await expect(login.errorLine).toHaveText('❌ Google sign-in cancelled');
    await login.expectShown();
  });

  test('master password inputs are kept away from password managers', async ({
    page,
    vaultUser,
  }) => {
    const { password } = await vaultUser.signIn(page);
    await expect(password).toHaveAttribute('autocomplete', 'off');
    await expect(password).toHaveAttribute('data-1p-ignore', 'true');
    await expect(password).toHaveAttribute('data-lpignore', 'true');
    // Outside any form, so nothing reads as a sign-in to save.
    expect(await password.evaluate((element) => element.closest('form'))).toBeNull();
  });
});
