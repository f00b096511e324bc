import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { VaultCatalog } from '../../models/vault-models';

/** What a catalog listing came to: the catalogs, or the failure's text as the home shows it. */
export type ListingOutcome =
  { readonly catalogs: readonly VaultCatalog[] } | { readonly error: string };

/**
 * The vault home's first listing, asked for by the unlock the moment the key was known: the
 * listing itself, and its outcome when it came within the wait, so that the home is drawn with
 * its grid in its first paint.
 */
export interface FirstListing {
  readonly listing: Promise<readonly VaultCatalog[]>;
  readonly outcome: ListingOutcome | null;
}

/**
 * How long an unlock waits for the first listing before it shows the home. A listing that takes
 * longer (a slow network) no longer holds the unlock back: the home shows its progress indicator
 * and the grid follows.
 */
export const FIRST_LISTING_WAIT_MS = 250;

/** The outcome of a listing; never fails. */
export function listingOutcome(listing: Promise<readonly VaultCatalog[]>): Promise<ListingOutcome> {
  return listing.then(
    (catalogs) => ({ catalogs }),
    (failure: unknown) => ({ error: withoutExceptionPrefix(failureText(failure)) }),
  );
}

/** The first listing, with its outcome if it comes before `timeUp` does. */
export async function firstListing(
  listing: Promise<readonly VaultCatalog[]>,
  timeUp: Promise<void>,
): Promise<FirstListing> {
  const outcome = await Promise.race([listingOutcome(listing), timeUp.then(() => null)]);
  return { listing, outcome };
}
