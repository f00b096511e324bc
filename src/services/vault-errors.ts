import { AppError } from '../lib/app-error';

/** Set-up found a configuration already there: another device or tab set the vault up. */
export class VaultAlreadySetUp extends AppError {
  constructor() {
    super('Vault already set up — enter its master password');
  }
}
