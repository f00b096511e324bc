// What the set-up's offer and the settings say of a protected vault alike.

/** The offer, right after set-up and in the settings. */
export const PROTECT_OFFER =
  'Protect this vault: a recovery kit, a stronger key, password changes in one step';

/** What protecting costs, in one line. */
export const PROTECT_COST = 'An older version of the app cannot open a protected vault.';

/** How far a move to a new key has come. */
export function movingText(moved: number): string {
  return `Moving the vault to its new key… ${moved} ${moved === 1 ? 'item' : 'items'} done`;
}
