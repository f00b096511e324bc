import type { Page } from '@playwright/test';
import { documentServerDown, holdDocumentServer } from './support/faults';
import { expect, screensOf, test } from './support/fixtures';
import { setUpVault, signInOnStack } from './support/local-stack-client';
import { signInPage } from './support/page-session';
import {
  expectVaultHome,
  signIn,
  uniqueEmail,
  type MasterPasswordScreenObject,
} from './support/screens';

const PASSWORD = 'correct horse 8';

async function newUser(
  page: Page,
  tag: string,
): Promise<{ email: string; screen: MasterPasswordScreenObject }> {
  const email = uniqueEmail(tag);
  await signIn(page, email);
  return { email, screen: screensOf(page).masterPassword };
}

test.describe('master password: set-up', () => {
  test('a new user sets the master password with two inputs, then enters the vault @both-stores', async ({
    page,
  }) => {
    const { screen } = await newUser(page, 'setup');
    await screen.expectSetUp();
    await expect(screen.password).toBeVisible();
    await expect(screen.confirm).toBeVisible();
    await expect(screen.fingerprintButton).toHaveCount(0);
    await expect(screen.enrolSwitch).toHaveCount(0);

    const refusals = [
      ['seven characters', 'seven77', 'different', 'ERROR: Minimum 8 characters required'],
      ['a confirmation that differs', 'eight888', 'eight88X', 'ERROR: Passwords do not match'],
    ] as const;
    for (const [what, password, confirm, error] of refusals) {
      await test.step(`refuses ${what}`, async () => {
        await screen.password.fill(password);
        await screen.confirm.fill(confirm);
        await screen.button('INITIALIZE VAULT').click();
        await expect(screen.errorLine).toHaveText(error);
      });
    }

    // The eye shows and hides both inputs together.
    await page.getByRole('button', { name: 'Show password' }).click();
    // Hidden text is drawn as bullets by the text input itself, never a password input, so no
    // browser takes it for a sign-in.
    await expect(screen.password).toHaveCSS('-webkit-text-security', 'none');
    await expect(screen.confirm).toHaveCSS('-webkit-text-security', 'none');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(screen.confirm).toHaveCSS('-webkit-text-security', 'disc');
    await expect(screen.password).toHaveAttribute('type', 'text');

    // The done key on the first input does nothing; on the confirmation it submits.
    await screen.password.fill('eight888');
    await screen.confirm.fill('eight888');
    await screen.password.press('Enter');
    await expect(screen.errorLine).toHaveText('ERROR: Passwords do not match');
    await screen.confirm.press('Enter');
    await screen.declineProtection();
    await expectVaultHome(page);

    // The configuration is written: the next opening unlocks instead.
    await page.reload();
    await screen.expectUnlock();
  });
});

test.describe('master password: unlock', () => {
  test('a wrong password is refused, a new attempt clears the line, the right one enters for good @both-stores', async ({
    page,
    bar,
  }) => {
    const { screen } = await newUser(page, 'unlock');
    await screen.setUp(PASSWORD);
    await page.reload();

    await screen.unlock('not the password');
    await expect(screen.errorLine).toHaveText('ERROR: ACCESS DENIED: wrong password');
    await expect(screen.password).toHaveValue('not the password');

    // Slow the verifier read down so that the running attempt can be seen.
    const release = await holdDocumentServer(page);
    await screen.unlock(PASSWORD);
    await expect(screen.errorLine).toHaveCount(0);
    await expect(screen.button('UNLOCK')).toBeDisabled();
    release();
    await expectVaultHome(page);

    await bar.back();
    await page.goBack();
    await expectVaultHome(page);
    await expect(page.getByRole('heading', { name: 'UNLOCK VAULT' })).toHaveCount(0);
  });

  test('with the document server down and no copy on this device the check says so, and an unlock attempt fails clearly', async ({
    page,
    masterPassword: screen,
    baseURL,
  }) => {
    // Set up on another device; this one starts with the document server unreachable, so it
    // has never kept a copy.
    const stack = await signInOnStack(baseURL!, uniqueEmail('offline'));
    try {
      await setUpVault(stack, PASSWORD);
      await documentServerDown(page);
      await signInPage(page, stack);
    } finally {
      await stack.dispose();
    }
    const unreachable = 'The vault service cannot be reached: check the connection and try again';
    await expect(screen.errorLine).toHaveText(`ERROR: Connection failed: ${unreachable}`);
    // The unlock reads the configuration again, and says why it still cannot: never "reload".
    await screen.unlock(PASSWORD);
    await expect(screen.errorLine).toHaveText(
      `ERROR: The vault's settings could not be read (${unreachable}): try again`,
    );
  });
});

test('set-up inputs are kept away from password managers', async ({ page }) => {
  const { screen } = await newUser(page, 'pm');
  await screen.expectSetUp();
  const inputs = [
    ['the password', screen.password],
    ['its confirmation', screen.confirm],
  ] as const;
  for (const [which, input] of inputs) {
    await test.step(which, async () => {
      await expect(input).toHaveCSS('-webkit-text-security', 'disc');
      await expect(input).toHaveAttribute('type', 'text');
      await expect(input).toHaveAttribute('autocomplete', 'off');
      await expect(input).toHaveAttribute('data-1p-ignore', 'true');
      expect(await input.evaluate((element) => element.closest('form'))).toBeNull();
    });
  }
});
