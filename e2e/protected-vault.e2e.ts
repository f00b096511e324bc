/*
 * Drives a real browser through a vault protected with a recovery kit: set-up, a forgotten master
 * password, a new recovery code and a move to the new key that is cut off halfway. The tests act
 * through screen objects, then read the same user's stored vault with a client outside the page,
 * so a screen that merely looks right does not pass. A recovery code is visible only while its kit
 * dialog is open, so a test that needs the code reads it before closing the dialog. The move test
 * also puts itself between page and document server to decide which writes land.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, VAULT_PASSWORD } from './support/fixtures';
import { routeDocumentServer } from './support/faults';
import {
  protectedContents,
  ProtectionCardObject,
  RecoveryDialog,
  RecoveryKitDialog,
  storedVault,
} from './support/protection-screens';
import { signInOnStack } from './support/local-stack-client';
import {
  expectVaultHome,
  MasterPasswordScreenObject,
  NavigationBar,
  signIn,
  uniqueEmail,
} from './support/screens';
import { SETTINGS_VAULT, SettingsScreenObject } from './support/settings-screens';
import { addVirtualAuthenticator } from './support/virtual-authenticator';
import { VaultHomeScreenObject } from './support/home-screens';
import { formatRecoveryCode } from '../src/services/recovery-code';
import { VaultKeys } from '../src/services/vault-keys';
import { nodeCipher } from '../test/platform';
import { VaultAccount } from '../src/models/vault-models';

/**
 * Both sentences are looked for in the dialog after set-up and on the settings card, so the two
 * places must keep the same wording.
 */
const OFFER = 'Protect this vault: a recovery kit, a stronger key, password changes in one step';
const COST = 'An older version of the app cannot open a protected vault.';
/**
 * Long enough for the minimum of 8 characters; the refused password below, seven77, has 7 and
 * falls just short.
 */
const NEW_PASSWORD = 'brand new password 8';

test.describe('a protected vault', () => {
  test('offered right after set-up with its cost; the kit is shown once, saved and printed; the master password unlocks it', async ({
    page,
    baseURL,
  }) => {
    const email = uniqueEmail('protect-setup');
    // Collects the page's console errors from before sign-in on. A browser reports content blocked
    // by the page's policy there, so the list must still be empty once the kit has been printed.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    await signIn(page, email);
    const screen = new MasterPasswordScreenObject(page);
    await screen.expectSetUp();
    await screen.password.fill(VAULT_PASSWORD);
    await screen.confirm.fill(VAULT_PASSWORD);
    await screen.button('INITIALIZE VAULT').click();

    const offer = page.getByRole('dialog', { name: 'Protect this vault?' });
    await expect(offer.getByText(OFFER)).toBeVisible();
    await expect(offer.getByText(COST)).toBeVisible();
    await offer.getByRole('button', { name: 'PROTECT' }).click();

    const kit = new RecoveryKitDialog(page);
    const code = await kit.readCode();
    // The wait starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed and the test would hang until its timeout.
    const saving = page.waitForEvent('download');
    await kit.button('SAVE KIT').click();
    const download = await saving;
    expect(download.suggestedFilename()).toBe('qel-vault-emergency-kit.html');
    const page_ = await readFile(await download.path(), 'utf8');
    expect(page_).toContain(email);
    expect(page_).toContain(code);
    expect(page_).toContain('Forgot master password?');
    // The kit holds the address and the code, which is enough to recover; the master password must
    // not be written to a file the user keeps or prints.
    expect(page_).not.toContain(VAULT_PASSWORD);
    // The kit prints from a frame of its own, which the page's policy lets through.
    await kit.button('PRINT').click();
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
    expect(refused).toEqual([]);
    await kit.done();
    await expectVaultHome(page);

    // A second client signs in with the same e-mail and reads the vault from the server. The
    // finally block disposes of it even when the expectation fails.
    const user = await signInOnStack(baseURL!, email);
    try {
      expect(await storedVault(user, VAULT_PASSWORD)).toEqual({
        format: 2,
        opens: true,
        moving: false,
      });
    } finally {
      await user.dispose();
    }
    // Reloading drops the key the page held in memory, so the vault has to be opened from what is
    // stored. The wrong password goes first, which also shows that a refusal leaves the screen
    // ready for the next try.
    await page.reload();
    await screen.expectUnlock();
    await expect(page.getByRole('button', { name: 'Forgot master password?' })).toBeVisible();
    await screen.unlock('not the password');
    await expect(screen.errorLine).toHaveText('ERROR: ACCESS DENIED: wrong password');
    await screen.unlock(VAULT_PASSWORD);
    await expectVaultHome(page);
  });

  test('Forgot master password?: a typo is said, a wrong code refused, the right one sets a new master password and is replaced', async ({
    page,
    vaultUser,
  }) => {
    await vaultUser.seed(SETTINGS_VAULT);
    // Filled in by the showCode callback while protect runs. Since protect is awaited, the code is
    // there before the refusals below are built from it.
    let code = '';
    await vaultUser.vault.protect(VAULT_PASSWORD, {
      showCode: async (shown) => void (code = shown),
    });
    const screen = await vaultUser.signIn(page);
    const recovery = new RecoveryDialog(page);

    // The typo swaps the first character, A for B and anything else for A, so the result differs
    // from the real code in exactly one place. The second row is well formed, 16 random bytes in
    // the proper format, but belongs to no vault. The third has the right code, so only the
    // password can be at fault.
    const refusals = [
      ['a typo', code.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), NEW_PASSWORD],
      ['another vault’s code', formatRecoveryCode(nodeCipher().randomBytes(16)), NEW_PASSWORD],
      ['a new password too short', code, 'seven77'],
    ] as const;
    // Matched to the refusals by index: a new row there needs its message at the same position
    // here.
    const errors = [
      'ERROR: That is not a recovery code: check it for a typo',
      'ERROR: ACCESS DENIED: that recovery code does not open this vault',
      'ERROR: Minimum 8 characters required',
    ];
    for (const [i, [what, typed, password]] of refusals.entries()) {
      await test.step(`refuses ${what}`, async () => {
        await recovery.answer(typed, password);
        await expect(screen.errorLine).toHaveText(errors[i]);
      });
    }

    // The same code as a person might type it, in lower case with spaces for the dashes, must be
    // accepted. It also shows that the three refusals did not use the code up.
    await recovery.answer(code.toLowerCase().replace(/-/g, ' '), NEW_PASSWORD);
    const kit = new RecoveryKitDialog(page);
    const fresh = await kit.readCode();
    expect(fresh).not.toBe(code);
    await kit.done();
    const home = new VaultHomeScreenObject(page);
    await home.expectCatalogs(['Bank', 'Mail']);

    // What the server holds now: the new password and the new code open it; the old ones not.
    const config = (await vaultUser.stack.store().readConfig())!;
    // Besides failing early, the throw narrows the type to the protected format, which the calls
    // below work on.
    if (config.format !== 2) throw new Error('not protected');
    const keys = new VaultKeys(nodeCipher());
    // A key that does not open the vault comes back as null, not as an exception, so the four
    // checks read as two pairs: new password yes, old no; old code no, fresh code yes.
    expect(await keys.openWithPassword(config, NEW_PASSWORD)).not.toBeNull();
    expect(await keys.openWithPassword(config, VAULT_PASSWORD)).toBeNull();
    expect(await keys.openWithRecoveryCode(config, code)).toBeNull();
    expect(await keys.openWithRecoveryCode(config, fresh)).not.toBeNull();
  });

  test('protected on Data and protection: the cost in one line, every item moved; then a password change in one step keeps fingerprint unlock', async ({
    page,
    vaultUser,
  }) => {
    // Added before the vault opens, because the settings show a fingerprint row only where the
    // browser has an authenticator.
    await addVirtualAuthenticator(page);
    await vaultUser.seed(SETTINGS_VAULT);
    await vaultUser.openVault(page);
    const settings = new SettingsScreenObject(page);
    const protection = new ProtectionCardObject(page);
    const bar = new NavigationBar(page);
    await settings.open();
    await settings.switchFingerprintOn(VAULT_PASSWORD);
    await settings.expectMessage('Fingerprint unlock enabled');
    await settings.dataAndProtection.click();
    await expect(protection.protect).toContainText(OFFER);
    await expect(protection.card.getByText(COST)).toBeVisible();

    await protection.protect.click();
    const dialog = protection.moveDialog('Protect this vault');
    await expect(dialog.getByText(COST)).toBeVisible();
    // The exact match keeps the locator from also taking labels that merely contain these words.
    await dialog.getByLabel('MASTER PASSWORD', { exact: true }).fill(VAULT_PASSWORD);
    await dialog.getByRole('button', { name: 'PROTECT' }).click();
    await new RecoveryKitDialog(page).done();
    await settings.expectMessage('Vault protected. Keep your recovery kit safe.');
    await expect(protection.newRecoveryCode).toBeVisible();
    await expect(protection.replaceKey).toBeVisible();
    // Back on the settings' first screen: the key it held was the old one's, switched off, and
    // on again for the new key; the password change says what it does now.
    await bar.back();
    await expect(settings.fingerprint).not.toBeChecked();
    await expect(settings.changePassword).toContainText('Re-wraps the vault key in one step');
    // The protection's entries are on Data and protection: Lock vault and Sign out stay in sight.
    await expect(settings.signOut).toBeInViewport();
    await settings.switchFingerprintOn(VAULT_PASSWORD);
    await settings.expectMessage('Fingerprint unlock enabled');

    // Here the fingerprint stays on: the items' key is unchanged and only its wrapping is new. For
    // a vault that is not protected, the same change re-encrypts the items and switches the
    // fingerprint off.
    await settings.changeMasterPassword(VAULT_PASSWORD, NEW_PASSWORD);
    await settings.expectMessage('Master password changed');
    await expect(settings.fingerprint).toBeChecked();

    // A new recovery code, with the master password: shown once, the one before dead.
    const config = async () => {
      // Reads the store anew on every call, so the values from before and after the new code can
      // be compared.
      const stored = (await vaultUser.stack.store().readConfig())!;
      if (stored.format !== 2) throw new Error('not protected');
      return stored;
    };
    // Taken before the button is pressed; a new code must leave a different wrapped key in this
    // slot.
    const slotBefore = (await config()).recovery.wrappedKey;
    await settings.dataAndProtection.click();
    await protection.newRecoveryCode.click();
    await settings.confirmPassword.answer(NEW_PASSWORD);
    const code = await new RecoveryKitDialog(page).readCode();
    await new RecoveryKitDialog(page).done();
    await settings.expectMessage('New recovery code in use; the one before opens nothing now.');
    const after = await config();
    expect(after.recovery.wrappedKey).not.toBe(slotBefore);
    expect(await new VaultKeys(nodeCipher()).openWithRecoveryCode(after, code)).not.toBeNull();
    expect(await storedVault(vaultUser.stack, NEW_PASSWORD)).toEqual({
      format: 2,
      opens: true,
      moving: false,
    });

    // The fingerprint key still opens the vault, with every item in it.
    await bar.back();
    // No password is typed after the lock, so the catalogs can appear only if the fingerprint
    // prompt opened the vault.
    await settings.lock.click();
    const home = new VaultHomeScreenObject(page);
    await home.expectCatalogs(['Bank', 'Mail']);
  });

  test('a move stopped by a closed tab goes on at the next unlock, its progress shown, nothing lost', async ({
    browser,
    vaultUser,
  }) => {
    // Room for seeding 900 accounts, moving them under two tabs and reading them all back.
    test.setTimeout(120_000);
    // The account count has to be more than one step of the move can carry, or there would be
    // nothing left to interrupt. Titles are padded to three digits, so Card 007 sorts before Card
    // 010 and text order equals number order.
    const [bank] = await vaultUser.seed([{ name: 'Bank' }]);
    await vaultUser.vault.addAccounts(
      Array.from(
        { length: 900 },
        (_, i) =>
          new VaultAccount({ catalogId: bank.id, title: `Card ${String(i).padStart(3, '0')}` }),
      ),
    );

    // The first tab protects the vault and is closed once the first step of the move landed.
    const first = await browser.newPage();
    let steps = 0;
    // The promise's executor runs at once, so stepLanded is assigned before the route handler can
    // call it; the exclamation mark tells the type checker so.
    let stepLanded!: () => void;
    const landed = new Promise<void>((resolve) => (stepLanded = resolve));
    await routeDocumentServer(first, async (route) => {
      const body = route.request().postData() ?? '';
      // Requests without a journal, and the one that also carries the password slot, pass
      // untouched. Of the rest, the first finds steps at 0 and goes through; a later one finds 1
      // and is refused, which freezes the move after one step.
      if (!body.includes('"journal"') || body.includes('"passwordSlot"')) return route.continue();
      if (steps > 0) return route.abort('connectionrefused');
      // Fetching here instead of continuing gives the test the server's answer, so landed resolves
      // only on a write the server has accepted.
      const response = await route.fetch();
      await route.fulfill({ response });
      steps++;
      if (response.ok()) stepLanded();
    });
    await vaultUser.openVault(first);
    await new SettingsScreenObject(first).openDataAndProtection();
    await new ProtectionCardObject(first).move('Protect this vault', VAULT_PASSWORD);
    await new RecoveryKitDialog(first).done();
    // Closing the tab any earlier could cut off the first step itself, and the vault would not be
    // halfway.
    await landed;
    await first.close();
    // Halfway through the move the master password must still open the vault.
    expect(await storedVault(vaultUser.stack, VAULT_PASSWORD)).toEqual({
      format: 2,
      opens: true,
      moving: true,
    });

    // The next start, in a new tab: the unlock finishes the move, saying how far it is.
    const next = await browser.newPage();
    let release!: () => void;
    // A gate for the journal writes: they wait until release is called, so the progress line stays
    // up long enough to be read. Other requests are not delayed, so sign-in and unlock go ahead.
    const held = new Promise<void>((resolve) => (release = resolve));
    await routeDocumentServer(next, async (route) => {
      if ((route.request().postData() ?? '').includes('"journal"')) await held;
      await route.continue();
    });
    const screen = await vaultUser.signIn(next);
    await screen.unlock(VAULT_PASSWORD);
    await expect(next.getByRole('status')).toHaveText(
      /^Moving the vault to its new key… \d+ items done$/,
    );
    release();
    await new VaultHomeScreenObject(next).expectCatalogs(['Bank']);
    expect(await storedVault(vaultUser.stack, VAULT_PASSWORD)).toEqual({
      format: 2,
      opens: true,
      moving: false,
    });
    const titles = Array.from({ length: 900 }, (_, i) => `Card ${String(i).padStart(3, '0')}`);
    // The full list is compared, so an item lost, doubled or left unreadable by the interruption
    // fails the test.
    expect(await protectedContents(vaultUser.stack, VAULT_PASSWORD)).toEqual([
      { name: 'Bank', titles },
    ]);
  });
});
