import { AppError } from '../lib/app-error';

/** Set-up found a configuration already there: another device or tab set the vault up. */
export class VaultAlreadySetUp extends AppError {
  constructor() {
    super('Vault already set up — enter its master password');
  }
}

/**
 * A write found the vault under another key than this store's: the master password was changed
 * on another device. Sealing under the old key would write what nobody can open any more.
 */
export class VaultKeyReplaced extends AppError {
  constructor() {
    super('The master password was changed on another device — unlock again');
  }
}
