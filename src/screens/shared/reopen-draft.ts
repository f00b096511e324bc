import type { VaultStore } from '../../services/contracts';
import type { LockedDrafts } from '../../services/locked-drafts';

export interface ReopenDeps {
  readonly vault: Pick<VaultStore, 'uid' | 'openDraft'>;
  readonly drafts: Pick<LockedDrafts, 'take'>;
  /** Opens the editor again with the draft's text. */
  readonly reopen: (draft: string) => void;
  readonly isShown: () => boolean;
}

/**
 * After an unlock: the editor that was open at the lock, with its unsaved changes, opens again.
 * A draft that no longer opens (the master password changed elsewhere meanwhile) is dropped.
 */
export async function reopenLockedDraft(deps: ReopenDeps): Promise<void> {
  const sealed = deps.drafts.take(deps.vault.uid);
  if (sealed === null) return;
  let draft: string;
  try {
    draft = await deps.vault.openDraft(sealed);
  } catch {
    return;
  }
  if (deps.isShown()) deps.reopen(draft);
}
