import { SHARED_PARAMETER, type SharedItem, type TakeShared } from './share-target-worker';
import type { SharedDelivery, SharedInbox } from './shared-inbox';

/** Longer than a worker that is there ever takes to answer. */
const ANSWER_MS = 5000;

/**
 * The share that opened this page, asked of the service worker at once (it keeps it only in its
 * memory, for a short while): the page's address names it, and loses the name again at once so
 * that a reload or a bookmark never asks twice. Taken once, by the vault after unlock.
 */
export function browserSharedInbox(window: Window): SharedInbox {
  const url = new URL(window.location.href);
  const id = url.searchParams.get(SHARED_PARAMETER);
  if (id === null) return { take: () => Promise.resolve(null) };
  url.searchParams.delete(SHARED_PARAMETER);
  window.history.replaceState(window.history.state, '', url.href);

  // A worker that never becomes ready (none registered) must not keep the vault waiting.
  const answer = Promise.race([
    ask(window, id),
    new Promise<null>((resolve) => window.setTimeout(() => resolve(null), ANSWER_MS)),
  ]);
  let pending: Promise<SharedDelivery> | null = answer.then(
    (item): SharedDelivery => (item === null ? { kind: 'lost' } : { kind: 'item', item }),
    (): SharedDelivery => ({ kind: 'lost' }),
  );
  return {
    take: () => {
      const delivery = pending;
      pending = null;
      return delivery ?? Promise.resolve(null);
    },
  };
}

async function ask(window: Window, id: string): Promise<SharedItem | null> {
  const { serviceWorker } = window.navigator;
  if (serviceWorker === undefined) return null;
  const registration = await serviceWorker.ready;
  const worker = registration.active;
  if (worker === null) return null;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = window.setTimeout(() => resolve(null), ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      window.clearTimeout(timer);
      channel.port1.close();
      resolve(isSharedItem(event.data) ? event.data : null);
    };
    const question: TakeShared = { take: id };
    worker.postMessage(question, [channel.port2]);
  });
}

function isSharedItem(value: unknown): value is SharedItem {
  if (typeof value !== 'object' || value === null) return false;
  const { text, image } = value as Record<string, unknown>;
  return typeof text === 'string' && (image === null || image instanceof Blob);
}
