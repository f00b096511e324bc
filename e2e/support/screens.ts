import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The transient message at the bottom of the screen, by its role: an alert outside every screen
 * (a screen's own error line is an alert inside its screen). With `text`, the one that shows it.
 */
export function transientMessage(page: Page, text?: string | RegExp): Locator {
  const message = page.getByRole('alert').and(page.locator(':not(main *)'));
  return text === undefined ? message : message.filter({ hasText: text });
}

/** The phone navigation bar at the bottom of every screen. */
export class NavigationBar {
  constructor(private readonly page: Page) {}
  readonly back = () => this.page.getByRole('button', { name: 'Back', exact: true }).click();
  readonly home = () => this.page.getByRole('button', { name: 'Home', exact: true }).click();
  readonly menu = () => this.page.getByRole('button', { name: 'Menu', exact: true }).click();
}

/** The local stack's Google account chooser. */
export class AccountChooser {
  readonly dialog;
  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Choose an account' });
  }

  async useAnotherAccount(email: string): Promise<void> {
    await this.dialog.getByText('Use another account').click();
    await this.enterEmail(email);
  }

  /** The address form; shown directly when no account was used on this device yet. */
  async enterEmail(email: string): Promise<void> {
    await this.dialog.getByLabel('Email').fill(email);
    await this.dialog.getByRole('button', { name: 'NEXT' }).click();
  }

  async choose(emailOrNew: string): Promise<void> {
    const known = this.dialog.getByText(emailOrNew, { exact: true });
    const form = this.dialog.getByLabel('Email');
    const another = this.dialog.getByText('Use another account');
    // Whichever the chooser offers, once it shows what it offers.
    await expect(known.or(form).or(another).first()).toBeVisible();
    if (await known.isVisible()) return known.click();
    if (await form.isVisible()) return this.enterEmail(emailOrNew);
    return this.useAnotherAccount(emailOrNew);
  }

  readonly cancel = () => this.dialog.getByRole('button', { name: 'CANCEL' }).click();
}

export class LoginScreenObject {
  readonly signInButton;
  readonly errorLine;
  readonly chooser;
  constructor(readonly page: Page) {
    this.signInButton = page.getByRole('button', { name: /SIGN IN WITH GOOGLE|CONNECTING\.\.\./ });
    this.errorLine = page.getByRole('alert');
    this.chooser = new AccountChooser(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByText('ZERO-KNOWLEDGE ENCRYPTED VAULT')).toBeVisible();
    await expect(this.signInButton).toHaveText('SIGN IN WITH GOOGLE');
  }
}

/** Signs a Google user in on the local stack, from a fresh page. */
export async function signIn(page: Page, email: string): Promise<void> {
  const login = new LoginScreenObject(page);
  await page.goto('/');
  await login.expectShown();
  await login.signInButton.click();
  await login.chooser.choose(email);
  await expect(page.getByRole('heading', { name: 'QEL VAULT', exact: true })).toBeVisible();
}

/** A unique address per test, so that parallel tests never share a user. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** The master password screen, in set-up or unlock mode. */
export class MasterPasswordScreenObject {
  readonly password;
  readonly confirm;
  readonly errorLine;
  readonly fingerprintButton;
  readonly enrolSwitch;
  constructor(readonly page: Page) {
    const screen = page.getByRole('main', { name: 'Master password' });
    this.password = screen.getByLabel('MASTER PASSWORD', { exact: true });
    this.confirm = screen.getByLabel('CONFIRM PASSWORD', { exact: true });
    this.errorLine = screen.getByRole('alert');
    this.fingerprintButton = screen.getByRole('button', { name: 'Unlock with fingerprint' });
    this.enrolSwitch = screen.getByRole('switch', { name: 'Enable fingerprint unlock' });
  }

  readonly button = (name: 'INITIALIZE VAULT' | 'UNLOCK') =>
    this.page.getByRole('button', { name, exact: true });

  async expectSetUp(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'SET MASTER PASSWORD' })).toBeVisible();
  }

  async expectUnlock(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'UNLOCK VAULT' })).toBeVisible();
  }

  /** Sets the vault up, answering the offer to protect it with NOT NOW. */
  async setUp(password: string): Promise<void> {
    await this.expectSetUp();
    await this.password.fill(password);
    await this.confirm.fill(password);
    await this.button('INITIALIZE VAULT').click();
    await this.declineProtection();
    await expectVaultHome(this.page);
  }

  /** Answers the offer to protect the vault that follows set-up with NOT NOW. */
  async declineProtection(): Promise<void> {
    const offer = this.page.getByRole('dialog', { name: 'Protect this vault?' });
    await offer.getByRole('button', { name: 'NOT NOW' }).click();
    await expect(offer).toBeHidden();
  }

  async unlock(password: string): Promise<void> {
    await this.expectUnlock();
    await this.password.fill(password);
    await this.button('UNLOCK').click();
  }
}

export async function expectVaultHome(page: Page): Promise<void> {
  await expect(page.getByRole('main', { name: 'Vault home' })).toBeVisible();
}
