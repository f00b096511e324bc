// What the screens say of changes kept on this device until the document service has them,
// and of what needs the service itself.
import { countText } from '../../lib/count-text';
import type { WaitingChanges } from '../../services/contracts';

/** A write kept on the device says so, never that the store has it. */
export const KEPT_ON_DEVICE = 'Saved on this device; will be sent when online';

/** The quiet mark of a catalog, account or trash item whose change waits. */
export const NOT_YET_SENT = 'not yet sent';

/** "1 change waiting", "3 changes waiting". */
export function waitingText(count: number): string {
  return `${countText(count, 'change')} waiting`;
}

/** The sign-out's warning: "3 changes have not been sent and will be lost". */
export function unsentText(count: number): string {
  return count === 1
    ? '1 change has not been sent and will be lost'
    : `${count} changes have not been sent and will be lost`;
}

/** Whether a write of any of `ids` was kept on the device rather than stored. */
export function keptHere(waiting: Pick<WaitingChanges, 'has'>, ...ids: readonly string[]): boolean {
  return ids.some((id) => waiting.has(id));
}

/**
 * A screen's message after a write: its own (or none) while the store has the write; with the
 * line that says where it is while it waits on the device.
 */
export function afterWrite(message: string, kept: boolean): string;
export function afterWrite(message: null, kept: boolean): string | null;
export function afterWrite(message: string | null, kept: boolean): string | null {
  if (!kept) return message;
  return message === null ? KEPT_ON_DEVICE : `${message}\n${KEPT_ON_DEVICE}`;
}

// What only the document service can do, said in place of an entry's line while offline.

export const PASSWORD_CHANGE_ONLINE =
  'Needs the connection: every item is sealed again at once, and every device must see it';
export const PROTECTED_PASSWORD_CHANGE_ONLINE =
  'Needs the connection: the vault key is wrapped again where every device finds it';
export const PROTECTION_ONLINE =
  'Needs the connection: the vault key and its slots are kept where every device finds them';
export const EMAIL_CHANGE_ONLINE = 'Needs the connection: the sign-in service sends the link';
export const EXPORT_ONLINE =
  'Needs the connection: a backup holds the vault as stored, not this device’s copy';
export const REUSE_ONLINE =
  'Needs the connection: reuse is found across all that every device stored';

/** While changes wait to be sent, a change of master password waits for them. */
export function passwordChangeWaits(count: number): string {
  return `${waitingText(count)}: the master password can be changed once they are sent`;
}
