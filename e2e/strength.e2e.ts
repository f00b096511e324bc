import { expect, test } from './support/fixtures';
import { uniqueEmail } from './support/screens';

const WEAK = 'Weak: common words or patterns';

test('set-up: the estimate loads with the form, warns for a common password and accepts it', async ({
  page,
  login,
  masterPassword: screen,
}) => {
  const estimator: string[] = [];
  page.on('request', (request) => {
    if (/zxcvbn/.test(request.url())) estimator.push(request.url());
  });
  await page.goto('/');
  await login.expectShown();
  await login.signInButton.click();
  await login.chooser.choose(uniqueEmail('strength'));
  await screen.expectSetUp();
  await screen.password.fill('qwertyuiopasdfghjkl');
  const line = page.getByText(/^Strength: \d+ bits$/);
  await expect(line).toBeVisible();
  expect(estimator.length).toBeGreaterThan(0);
  const bits = async () => Number(/\d+/.exec((await line.textContent()) ?? '')?.[0]);
  await expect.poll(bits).toBeLessThan(33);
  await expect(page.getByText(WEAK)).toBeVisible();

  await screen.password.fill('correct horse battery staple');
  await expect(page.getByText(WEAK)).toHaveCount(0);
  await screen.setUp('12345678');
});

test('the change dialog warns under the threshold and still changes to any 8 characters', async ({
  page,
  settings,
  vaultUser,
}) => {
  await vaultUser.openVault(page);
  await settings.open();
  await settings.changePassword.click();
  const dialog = settings.passwordChange.dialog;
  await settings.passwordChange.next.fill('password1');
  await expect(dialog.getByText(WEAK)).toBeVisible();
  await page.keyboard.press('Escape');
  await settings.changeMasterPassword(vaultUser.password, 'password');
  await settings.expectMessage('Master password changed');
});
