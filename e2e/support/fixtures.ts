import { test as base, type Page } from '@playwright/test';
import type { VaultService } from '../../src/services/firebase/vault-service';
import { setUpVault, signInOnStack, type StackUser } from './local-stack-client';
import { signInPage } from './page-session';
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
