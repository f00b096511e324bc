import { compareTexts, type VaultAccount, type VaultCatalog } from '../../models/vault-models';
import { isFixedCode, type HealthEntry } from './vault-health';

/** A secret value found among breached passwords: where it is, and how often it was seen. */
export interface BreachedEntry extends HealthEntry {
  readonly fieldLabel: string;
  /** Times the value was seen in breaches. Never the value itself. */
  readonly count: number;
}

/** Answers, for some values, the times each was seen in breaches (those never seen left out). */
export type BreachCounts = (values: readonly string[]) => Promise<ReadonlyMap<string, number>>;

/**
 * The accounts whose secret values (passwords and the like, not a card's or an identity's fixed
 * codes) are known from breaches, the most seen first. The values go only to `counts`.
 */
export async function findBreached(
  catalogs: readonly { catalog: VaultCatalog; accounts: readonly VaultAccount[] }[],
  counts: BreachCounts,
): Promise<BreachedEntry[]> {
  const holders: {
    catalog: VaultCatalog;
    account: VaultAccount;
    fieldLabel: string;
    value: string;
  }[] = [];
  for (const { catalog, accounts } of catalogs) {
    for (const account of accounts) {
      for (const field of account.fields) {
        if (!field.secret || field.value === '' || isFixedCode(field.label)) continue;
        holders.push({ catalog, account, fieldLabel: field.label, value: field.value });
      }
    }
  }
  const seen = await counts(holders.map((holder) => holder.value));
  return holders
    .flatMap(({ catalog, account, fieldLabel, value }) => {
      const count = seen.get(value) ?? 0;
      return count > 0 ? [{ catalog, account, fieldLabel, count }] : [];
    })
    .sort((a, b) => b.count - a.count || compareTexts(a.account.title, b.account.title));
}
