import { AppError, failureText } from '../lib/app-error';
import { localDateTime } from '../lib/local-time';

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
  constructor(message = 'The master password was changed on another device — unlock again') {
    super(message);
  }
}

/**
 * A protected vault found under another key than this store's: another device replaced the
 * vault key (its master password changing leaves the key as it is).
 */
export class VaultKeyRenewedElsewhere extends VaultKeyReplaced {
  constructor() {
    super('The vault key was replaced on another device — unlock again');
  }
}

/**
 * A write found the vault protected (moved to a random key) by another device since this store
 * was unlocked: its key opens nothing written from now on.
 */
export class VaultProtectedElsewhere extends AppError {
  constructor() {
    super('This vault was protected on another device — unlock again');
  }
}

/**
 * The stored configuration is damaged in a way that can be told from a wrong password: its salt
 * or verifier is not even a sealed text, or a protected vault's key slots or journal do not
 * read. Nothing typed could open it.
 */
export class VaultConfigDamaged extends AppError {
  constructor(part: 'salt' | 'verifier' | 'key slots' | 'journal') {
    super(
      `The vault's configuration is damaged: its ${part} ${part === 'key slots' ? 'do' : 'does'} not read`,
    );
  }
}

/**
 * A change of master password was sent, its answer was lost and the vault could not be asked
 * since: it may have landed or not. The store settles it, with `confirmRekey`, before it seals
 * or opens anything again.
 */
export class RekeyUnconfirmed extends AppError {
  constructor(cause: unknown) {
    super(
      `The connection dropped as the master password change was sent (${failureText(cause)}); ` +
        'whether it took effect is not confirmed yet',
    );
  }
}

/** An unconfirmed change of master password that the vault, once asked, does not hold. */
export class RekeyNotApplied extends AppError {
  constructor() {
    super(
      'The master password was not changed: the change did not reach the vault before the ' +
        'connection dropped. Nothing was changed.',
    );
  }
}

/**
 * The document service cannot be reached and the device's copy does not hold what was asked
 * for: said so, rather than shown as empty.
 */
export class NotInOfflineCopy extends AppError {
  constructor(message = 'Not in the offline copy') {
    super(message);
  }
}

/**
 * Offline, the device's copy of a listing is older than a change this device made, and may lack
 * it: rather than an empty list, what the copy holds and since when.
 */
export class CopyBeforeChange extends NotInOfflineCopy {
  constructor(copiedAt: number, changedAt: number) {
    super(
      `Offline: this device's copy of it is from ${localDateTime(copiedAt)}, before a change made ` +
        `here at ${localDateTime(changedAt)}; it shows once the connection is back`,
    );
  }
}

/** A restore found the item gone from the trash: restored already, or removed for good. */
export class NotInTrash extends AppError {
  constructor() {
    super('This item is no longer in the trash');
  }
}
