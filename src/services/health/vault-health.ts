import { compareTexts, type VaultAccount, type VaultCatalog } from '../../models/vault-models';
import { offersTwoFactorCodes } from '../brand-icons';
import type { StrengthVerdict } from '../../platform/strength-estimator';

/** An account that the report names, with the catalog it is in. */
export interface HealthEntry {
  readonly account: VaultAccount;
  readonly catalog: VaultCatalog;
}

/** An account that holds a shared value, and the field it holds it in. */
export interface ReusedEntry extends HealthEntry {
  readonly fieldLabel: string;
}

/** Accounts that hold one and the same secret value. The value itself is never part of it. */
export interface ReusedGroup {
  /** Two or more accounts, by title. */
  readonly entries: readonly ReusedEntry[];
}

export interface WeakEntry extends HealthEntry {
  readonly fieldLabel: string;
  /** The estimate, in bits. */
  readonly bits: number;
}

export interface HealthReport {
  /** How many accounts were looked at. */
  readonly accounts: number;
  /** The largest group first. */
  readonly reused: readonly ReusedGroup[];
  /** The weakest first. */
  readonly weak: readonly WeakEntry[];
  /** Accounts of a brand that offers two-factor codes, holding none: by catalog, then title. */
  readonly missingTwoFactor: readonly HealthEntry[];
}

/**
 * Secret fields whose value is a code its issuer chose and fixed in length (a card's number, its
 * security code, a PIN, an identity's date of birth and document number): there is no stronger
 * choice to make, so they are not judged weak, nor looked up among breached passwords.
 */
const FIXED_CODES: ReadonlySet<string> = new Set([
  'card number',
  'cvv',
  'cvc',
  'pin',
  'puk',
  'date of birth',
  'id number',
]);

/** Whether a secret field of this label holds a fixed code rather than a chosen password. */
export function isFixedCode(label: string): boolean {
  return FIXED_CODES.has(label.trim().toLowerCase());
}

export interface HealthDeps {
  /**
   * The strength line's estimator, whose verdict says what is weak. Every value is asked for
   * at once, so the estimator may answer them side by side and in any order.
   */
  readonly estimate: (value: string) => Promise<StrengthVerdict>;
  /** A clock for the slices, in milliseconds. */
  readonly now: () => number;
  /** Lets the page draw and answer input between slices. */
  readonly pause: () => Promise<void>;
  /** Hears, before each pause, how many of the accounts have been checked. */
  readonly onProgress?: (checked: number, total: number) => void;
}

/** The longest run of work between two pauses: well inside a 50 ms task. */
const SLICE_MS = 8;

/** A secret field whose value is judged: where it is, and the verdict on its value. */
interface Judged extends Omit<WeakEntry, 'bits'> {
  readonly verdict: Promise<StrengthVerdict>;
}

/**
 * The health report of the opened records, computed here and kept nowhere: secret values that
 * several accounts share, weak ones by the strength line's estimator, and accounts of a brand
 * that offers two-factor codes without a 2FA secret. Works in slices that pause, so the page is
 * never held; each distinct value is estimated once, all of them asked for in the first pass
 * and their answers taken account by account in the second.
 */
export async function buildHealthReport(
  catalogs: readonly { catalog: VaultCatalog; accounts: readonly VaultAccount[] }[],
  deps: HealthDeps,
): Promise<HealthReport> {
  const holders = new Map<string, ReusedEntry[]>();
  const strength = new Map<string, Promise<StrengthVerdict>>();
  /** Per account, its judged fields. */
  const judged: Judged[][] = [];
  const missingTwoFactor: HealthEntry[] = [];
  const total = catalogs.reduce((sum, { accounts: records }) => sum + records.length, 0);
  let sliceStart = deps.now();
  const slice = async (checked: number | null) => {
    if (deps.now() - sliceStart < SLICE_MS) return;
    if (checked !== null) deps.onProgress?.(checked, total);
    await deps.pause();
    sliceStart = deps.now();
  };

  for (const { catalog, accounts: records } of catalogs) {
    const codesOffered = offersTwoFactorCodes(catalog.brandIcon);
    for (const account of records) {
      if (codesOffered && account.totpSecret.trim() === '') {
        missingTwoFactor.push({ account, catalog });
      }
      const seen = new Set<string>();
      const fields: Judged[] = [];
      for (const field of account.fields) {
        if (!field.secret || field.value === '') continue;
        if (!seen.has(field.value)) {
          seen.add(field.value);
          const entry = { account, catalog, fieldLabel: field.label };
          const list = holders.get(field.value);
          if (list) list.push(entry);
          else holders.set(field.value, [entry]);
        }
        if (isFixedCode(field.label)) continue;
        let verdict = strength.get(field.value);
        if (verdict === undefined) {
          verdict = deps.estimate(field.value);
          // Its failure is taken in the second pass; until then it is not an unhandled one.
          verdict.catch(() => undefined);
          strength.set(field.value, verdict);
        }
        fields.push({ account, catalog, fieldLabel: field.label, verdict });
      }
      judged.push(fields);
      await slice(null);
    }
  }

  const weak: WeakEntry[] = [];
  for (const [index, fields] of judged.entries()) {
    for (const { verdict, ...place } of fields) {
      const { bits, weak: guessable } = await verdict;
      if (guessable) weak.push({ ...place, bits });
    }
    await slice(index + 1);
  }

  const byTitle = (a: HealthEntry, b: HealthEntry) =>
    compareTexts(a.account.title, b.account.title);
  const reused = [...holders.values()]
    .filter((entries) => entries.length > 1)
    .map((entries) => ({ entries: entries.sort(byTitle) }))
    .sort((a, b) => b.entries.length - a.entries.length || byTitle(a.entries[0], b.entries[0]));
  weak.sort((a, b) => a.bits - b.bits || byTitle(a, b));
  missingTwoFactor.sort((a, b) => compareTexts(a.catalog.name, b.catalog.name) || byTitle(a, b));
  return { accounts: total, reused, weak, missingTwoFactor };
}
