import type { SealedText } from '../lib/key-material';

/**
 * Unsaved changes of an editor that was open when the vault locked: sealed under the vault key,
 * in memory only, one per app, for the user who had them. Taken once, at the next unlock.
 */
export class LockedDrafts {
  #draft: { readonly uid: string; readonly sealed: SealedText } | null = null;

  keep(uid: string, sealed: SealedText): void {
    this.#draft = { uid, sealed };
  }

  /** The sealed draft of `uid`, once; null when there is none. */
  take(uid: string): SealedText | null {
    const draft = this.#draft;
    if (draft?.uid !== uid) return null;
    this.#draft = null;
    return draft.sealed;
  }

  clear(): void {
    this.#draft = null;
  }
}
