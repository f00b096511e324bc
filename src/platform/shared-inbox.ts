import type { SharedItem } from './share-target-worker';

export type { SharedItem };

/** What a share into the app left for the vault: the item, or word that it was lost. */
export type SharedDelivery =
  | { readonly kind: 'item'; readonly item: SharedItem }
  /** The app was opened by a share, but what was shared did not arrive (the worker restarted). */
  | { readonly kind: 'lost' };

/** The share that opened the app, once; null when it was not opened by one. */
export interface SharedInbox {
  take(): Promise<SharedDelivery | null>;
}
