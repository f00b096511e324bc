import type { Page } from '@playwright/test';
import { deviceStorageDump, openedDeviceEntry, writeDeviceEntry } from './support/device-storage';
import { backOutOfFirstPrompt } from './support/faults';
import { expect, screensOf, test } from './support/fixtures';
import { replaceMasterPassword, vaultKeyBase64 } from './support/local-stack-client';
import {
  expectVaultHome,
  signIn,
  uniqueEmail,
  type MasterPasswordScreenObject,
} from './support/screens';
import {
  addVirtualAuthenticator,
  type VirtualAuthenticator,
} from './support/virtual-authenticator';

const PASSWORD = 'fingers crossed 8';

interface Enrolled {
  email: string;
  screen: MasterPasswordScreenObject;
  authenticator: VirtualAuthenticator;
}

/** A user with a vault, unlocked once with the enrol switch on. */
async function enrolledUser(page: Page, tag: string, hasPrf = true): Promise<Enrolled> {
  const authenticator = await addVirtualAuthenticator(page, { hasPrf });
  const email = uniqueEmail(tag);
  const screen = screensOf(page).masterPassword;
  await signIn(page, email);
  await screen.setUp(PASSWORD);
  await page.reload();
  await screen.expectUnlock();
  await expect(screen.fingerprintButton).toHaveCount(0);
  await screen.enrolSwitch.check();
  await screen.unlock(PASSWORD);
  await expectVaultHome(page);
  return { email, screen, authenticator };
}

test.describe('fingerprint unlock', () => {
  test('enrolment stores the key after a prompt; the next opening prompts once by itself and unlocks', async ({
    page,
    baseURL,
  }) => {
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    const { email, authenticator, screen } = await enrolledUser(page, 'enrol');
    const [credential] = await authenticator.credentials();
    expect(credential).toBeDefined();

    await page.reload();
    await expectVaultHome(page);
    const [after] = await authenticator.credentials();
    expect(after.signCount).toBe(credential.signCount + 1);
    await expect(screen.fingerprintButton).toHaveCount(0);

    // Neither the vault key nor the master password is kept or printed in the clear.
    const key = await vaultKeyBase64(baseURL!, email, PASSWORD);
    const keyBytes = Buffer.from(key, 'base64');
    const stored = await deviceStorageDump(page);
    expect(stored).toContain('[CryptoKey extractable=false]');
    for (const secret of [
      key,
      PASSWORD,
      keyBytes.toString('hex'),
      keyBytes.toString('base64url'),
    ]) {
      expect(stored).not.toContain(secret);
      for (const line of console) expect(line).not.toContain(secret);
    }
  });

  test('a cancelled enrolment prompt still enters the vault and stores nothing', async ({
    page,
    masterPassword: screen,
  }) => {
    const authenticator = await addVirtualAuthenticator(page, { isUserVerified: false });
    await signIn(page, uniqueEmail('decline'));
    await screen.setUp(PASSWORD);
    await page.reload();
    await screen.enrolSwitch.check();
    await screen.unlock(PASSWORD);
    await expectVaultHome(page);

    await page.reload();
    await screen.expectUnlock();
    await expect(screen.fingerprintButton).toHaveCount(0);
    await expect(screen.enrolSwitch).not.toBeChecked();
    await authenticator.remove();
  });

  test('cancelling the automatic prompt leaves the form without an error; the button prompts again', async ({
    page,
  }) => {
    const { screen } = await enrolledUser(page, 'cancel');
    await backOutOfFirstPrompt(page);
    await page.reload();
    await screen.expectUnlock();
    await expect(screen.fingerprintButton).toBeEnabled();
    await expect(screen.fingerprintButton).toHaveAttribute('aria-busy', 'false');
    await expect(screen.errorLine).toHaveCount(0);

    await screen.fingerprintButton.click();
    await expectVaultHome(page);
  });

  test('a stored key that no longer opens the verifier is removed; no unlock registers afresh', async ({
    page,
    baseURL,
  }) => {
    const { email, screen, authenticator } = await enrolledUser(page, 'stale');
    const credentials = (await authenticator.credentials()).length;
    // The master password changed on another device: the stored key is the old one.
    await replaceMasterPassword(baseURL!, email, 'another password 9');
    await page.reload();
    await expect(screen.errorLine).toHaveText(
      'ERROR: Stored key invalid — enroll fingerprint again',
    );
    await expect(screen.fingerprintButton).toBeVisible();
    await screen.fingerprintButton.click();
    await expect(screen.errorLine).toHaveText('ERROR: No fingerprint key stored');
    expect(await authenticator.credentials()).toHaveLength(credentials);
    await screen.unlock('another password 9');
    await expectVaultHome(page);
  });

  test('with PRF, a script reading the storage gets nothing it can use; unlocking works', async ({
    page,
    baseURL,
  }) => {
    const { email, screen } = await enrolledUser(page, 'prf');
    await expect.poll(() => sealedEntryNames(page)).toEqual([expect.stringMatching(/^vault_key_/)]);
    const names = await sealedEntryNames(page);
    const opened = (await openedDeviceEntry(page, names[0]))!;
    expect(opened).toMatch(/^prf1:/);
    expect(opened).not.toContain(await vaultKeyBase64(baseURL!, email, PASSWORD));
    await page.reload();
    await expectVaultHome(page);
    await expect(screen.fingerprintButton).toHaveCount(0);
  });

  test('without PRF nothing is stored, and the switches say why and stay off', async ({
    page,
    settings,
    masterPassword: screen,
  }) => {
    await enrolledUser(page, 'noprf', false);
    await settings.expectMessage('This device cannot tie the key to your fingerprint');
    expect(await sealedEntryNames(page)).toEqual([]);

    await settings.open();
    await expect(settings.fingerprint).toBeDisabled();
    await expect(settings.fingerprint).not.toBeChecked();
    await expect(settings.region).toContainText(
      'This device cannot tie the key to your fingerprint',
    );

    await page.reload();
    await screen.expectUnlock();
    await expect(screen.fingerprintButton).toHaveCount(0);
    await expect(screen.enrolSwitch).toBeDisabled();
    await expect(screen.enrolSwitch).toHaveAccessibleDescription(
      'This device cannot tie the key to your fingerprint',
    );
  });

  test('an entry an earlier version stored without PRF is removed at the next unlock, saying why', async ({
    page,
    baseURL,
  }) => {
    const { email, screen } = await enrolledUser(page, 'legacy');
    const [name] = await sealedEntryNames(page);
    // As the earlier version stored it: the key's Base64, sealed for this browser only.
    await writeDeviceEntry(page, name, await vaultKeyBase64(baseURL!, email, PASSWORD));
    await page.reload();
    await screen.expectUnlock();
    await expect(page.getByRole('status')).toHaveText(
      'Fingerprint unlock switched off: this device cannot tie the key to your fingerprint',
    );
    await expect(screen.fingerprintButton).toHaveCount(0);
    await expect.poll(() => sealedEntryNames(page)).toEqual([]);
    // Enrolling again ties a new key to the fingerprint.
    await screen.enrolSwitch.check();
    await screen.unlock(PASSWORD);
    await expectVaultHome(page);
    await expect.poll(() => openedDeviceEntry(page, name)).toMatch(/^prf1:/);
  });
});

/** The names the device's sealed storage holds. */
function sealedEntryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('qel-vault-device');
      open.onsuccess = () => resolve(open.result);
    });
    if (!db.objectStoreNames.contains('sealed-entries')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = db.transaction('sealed-entries').objectStore('sealed-entries').getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return keys.map(String);
  });
}
