// What an entry says, in place of its explanatory line, while the vault shows its offline copy:
// what cannot be done and why, rather than a greyed row that says nothing.

/** A change that writes to the vault. */
export const OFFLINE_WRITES_WAIT = 'Offline: changes wait for the connection';

/** The trash is read from the document service only; the device keeps no copy of it. */
export const TRASH_NOT_IN_COPY = 'Offline: the trash is not in the offline copy';
