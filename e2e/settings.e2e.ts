import type { Locator, Route } from '@playwright/test';
import { routeDocumentServer } from './support/faults';
import { expect, test } from './support/fixtures';
import { AccountField } from '../src/models/vault-models';
import { expectVaultHome } from './support/screens';
import {
  emailChangeRequests,
  passwordOpens,
  recordMessages,
  SETTINGS_VAULT,
  vaultContents,
} from './support/settings-screens';
import { heapOccurrences } from './support/heap';
import { addVirtualAuthenticator, countEndedPrompts } from './support/virtual-authenticator';

const NEW_PASSWORD = 'a new password 8';
const THIRD_PASSWORD = 'the third password';
const BANNER = 'QEL VAULT v1.3.1\nAES-256-GCM // PBKDF2-SHA256 //\nZERO-KNOWLEDGE';

/**
 * A master password input of a dialog: its characters drawn as "•", and browsers' password
 * managers kept away (a text input, masked, is what they leave alone).
 */
async function expectSecretInput(input: Locator): Promise<void> {
  await expect(input).toHaveCSS('-webkit-text-security', 'disc');
  await expect(input).toHaveAttribute('type', 'text');
  await expect(input).toHaveAttribute('autocomplete', 'off');
  await expect(input).toHaveAttribute('data-1p-ignore', 'true');
  await expect(input).toHaveAttribute('data-lpignore', 'true');
  expect(await input.evaluate((element) => element.closest('form'))).toBeNull();
}

test.describe('settings', () => {
  test('shows the account, the entries and the banner; no fingerprint row without biometrics', async ({
    page,
    settings,
    vaultUser,
  }) => {
    await vaultUser.openVault(page);
    await settings.open();
    await expect(settings.account).toHaveText(`Google account${vaultUser.email}`);
    await expect(settings.changeEmail).toHaveText(
      'Change emailVerification link goes to the new address',
    );
    await expect(settings.changePassword).toHaveText(
      'Change master passwordRe-encrypts all stored data',
    );
    await expect(settings.lock).toHaveText('Lock vault');
    await expect(settings.signOut).toHaveText('Sign out');
    await expect(settings.fingerprint).toHaveCount(0);
    // One divider, between the two changes: the fingerprint row's own is absent with it.
    await expect(settings.region.getByRole('separator')).toHaveCount(1);
    expect(await settings.banner.textContent()).toBe(BANNER);
    await page.screenshot({ path: test.info().outputPath('settings.png') });
  });

  test('fingerprint on: CANCEL, an empty answer and a cancelled prompt say nothing, a wrong password prompts nobody; then on, and a lock prompts by itself', async ({
    page,
    settings,
    vaultUser,
  }) => {
    let authenticator = await addVirtualAuthenticator(page, { isUserVerified: false });
    const messages = await recordMessages(page);
    const promptsEnded = await countEndedPrompts(page);
    await vaultUser.openVault(page);
    await settings.open();
    await expect(settings.fingerprint).not.toBeChecked();
    await expect(settings.region.getByRole('separator')).toHaveCount(2);

    await settings.fingerprint.click();
    await expectSecretInput(settings.confirmPassword.input);
    await settings.confirmPassword.answer(null);
    await settings.switchFingerprintOn('');
    // The right password, and the user backs out of the prompt; the fresh authenticator comes
    // only once that prompt has ended.
    await settings.switchFingerprintOn(vaultUser.password);
    await expect.poll(promptsEnded).toBe(1);
    await expect(settings.fingerprint).not.toBeChecked();

    authenticator = await authenticator.replace();
    await settings.switchFingerprintOn('not the password');
    await settings.expectMessage('ERROR: Exception: Wrong password');
    expect(await authenticator.credentials()).toHaveLength(0);
    await expect(settings.fingerprint).not.toBeChecked();

    await settings.switchFingerprintOn(vaultUser.password);
    await settings.expectMessage('Fingerprint unlock enabled');
    await expect(settings.fingerprint).toBeChecked();
    const [credential] = await authenticator.credentials();
    expect(await messages()).toEqual([
      'ERROR: Exception: Wrong password',
      'Fingerprint unlock enabled',
    ]);

    // Locked, the unlock screen prompts by itself and the stored key opens the vault.
    await settings.lock.click();
    await expectVaultHome(page);
    const [after] = await authenticator.credentials();
    expect(after.signCount).toBe(credential.signCount + 1);
  });

  test('fingerprint off removes the key at once; the unlock screen then offers no fingerprint', async ({
    page,
    settings,
    masterPassword: unlock,
    vaultUser,
  }) => {
    await addVirtualAuthenticator(page);
    await vaultUser.openVault(page);
    await settings.open();
    await settings.switchFingerprintOn(vaultUser.password);
    await expect(settings.fingerprint).toBeChecked();

    await settings.fingerprint.click();
    await expect(settings.fingerprint).not.toBeChecked();
    await expect(settings.confirmPassword.dialog).toHaveCount(0);
    await settings.lock.click();
    await unlock.expectUnlock();
    // Fingerprint available, so the enrol switch stands in its place.
    await expect(unlock.enrolSwitch).toBeVisible();
    await expect(unlock.fingerprintButton).toHaveCount(0);
  });

  test('master password change: length and match before the password; success re-keys everything, turns fingerprint off, and only the new password unlocks @both-stores', async ({
    page,
    home,
    settings,
    bar,
    masterPassword: unlock,
    vaultUser,
  }) => {
    await vaultUser.seed(SETTINGS_VAULT);
    const contents = await vaultContents(vaultUser.stack, vaultUser.password);
    await addVirtualAuthenticator(page);
    const messages = await recordMessages(page);
    await vaultUser.openVault(page);
    // Opened from the catalog screen, which stays open below.
    await home.launcher('Bank').click();
    const catalog = page.getByRole('main', { name: 'Catalog' });
    const accounts = catalog.getByRole('list', { name: 'Accounts' }).getByRole('listitem');
    await expect(accounts).toHaveCount(2);
    const dialog = settings.passwordChange;
    await settings.open();
    await settings.switchFingerprintOn(vaultUser.password);
    await expect(settings.fingerprint).toBeChecked();
    await settings.expectMessage('Fingerprint unlock enabled');

    await settings.changePassword.click();
    for (const input of dialog.inputs) await expectSecretInput(input);
    // The eye on the confirmation, and only there, shows and hides all three.
    await expect(dialog.dialog.getByRole('button', { name: /password$/ })).toHaveCount(1);
    await dialog.eye('Show password').click();
    for (const input of dialog.inputs)
      await expect(input).toHaveCSS('-webkit-text-security', 'none');
    await dialog.eye('Hide password').click();
    for (const input of dialog.inputs)
      await expect(input).toHaveCSS('-webkit-text-security', 'disc');
    await dialog.button('CANCEL').click();
    await expect(dialog.dialog).toHaveCount(0);

    await settings.changeMasterPassword('wrong current', 'seven77');
    await settings.expectMessage('New password needs 8+ chars');
    await settings.changeMasterPassword('wrong current', NEW_PASSWORD, `${NEW_PASSWORD}!`);
    await settings.expectMessage('New passwords do not match');
    await settings.changeMasterPassword('wrong current', NEW_PASSWORD);
    await settings.expectMessage('ERROR: Exception: Current password is wrong');
    expect(await passwordOpens(vaultUser.stack, vaultUser.password)).toBe(true);
    await expect(settings.fingerprint).toBeChecked();

    await settings.changeMasterPassword(vaultUser.password, NEW_PASSWORD);
    await settings.expectMessage('Master password changed');
    await expect(settings.fingerprint).not.toBeChecked();
    expect(await passwordOpens(vaultUser.stack, vaultUser.password)).toBe(false);
    expect(await passwordOpens(vaultUser.stack, NEW_PASSWORD)).toBe(true);
    expect(await vaultContents(vaultUser.stack, NEW_PASSWORD)).toEqual(contents);

    expect(await messages()).toEqual([
      'Fingerprint unlock enabled',
      'New password needs 8+ chars',
      'New passwords do not match',
      'ERROR: Exception: Current password is wrong',
      'Master password changed',
    ]);

    // The screens below share the store, now on the new key: the catalog screen adds an account
    // that the new key opens, and the home screen lists every catalog.
    await bar.back();
    await catalog.getByRole('button', { name: 'Add account' }).click();
    const editor = page.getByRole('main', { name: 'Account editor' });
    await editor.getByLabel(/^Name \(e\.g\. /).fill('Added after the change');
    await editor.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect(accounts).toHaveCount(3);
    await expect(accounts.filter({ hasText: 'Added after the change' })).toHaveCount(1);
    const bank = (await vaultContents(vaultUser.stack, NEW_PASSWORD)).find(
      (c) => c.name === 'Bank',
    );
    expect(bank?.accounts.map((account) => account.title)).toEqual([
      'Added after the change',
      'Card',
      'Loan',
    ]);
    await bar.home();
    await home.expectCatalogs(['Bank', 'Mail']);

    // Locked: no fingerprint key any more, and the old password is denied.
    await settings.open();
    await settings.lock.click();
    await unlock.expectUnlock();
    await expect(unlock.enrolSwitch).toBeVisible();
    await expect(unlock.fingerprintButton).toHaveCount(0);
    await unlock.unlock(vaultUser.password);
    await expect(unlock.errorLine).toHaveText('ERROR: ACCESS DENIED: wrong password');
    await unlock.unlock(NEW_PASSWORD);
    await home.expectCatalogs(['Bank', 'Mail']);
  });

  test('e-mail change: blanks do nothing, an address reaches the verification list, a cancelled re-authentication says so', async ({
    page,
    settings,
    chooser,
    vaultUser,
  }) => {
    const messages = await recordMessages(page);
    await vaultUser.openVault(page);
    const dialog = settings.emailChange;
    await settings.open();

    await settings.changeEmail.click();
    await expect(dialog.input).toHaveValue(vaultUser.email);
    await expect(dialog.input).toHaveAttribute('type', 'email');
    await expect(dialog.input).toHaveAttribute('inputmode', 'email');
    await dialog.button('CANCEL').click();
    await settings.changeEmail.click();
    await dialog.input.fill('   ');
    await dialog.button('SEND').click();
    await expect(dialog.dialog).toHaveCount(0);
    await settings.expectList();

    const address = `new.${vaultUser.email}`;
    await settings.changeEmail.click();
    await dialog.input.fill(`  ${address} `);
    await dialog.button('SEND').click();
    await settings.expectMessage('Verification link sent. Tap it to complete. // \ndone');
    expect(await emailChangeRequests(page, vaultUser.email)).toEqual([
      expect.objectContaining({ requestType: 'VERIFY_AND_CHANGE_EMAIL', newEmail: address }),
    ]);
    // Unchanged until the link is followed.
    await expect(settings.account).toContainText(vaultUser.email);

    // The service wants a recent sign-in (the emulator never asks; this is its answer then),
    // and the user backs out of the account chooser.
    await page.route('**/accounts:sendOobCode*', (route) =>
      route.fulfill({
        status: 400,
        json: { error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } },
      }),
    );
    await settings.changeEmail.click();
    await dialog.button('SEND').click();
    await chooser.cancel();
    await settings.expectMessage('ERROR: Exception: Re-authentication cancelled');
    expect(await messages()).toEqual([
      'Verification link sent. Tap it to complete. // \ndone',
      'ERROR: Exception: Re-authentication cancelled',
    ]);
  });

  test('lock shows a new unlock screen as the only screen: no decrypted record stays in the page, and Back cannot return', async ({
    page,
    home,
    catalog,
    detail,
    settings,
    bar,
    masterPassword: unlock,
    vaultUser,
  }) => {
    const records = ['Catalogname7qx', 'Accounttitle7qx', 'Secretvalue7qx'];
    const secret = new AccountField({ id: '1', label: 'PIN', value: records[2], secret: true });
    await vaultUser.seed([
      { name: records[0], brand: '', accounts: [{ title: records[1], fields: [secret] }] },
    ]);
    await vaultUser.openVault(page);
    // Four screens deep: home, catalog, account detail, settings.
    await home.launcher(records[0]).click();
    await catalog.screen.getByText(records[1]).click();
    await expect(detail.screen).toBeVisible();
    const none = Object.fromEntries(records.map((text) => [text, 0]));
    expect(await heapOccurrences(page, records)).not.toEqual(none);
    await settings.open();
    await settings.lock.click();
    await unlock.expectUnlock();
    const vaultScreens = page.getByRole('main', {
      name: /^(Settings|Account|Catalog|Vault home)$/,
    });
    // Not hidden below: gone, with everything they had drawn and read.
    await expect(vaultScreens).toHaveCount(0);
    await expect.poll(() => heapOccurrences(page, records)).toEqual(none);
    await bar.back();
    await page.goBack();
    await unlock.expectUnlock();
    await expect(vaultScreens).toHaveCount(0);
    await unlock.unlock(vaultUser.password);
    await expectVaultHome(page);
  });

  test('sign-out: STAY changes nothing; SIGN OUT removes the fingerprint key and shows the sign-in screen; signing in again asks for the master password', async ({
    page,
    settings,
    login,
    masterPassword: unlock,
    vaultUser,
  }) => {
    await addVirtualAuthenticator(page);
    await vaultUser.openVault(page);
    const dialog = settings.signOutDialog;
    await settings.open();
    await settings.switchFingerprintOn(vaultUser.password);
    await expect(settings.fingerprint).toBeChecked();

    await settings.signOut.click();
    expect(await dialog.dialog.getByText(/^Data stays/).textContent()).toBe(
      'Data stays in Firebase. // \nsign in again anytime to restore.',
    );
    await dialog.button('STAY').click();
    await expect(dialog.dialog).toHaveCount(0);
    await expect(settings.fingerprint).toBeChecked();

    await settings.signOut.click();
    await dialog.button('SIGN OUT').click();
    await login.expectShown();
    await expect(page.getByRole('main', { name: /^(Settings|Vault home)$/ })).toHaveCount(0);

    await login.signInButton.click();
    await login.chooser.choose(vaultUser.email);
    await unlock.expectUnlock();
    await expect(unlock.enrolSwitch).toBeVisible();
    await expect(unlock.fingerprintButton).toHaveCount(0);
  });
});

type CommitFault = 'lost on the way' | 'answer lost';

const CHANGED = 'Master password changed';
const CONFIRMING_CHANGE =
  'Connection lost as the change was sent — confirming whether the master password changed';
const NOT_CHANGED =
  'ERROR: Exception: The master password was not changed: the change did not reach the vault before the connection dropped. Nothing was changed.';

test.describe('master password change when the document server stops', () => {
  // What the server holds afterwards, and everything the screen said, in order. With the
  // server still down after the commit, the screen says the outcome is being confirmed, and
  // tells it once the server answers again.
  const cases: [string, CommitFault, boolean, 'old' | 'new', string[]][] = [
    ['as the commit is sent', 'lost on the way', true, 'old', [CONFIRMING_CHANGE, NOT_CHANGED]],
    ['during the commit', 'answer lost', true, 'new', [CONFIRMING_CHANGE, CHANGED]],
    // Read back at once: not landed, so sent again from a fresh read, and it lands.
    ['for the commit only', 'lost on the way', false, 'new', [CHANGED]],
    ['for the commit answer only', 'answer lost', false, 'new', [CHANGED]],
  ];

  for (const [when, fault, staysDown, holds, told] of cases) {
    test(`${when}: the vault opens with exactly one password (${holds}), every item intact, the screen tells that one, and the store keeps its key`, async ({
      page,
      settings,
      vaultUser,
    }) => {
      await vaultUser.seed(SETTINGS_VAULT);
      const contents = await vaultContents(vaultUser.stack, vaultUser.password);
      const messages = await recordMessages(page);
      await vaultUser.openVault(page);
      await settings.open();

      let faulted = false;
      let down = false;
      await routeDocumentServer(page, async (route: Route) => {
        if (down) return route.abort('connectionrefused');
        if (faulted || !new URL(route.request().url()).pathname.endsWith('/documents:commit')) {
          return route.continue();
        }
        faulted = true;
        down = staysDown;
        // The server applies the commit; the connection drops before its answer arrives.
        if (fault === 'answer lost') await route.fetch();
        return route.abort('connectionreset');
      });
      await settings.changeMasterPassword(vaultUser.password, NEW_PASSWORD);
      await settings.expectMessage(told[0]);
      expect(faulted).toBe(true);
      // The server answers again: the screen hears the outcome when it next asks.
      await page.unrouteAll({ behavior: 'wait' });
      await expect(settings.message).toHaveText(told.at(-1)!, { timeout: 30_000 });
      await expect(settings.progress).toHaveCount(0);
      expect(await messages()).toEqual(told);

      const newHolds = await passwordOpens(vaultUser.stack, NEW_PASSWORD);
      expect(await passwordOpens(vaultUser.stack, vaultUser.password)).toBe(!newHolds);
      expect(newHolds).toBe(holds === 'new');
      const held = newHolds ? NEW_PASSWORD : vaultUser.password;
      expect(await vaultContents(vaultUser.stack, held)).toEqual(contents);

      // A further change opens every item with the key the store holds: it must be the
      // server's, or this fails without writing anything.
      await settings.changeMasterPassword(held, THIRD_PASSWORD);
      await settings.expectMessage('Master password changed');
      expect(await vaultContents(vaultUser.stack, THIRD_PASSWORD)).toEqual(contents);
    });
  }
});
