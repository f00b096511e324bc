import { HISTORY_PER_FIELD } from './field-history';
import { AccountField, VaultAccount, type PastValue } from './vault-models';

/** What the title of the copy that keeps the other side of a conflict ends with. */
export const CONFLICT_SUFFIX = ' (conflict)';

/** One account as three devices' moments saw it, and when each of the two edits was made. */
export interface MergeInput {
  /** The account as this device last saw it stored, before its edit. */
  readonly base: VaultAccount;
  /** This device's edit. */
  readonly local: VaultAccount;
  /** The account as stored now: another device's edit of the same base. */
  readonly remote: VaultAccount;
  /** When this device's edit was made, in milliseconds since the epoch. */
  readonly localAt: number;
  /** When the stored one was last written, by the store's clock; null when it does not say. */
  readonly remoteAt: number | null;
}

export interface MergedAccount {
  /** What is stored under the account's id: both edits where they do not meet. */
  readonly account: VaultAccount;
  /**
   * Where both edits changed one value that is not a secret field's: the earlier edit's whole
   * account, titled "… (conflict)", to be stored beside it (its id is still to be drawn).
   */
  readonly conflictCopy: VaultAccount | null;
}

/** Picks one side of a value that both may have changed; `clash` when they changed it apart. */
function pick<T>(
  base: T | undefined,
  local: T,
  remote: T,
  later: 'local' | 'remote',
): { value: T; clash: boolean } {
  if (local === remote) return { value: local, clash: false };
  if (base !== undefined && local === base) return { value: remote, clash: false };
  if (base !== undefined && remote === base) return { value: local, clash: false };
  return { value: later === 'local' ? local : remote, clash: true };
}

function sameField(a: AccountField, b: AccountField): boolean {
  return a.label === b.label && a.value === b.value && a.secret === b.secret;
}

function byId(fields: readonly AccountField[]): Map<string, AccountField> {
  const map = new Map<string, AccountField>();
  // The first of two fields with one id is the one the screens key by.
  for (const field of fields) if (!map.has(field.id)) map.set(field.id, field);
  return map;
}

/**
 * Three-way merge of two edits of one account (see the table in the tests):
 *
 * - a value only one side changed takes that side's change, whichever it is;
 * - a value both changed to the same takes it;
 * - a value both changed apart takes the later edit's; the earlier one's value goes into the
 *   field's history when the field is secret on either side, and otherwise the earlier edit's
 *   whole account is kept as a copy titled "… (conflict)". The catalog and the plain icon take
 *   the later edit's without a copy: every value of the account is still in it;
 * - a field one side removed and the other changed stays, as changed; one side removed and the
 *   other left alone goes; fields added on either side are both kept, this device's order
 *   first and the other's additions after;
 * - the history is both sides', each earlier value once (the latest time it went), newest
 *   first, as many per field as a saved edit keeps.
 */
export function mergeAccounts(input: MergeInput): MergedAccount {
  const { base, local, remote, localAt, remoteAt } = input;
  const later = remoteAt === null || localAt >= remoteAt ? 'local' : 'remote';
  const laterAt = later === 'local' ? localAt : (remoteAt ?? localAt);
  let copy = false;
  const texts = (name: 'title' | 'totpSecret' | 'notes') => {
    const picked = pick(base[name], local[name], remote[name], later);
    copy ||= picked.clash;
    return picked.value;
  };
  const title = texts('title');
  const totpSecret = texts('totpSecret');
  const notes = texts('notes');
  const catalogId = pick(base.catalogId, local.catalogId, remote.catalogId, later).value;
  const icon = pick(base.icon, local.icon, remote.icon, later).value;

  const baseFields = byId(base.fields);
  const localFields = byId(local.fields);
  const remoteFields = byId(remote.fields);
  const order = [...localFields.keys()];
  for (const id of remoteFields.keys()) if (!localFields.has(id)) order.push(id);

  const fields: AccountField[] = [];
  const replaced: PastValue[] = [];
  for (const id of order) {
    const was = baseFields.get(id);
    const mine = localFields.get(id);
    const theirs = remoteFields.get(id);
    if (mine === undefined || theirs === undefined) {
      // Kept by one side only: added there, or removed by the other.
      const kept = mine ?? theirs;
      if (kept !== undefined && (was === undefined || !sameField(was, kept))) fields.push(kept);
      continue;
    }
    const label = pick(was?.label, mine.label, theirs.label, later);
    const secret = pick(was?.secret, mine.secret, theirs.secret, later).value;
    const value = pick(was?.value, mine.value, theirs.value, later);
    copy ||= label.clash;
    if (value.clash) {
      if (mine.secret || theirs.secret || was?.secret === true) {
        const earlier = later === 'local' ? theirs.value : mine.value;
        if (earlier !== '') replaced.push({ fieldId: id, value: earlier, replacedAt: laterAt });
      } else {
        copy = true;
      }
    }
    fields.push(new AccountField({ id, label: label.value, value: value.value, secret }));
  }

  const account = new VaultAccount({
    id: local.id,
    catalogId,
    title,
    fields,
    totpSecret,
    notes,
    icon,
    history: mergedHistory(fields, [...replaced, ...local.history, ...remote.history]),
  });
  const earlier = later === 'local' ? remote : local;
  const conflictCopy = copy
    ? new VaultAccount({
        catalogId: earlier.catalogId,
        title: `${earlier.title}${CONFLICT_SUFFIX}`,
        fields: earlier.fields,
        totpSecret: earlier.totpSecret,
        notes: earlier.notes,
        icon: earlier.icon,
        history: earlier.history,
      })
    : null;
  return { account, conflictCopy };
}

/** Each earlier value once per field, at the latest time it went, newest first, cut per field. */
function mergedHistory(fields: readonly AccountField[], all: readonly PastValue[]): PastValue[] {
  const history: PastValue[] = [];
  const done = new Set<string>();
  for (const { id, value: current } of fields) {
    if (done.has(id)) continue;
    done.add(id);
    const latest = new Map<string, PastValue>();
    for (const past of all) {
      if (past.fieldId !== id || past.value === current) continue;
      const seen = latest.get(past.value);
      if (seen === undefined || past.replacedAt > seen.replacedAt) latest.set(past.value, past);
    }
    const kept = [...latest.values()].sort((a, b) => b.replacedAt - a.replacedAt);
    history.push(...kept.slice(0, HISTORY_PER_FIELD));
  }
  return history;
}

/** Whether two accounts hold the same stored content (their ids aside). */
export function sameContent(a: VaultAccount, b: VaultAccount): boolean {
  return (
    a.catalogId === b.catalogId &&
    a.icon === b.icon &&
    JSON.stringify(a.toJson()) === JSON.stringify(b.toJson())
  );
}
