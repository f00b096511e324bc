import type { Identity, SignedInUser, VaultStore } from '../../services/contracts';

export interface LockDeps {
  readonly vault: Pick<VaultStore, 'lock'>;
  readonly identity: Pick<Identity, 'currentUser'>;
  /** Makes a new master password screen for the user the only screen. */
  readonly showMasterPassword: (user: SignedInUser) => void;
  /** Makes a new sign-in gate the only screen. */
  readonly showGate: () => void;
}

/**
 * Overwrites the vault key and leaves for the master password screen as the only screen, so no
 * vault screen and no decrypted record outlives the lock. The settings' "Lock vault" and the
 * auto-lock both come here.
 */
export function lockOpenVault(deps: LockDeps): void {
  const user = deps.identity.currentUser;
  deps.vault.lock();
  // Signed out meanwhile (another tab): locking must still close the vault, and the gate
  // then offers the sign-in.
  if (user === null) deps.showGate();
  else deps.showMasterPassword(user);
}
