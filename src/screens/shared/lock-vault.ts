import type { Identity, SignedInUser, VaultStore } from '../../services/contracts';
import type { VaultMemory } from '../../services/vault-memory';

export interface LockDeps {
  readonly vault: Pick<VaultStore, 'lock'>;
  /** Keeps an open editor's unsaved changes sealed, then drops every decrypted value. */
  readonly memory: Pick<VaultMemory, 'lock'>;
  readonly identity: Pick<Identity, 'currentUser'>;
  /** Makes a new master password screen for the user the only screen. */
  readonly showMasterPassword: (user: SignedInUser) => void;
  /** Makes a new sign-in gate the only screen. */
  readonly showGate: () => void;
}

/**
 * Seals what an open editor has not saved, overwrites the vault key, drops every cache of a
 * decrypted value and leaves for the master password screen as the only screen, so no vault
 * screen and no decrypted record outlives the lock. The settings' "Lock vault" and the
 * auto-lock both come here.
 */
export async function lockOpenVault(deps: LockDeps): Promise<void> {
  const user = deps.identity.currentUser;
  await deps.memory.lock(deps.vault);
  // Signed out meanwhile (another tab): locking must still close the vault, and the gate
  // then offers the sign-in.
  if (user === null) deps.showGate();
  else deps.showMasterPassword(user);
}
