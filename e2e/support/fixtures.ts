import { test as base, type Page } from '@playwright/test';
import { DEMO_API_KEY } from '../../scripts/local-config';
import type { VaultService } from '../../src/services/vault-service';
import { setUpVault, signInOnStack, type StackUser } from './local-stack-client';
import { expectVaultHome, MasterPasswordScreenObject, uniqueEmail } from './screens';

/** A signed-in user whose vault is set up, written through the app's own store code. */
export interface VaultUser {
  readonly email: string;
  readonly password: string;
  readonly stack: StackUser;
  /** The unlocked store, as a second device of the same user. */
  readonly vault: VaultService;
  /** Opens the app in `page` signed in as this user, on the master password screen. */
  signIn(page: Page): Promise<MasterPasswordScreenObject>;
  /** Signs in and unlocks with the master password: the page shows the vault home. */
  openVault(page: Page): Promise<void>;
}

export const VAULT_PASSWORD = 'fixture password 8';

/**
 * Puts the user into the page's Firebase Auth storage the way the SDK keeps a signed-in user,
 * so the app starts signed in without a trip through the chooser. The write happens on a page
 * of the app's origin that does not run the app.
 */
export async function signInPage(page: Page, user: StackUser): Promise<void> {
  await page.goto('/__/firebase/init.json');
  await page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(new Error('cannot open the auth storage'));
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('cannot write the auth storage'));
        };
      }),
    { key: `firebase:authUser:${DEMO_API_KEY}:[DEFAULT]`, value: user.user.toJSON() },
  );
  await page.goto('/');
}

export const test = base.extend<{ vaultUser: VaultUser }>({
  vaultUser: async ({ baseURL }, use, testInfo) => {
    const email = uniqueEmail(testInfo.title.replace(/\W+/g, '-').slice(0, 20).toLowerCase());
    const stack = await signInOnStack(baseURL!, email);
    const vault = await setUpVault(stack, VAULT_PASSWORD);
    const signIn = async (page: Page) => {
      await signInPage(page, stack);
      const screen = new MasterPasswordScreenObject(page);
      await screen.expectUnlock();
      return screen;
    };
    await use({
      email,
      password: VAULT_PASSWORD,
      stack,
      vault,
      signIn,
      openVault: async (page) => {
        await (await signIn(page)).unlock(VAULT_PASSWORD);
        await expectVaultHome(page);
      },
    });
    await stack.dispose();
  },
});

export { expect } from '@playwright/test';
