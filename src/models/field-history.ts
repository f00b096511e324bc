import { VaultAccount, type PastValue } from './vault-models';

/** How many earlier values each field keeps; the oldest goes first. */
export const HISTORY_PER_FIELD = 5;

/**
 * The account as a saved edit leaves it: `after`, with the history of `before` and, for every
 * secret field whose value the edit changed, the value it replaced, dated `now`. A field counts
 * as secret if it was or now is (a password made visible and changed in one edit is still kept);
 * fields are matched by id, which the editor keeps. An empty earlier value is nothing to keep.
 * A removed field takes its history with it: no screen could show it any more.
 */
export function withReplacedValues(
  before: VaultAccount,
  after: VaultAccount,
  now: number,
): VaultAccount {
  const earlier = new Map<string, { value: string; secret: boolean }>();
  for (const field of before.fields) if (!earlier.has(field.id)) earlier.set(field.id, field);

  const history: PastValue[] = [];
  const done = new Set<string>();
  for (const field of after.fields) {
    if (done.has(field.id)) continue;
    done.add(field.id);
    const kept: PastValue[] = [];
    const old = earlier.get(field.id);
    if (old && (old.secret || field.secret) && old.value !== '' && old.value !== field.value) {
      kept.push({ fieldId: field.id, value: old.value, replacedAt: now });
    }
    for (const past of before.history) if (past.fieldId === field.id) kept.push(past);
    history.push(...kept.slice(0, HISTORY_PER_FIELD));
  }

  return new VaultAccount({
    id: after.id,
    catalogId: after.catalogId,
    title: after.title,
    fields: after.fields,
    totpSecret: after.totpSecret,
    notes: after.notes,
    icon: after.icon,
    history,
  });
}

/** The field's earlier values, newest first. */
export function historyOf(account: VaultAccount, fieldId: string): PastValue[] {
  return account.history.filter((past) => past.fieldId === fieldId);
}
