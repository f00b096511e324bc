import { expect, type Page } from '@playwright/test';
import { VaultKeys } from '../../src/services/vault-keys';
import { nodeCipher } from '../../test/platform';
import type { StackUser } from './local-stack-client';

/** The recovery kit, shown once after a recovery code is made. */
export class RecoveryKitDialog {
  readonly dialog;
  readonly code;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Recovery kit' });
    this.code = this.dialog.getByLabel('Recovery code');
  }

  readonly button = (name: 'SAVE KIT' | 'PRINT' | 'I HAVE SAVED IT') =>
    this.dialog.getByRole('button', { name, exact: true });

  /** The code shown, once the dialog is there. */
  async readCode(): Promise<string> {
    await expect(this.code).toHaveText(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
    return (await this.code.textContent()) ?? '';
  }

  async done(): Promise<void> {
    await this.button('I HAVE SAVED IT').click();
    await expect(this.dialog).toBeHidden();
  }
}

/** The vault's protection, on the settings' "Data and protection". */
export class ProtectionCardObject {
  readonly card;
  readonly protect;
  readonly newRecoveryCode;
  readonly replaceKey;
  /** The dialog of a move to a new key, by its title. */
  readonly moveDialog;
  constructor(readonly page: Page) {
    this.card = page
      .getByRole('main', { name: 'Data and protection' })
      .getByRole('group', { name: 'Vault protection' });
    this.protect = this.card.getByRole('button', { name: /^Protect this vault/ });
    this.newRecoveryCode = this.card.getByRole('button', { name: /^New recovery code/ });
    this.replaceKey = this.card.getByRole('button', { name: /^Replace the vault key/ });
    this.moveDialog = (title: 'Protect this vault' | 'Replace the vault key') =>
      page.getByRole('dialog', { name: title });
  }

  /** Presses the entry of the move and answers its dialog with the master password. */
  async move(title: 'Protect this vault' | 'Replace the vault key', password: string) {
    await (title === 'Protect this vault' ? this.protect : this.replaceKey).click();
    const dialog = this.moveDialog(title);
    await dialog.getByLabel('MASTER PASSWORD', { exact: true }).fill(password);
    await dialog
      .getByRole('button', { name: title === 'Protect this vault' ? 'PROTECT' : 'REPLACE' })
      .click();
    await expect(dialog).toBeHidden();
  }
}

/** "Forgot master password?" on the unlock screen of a protected vault. */
export class RecoveryDialog {
  readonly dialog;
  readonly code;
  readonly password;
  readonly confirm;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Forgot master password?' });
    this.code = this.dialog.getByLabel('RECOVERY CODE');
    this.password = this.dialog.getByLabel(/^NEW MASTER PASSWORD/);
    this.confirm = this.dialog.getByLabel('CONFIRM PASSWORD', { exact: true });
  }

  /** Opens the dialog from the unlock screen and answers it. */
  async answer(code: string, password: string, confirm = password): Promise<void> {
    await this.page.getByRole('button', { name: 'Forgot master password?' }).click();
    await this.code.fill(code);
    await this.password.fill(password);
    await this.confirm.fill(confirm);
    await this.dialog.getByRole('button', { name: 'SET NEW PASSWORD' }).click();
    await expect(this.dialog).toBeHidden();
  }
}

// In Node, as a second device of the user: what the server holds.

/** The format of the user's vault and whether `password` opens it. */
export async function storedVault(user: StackUser, password: string) {
  const config = await user.store().readConfig();
  if (config === null) return null;
  const key = await new VaultKeys(nodeCipher()).openWithPassword(config, password);
  return {
    format: config.format,
    opens: key !== null,
    moving: config.format === 2 && config.journal !== null,
  };
}

/** Every catalog's name and its accounts' titles, opened as an unlock with `password` would. */
export async function protectedContents(user: StackUser, password: string) {
  const config = await user.store().readConfig();
  if (config?.format !== 2) throw new Error('not a protected vault');
  const key = await new VaultKeys(nodeCipher()).openWithPassword(config, password);
  if (key === null) throw new Error('the password does not open the vault');
  const store = user.store(key, { format: 2, keyId: config.keyId });
  const catalogs = await store.listCatalogs();
  return Promise.all(
    catalogs.map(async (catalog) => ({
      name: catalog.name,
      titles: (await store.listAccounts(catalog.id)).map((account) => account.title),
    })),
  );
}
