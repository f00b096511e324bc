/**
 * The configuration's field that every sealed write raises in its own commit. A change of
 * master password reads the configuration first and commits only over the version it read, so
 * anything written meanwhile (an addition too, which no read of the other documents could see)
 * makes it start over. Readers that do not know the field ignore it.
 */
export const REVISION_FIELD = 'revision';

/** The value after `stored`: always a different one, so the configuration always changes. */
export function nextRevision(stored: unknown): number {
  return typeof stored === 'number' && Number.isSafeInteger(stored + 1) && stored >= 0
    ? stored + 1
    : 1;
}
