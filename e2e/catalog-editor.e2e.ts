import { BRANDS } from '../src/services/brand-icons';
import { expect, test } from './support/fixtures';
import { storedCatalogs } from './support/home-screens';

test.describe('the catalog editor', () => {
  test('new: 33 brands in order; a tap adds nothing, a long press adds the brand after the others @both-stores', async ({
    page,
    home,
    catalogEditor: editor,
    vaultUser,
  }) => {
    await vaultUser.openVault(page);
    await home.expectCatalogs([]);

    await home.newCatalogButton.click();
    await expect(editor.brands.getByRole('button')).toHaveText(BRANDS.map((b) => b.label));
    await expect(editor.brands.getByRole('button').first()).toHaveText('Google');
    await expect(editor.brands.getByRole('button').last()).toHaveText('General');

    // The brand cell's own look: 15% fill, a 1-wide ring at 70%, an 11 label on one line.
    const cell = await editor.brand('General').evaluate((button) => {
      const circle = getComputedStyle(button.querySelector('[data-launcher-circle]')!);
      const label = getComputedStyle(button.querySelector('span')!);
      return {
        fill: circle.backgroundColor,
        ring: circle.boxShadow,
        size: label.fontSize,
        wrap: label.whiteSpace,
      };
    });
    expect(cell).toEqual({
      fill: 'rgba(0, 229, 255, 0.15)',
      ring: 'rgba(0, 229, 255, 0.7) 0px 0px 0px 1px inset',
      size: '9.075px',
      wrap: 'nowrap',
    });

    await editor.brand('General').click();
    await editor.brand('General').tap();
    await expect(editor.title('NEW CATALOG')).toBeVisible();
    expect(await storedCatalogs(vaultUser)).toEqual([]);

    await editor.addBrand('General');
    await home.expectCatalogs(['General']);
    expect(await storedCatalogs(vaultUser)).toEqual([
      { name: 'General', icon: '', colorHex: '#7C4DFF', brandIcon: 'general', sortOrder: 1 },
    ]);

    // The same brand again is a further catalog of the same name; the next ones follow.
    for (const label of ['General', 'ChatGPT']) {
      await home.newCatalogButton.click();
      await editor.addBrand(label);
    }
    await home.expectCatalogs(['General', 'General', 'ChatGPT']);
    expect(await storedCatalogs(vaultUser)).toEqual([
      { name: 'General', icon: '', colorHex: '#7C4DFF', brandIcon: 'general', sortOrder: 1 },
      { name: 'General', icon: '', colorHex: '#7C4DFF', brandIcon: 'general', sortOrder: 2 },
      { name: 'ChatGPT', icon: '', colorHex: '#7C4DFF', brandIcon: 'openai', sortOrder: 3 },
    ]);
  });

  test('Back, Home and the title bar arrow leave either mode without a change', async ({
    page,
    home,
    catalogEditor: editor,
    bar,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
    await vaultUser.openVault(page);
    await home.expectCatalogs(['Bank']);
    const leaves = [
      () => bar.back(),
      () => bar.home(),
      () => page.getByRole('button', { name: 'Navigate up' }).click(),
      () => page.goBack(),
    ];

    for (const leave of leaves) {
      await home.newCatalogButton.click();
      await expect(editor.title('NEW CATALOG')).toBeVisible();
      await leave();
      await home.expectCatalogs(['Bank']);

      await home.openMenu('Bank');
      await home.editNameRow().click();
      await editor.nameInput.fill('Renamed');
      await leave();
      await home.expectCatalogs(['Bank']);
    }
    expect((await storedCatalogs(vaultUser)).map((c) => c.name)).toEqual(['Bank']);
  });

  test('the settings opened from the editor come back to it as it was', async ({
    page,
    home,
    catalogEditor: editor,
    bar,
    settings,
    vaultUser,
  }) => {
    await vaultUser.seed([{ name: 'Bank', brand: 'paypal' }]);
    await vaultUser.openVault(page);
    await home.openMenu('Bank');
    await home.editNameRow().click();
    await editor.nameInput.fill('Half typed');

    await bar.menu();
    await settings.expectList();
    await bar.back();
    await expect(editor.title('EDIT CATALOG')).toBeVisible();
    await expect(editor.nameInput).toHaveValue('Half typed');

    await editor.saveButton.click();
    await home.expectCatalogs(['Half typed']);
  });
});
