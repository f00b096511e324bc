import { isRecord } from '../../lib/guards';

/** Kept per device; a choice, not a secret. Off unless the user turns it on. */
export const BREACH_CHECK_STORAGE_KEY = 'qel-vault.breach-check';

export function readBreachCheck(storage: Pick<Storage, 'getItem'>): boolean {
  try {
    const stored: unknown = JSON.parse(storage.getItem(BREACH_CHECK_STORAGE_KEY) ?? 'null');
    return isRecord(stored) && stored.enabled === true;
  } catch {
    return false;
  }
}

/** Fails when the storage refuses (full, or turned off), and then nothing changes. */
export function writeBreachCheck(storage: Pick<Storage, 'setItem'>, enabled: boolean): void {
  storage.setItem(BREACH_CHECK_STORAGE_KEY, JSON.stringify({ enabled }));
}
