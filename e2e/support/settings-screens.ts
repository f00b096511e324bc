import { expect, type Locator, type Page } from '@playwright/test';
import { parseConfig } from '../../src/services/firebase/config';
import { AccountField } from '../../src/models/vault-models';
import { nodeCipher } from '../../test/platform';
import type { SeedCatalog } from './fixtures';
import type { StackUser } from './local-stack-client';
import { NavigationBar, transientMessage } from './screens';

/** The settings screen and its dialogs. */
export class SettingsScreenObject {
  readonly region;
  readonly account;
  readonly changeEmail;
  readonly changePassword;
  readonly fingerprint;
  readonly lock;
  readonly signOut;
  readonly banner;
  readonly progress;
  /** The entry of the settings' second screen. */
  readonly dataAndProtection;
  /** The transient message at the bottom. */
  readonly message;
  readonly confirmPassword;
  readonly passwordChange;
  readonly emailChange;
  readonly signOutDialog;

  constructor(readonly page: Page) {
    this.region = page.getByRole('main', { name: 'Settings' });
    this.account = this.region.getByRole('group', { name: 'Google account' });
    this.changeEmail = this.region.getByRole('button', { name: /^Change email/ });
    this.changePassword = this.region.getByRole('button', { name: /^Change master password/ });
    this.fingerprint = this.region.getByRole('switch', { name: 'Fingerprint unlock' });
    this.lock = this.region.getByRole('button', { name: 'Lock vault' });
    this.signOut = this.region.getByRole('button', { name: 'Sign out' });
    this.banner = this.region.getByText(/^QEL VAULT v/);
    this.dataAndProtection = this.region.getByRole('button', { name: /^Data and protection/ });
    this.progress = this.region.getByRole('progressbar', { name: 'Working' });
    this.message = transientMessage(page);
    this.confirmPassword = new ConfirmPasswordDialog(page);
    this.passwordChange = new PasswordChangeDialog(page);
    this.emailChange = new EmailChangeDialog(page);
    this.signOutDialog = new SignOutDialog(page);
  }

  /** Opens the settings with the Menu of the vault screen that is shown. */
  async open(): Promise<void> {
    await new NavigationBar(this.page).menu();
    await this.expectList();
  }

  /**
   * From any vault screen: Menu, then the settings' "Data and protection" (the auto-lock, the
   * clipboard, the vault's care, data in and out).
   */
  async openDataAndProtection(): Promise<void> {
    await this.open();
    await this.dataAndProtection.click();
    await expect(
      this.page.getByRole('heading', { name: 'DATA AND PROTECTION', exact: true }),
    ).toBeVisible();
  }

  async expectList(): Promise<void> {
    await expect(this.region.getByRole('heading', { name: 'SETTINGS' })).toBeVisible();
    await expect(this.lock).toBeVisible();
  }

  async expectMessage(text: string): Promise<void> {
    await expect(this.message).toHaveText(text);
  }

  /** Flips the fingerprint switch on and answers its dialog (null: CANCEL). */
  async switchFingerprintOn(password: string | null): Promise<void> {
    await this.fingerprint.click();
    await this.confirmPassword.answer(password);
  }

  /** Opens the change dialog and presses CHANGE with these inputs. */
  async changeMasterPassword(current: string, next: string, confirm = next): Promise<void> {
    await this.changePassword.click();
    await this.passwordChange.submit(current, next, confirm);
  }
}

class ConfirmPasswordDialog {
  readonly dialog;
  readonly input;
  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Confirm master password' });
    this.input = this.dialog.getByLabel('MASTER PASSWORD', { exact: true });
  }

  async answer(password: string | null): Promise<void> {
    await expect(this.dialog).toBeVisible();
    if (password === null) {
      await this.dialog.getByRole('button', { name: 'CANCEL' }).click();
    } else {
      await this.input.fill(password);
      await this.dialog.getByRole('button', { name: 'OK', exact: true }).click();
    }
    await expect(this.dialog).toHaveCount(0);
  }
}

class PasswordChangeDialog {
  readonly dialog;
  readonly current;
  readonly next;
  readonly confirm;
  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Change master password' });
    this.current = this.dialog.getByLabel('Current password', { exact: true });
    this.next = this.dialog.getByLabel('New password (8+ chars)', { exact: true });
    this.confirm = this.dialog.getByLabel('Confirm new password', { exact: true });
  }

  get inputs(): Locator[] {
    return [this.current, this.next, this.confirm];
  }

  readonly eye = (name: 'Show password' | 'Hide password') =>
    this.dialog.getByRole('button', { name });

  readonly button = (name: 'CANCEL' | 'CHANGE') => this.dialog.getByRole('button', { name });

  async submit(current: string, next: string, confirm: string): Promise<void> {
    await this.current.fill(current);
    await this.next.fill(next);
    await this.confirm.fill(confirm);
    await this.button('CHANGE').click();
    await expect(this.dialog).toHaveCount(0);
  }
}

class EmailChangeDialog {
  readonly dialog;
  readonly input;
  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Change email' });
    this.input = this.dialog.getByLabel('New email', { exact: true });
  }

  readonly button = (name: 'CANCEL' | 'SEND') => this.dialog.getByRole('button', { name });
}

class SignOutDialog {
  readonly dialog;
  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Sign out?' });
  }

  readonly button = (name: 'STAY' | 'SIGN OUT') =>
    this.dialog.getByRole('button', { name, exact: true });
}

// Checks in Node, as a second device of the user: what the server holds, through the app's own
// store code.

/** Whether `password` opens the user's stored verifier. */
export async function passwordOpens(user: StackUser, password: string): Promise<boolean> {
  const cipher = nodeCipher();
  const store = user.store();
  const key = await cipher.deriveKey(password, await store.getSalt());
  const verifier = await store.getVerifier();
  return verifier !== null && (await cipher.verifyPassword(key, verifier));
}

/** Every catalog and account that opens under `password`, as names and titles with fields. */
export async function vaultContents(user: StackUser, password: string) {
  const store = user.store(await nodeCipher().deriveKey(password, await user.store().getSalt()));
  const catalogs = await store.listCatalogs();
  return Promise.all(
    catalogs.map(async (catalog) => ({
      name: catalog.name,
      accounts: (await store.listAccounts(catalog.id)).map((account) => account.toJson()),
    })),
  );
}

/** Two catalogs and three accounts, for the settings' tests to seed. */
export const SETTINGS_VAULT: readonly SeedCatalog[] = [
  {
    name: 'Bank',
    icon: '🏦',
    colorHex: '#00FF41',
    brand: '',
    accounts: [
      {
        title: 'Card',
        fields: [new AccountField({ id: '1', label: 'PIN', value: '4321', secret: true })],
      },
      { title: 'Loan', notes: 'due 1st' },
    ],
  },
  { name: 'Mail', icon: '✉️', brand: '', accounts: [{ title: 'Inbox' }] },
];

/** The Auth emulator's outgoing e-mail change requests for the user's current address. */
export async function emailChangeRequests(
  page: Page,
  email: string,
): Promise<{ email: string; newEmail?: string; requestType: string }[]> {
  const config = parseConfig(await (await page.request.get('/__/firebase/init.json')).json());
  const url = `${config.emulators!.auth}/emulator/v1/projects/${config.firebase.projectId}/oobCodes`;
  const { oobCodes } = (await (await page.request.get(url)).json()) as {
    oobCodes: { email: string; newEmail?: string; requestType: string }[];
  };
  return oobCodes.filter((code) => code.email === email);
}

/**
 * Keeps the text of every transient message the page shows, in order, so a test can tell that
 * a step said nothing. Call before the page is opened; returns the reader.
 */
export async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const counted = new WeakSet<Element>();
    Object.assign(window, { qelMessages: seen });
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (counted.has(element) || !element.textContent) continue;
        counted.add(element);
        seen.push(element.textContent);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { qelMessages: string[] }).qelMessages]);
}
