// The service worker's share target. This module is built on its own into share-target.js
// (scripts/share-target-plugin.ts), which the generated service worker loads with
// importScripts: it must import nothing.

/** Where the manifest's share target posts what the user shared. */
export const SHARE_TARGET_PATH = '/share-target';
/** The page's address that a share lands on: the id of what waits for it in the worker. */
export const SHARED_PARAMETER = 'shared';

/** What the user shared: the texts given (title, text, URL) one a line, and an image. */
export interface SharedItem {
  readonly text: string;
  readonly image: Blob | null;
}

/** The page's question for what a share left: `{ take: id }`, answered on the message's port. */
export interface TakeShared {
  readonly take: string;
}

interface ShareFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ShareMessageEvent {
  readonly data: unknown;
  readonly ports: readonly { postMessage(message: unknown): void }[];
}

/** What the worker's global scope offers the share target. */
export interface ShareScope {
  readonly location: { readonly origin: string };
  addEventListener(type: 'fetch', listener: (event: ShareFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ShareMessageEvent) => void): void;
}

/**
 * Answers the share target's POST: what was shared waits in the worker's memory, never in
 * storage and never in a URL, and the window opens on the app with a random id for it. The
 * page takes it with that id, once; a newer share replaces an older one that was never taken.
 */
export function installShareTarget(scope: ShareScope, newId: () => string): void {
  const waiting = new Map<string, SharedItem>();

  const receive = async (request: Request): Promise<Response> => {
    let item: SharedItem = { text: '', image: null };
    try {
      const form = await request.formData();
      const texts = ['title', 'text', 'url']
        .map((name) => form.get(name))
        .filter((value): value is string => typeof value === 'string' && value.trim() !== '');
      const image = form
        .getAll('image')
        .find(
          (value): value is File => typeof value !== 'string' && value.type.startsWith('image/'),
        );
      item = { text: texts.join('\n'), image: image ?? null };
    } catch {
      // Not a form: the page says that nothing usable came.
    }
    const id = newId();
    waiting.clear();
    waiting.set(id, item);
    const landing = new URL(
      `/?${SHARED_PARAMETER}=${encodeURIComponent(id)}`,
      scope.location.origin,
    );
    return Response.redirect(landing.href, 303);
  };

  scope.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (
      event.request.method === 'POST' &&
      url.origin === scope.location.origin &&
      url.pathname === SHARE_TARGET_PATH
    ) {
      event.respondWith(receive(event.request));
    }
  });

  scope.addEventListener('message', (event) => {
    const { data } = event;
    if (typeof data !== 'object' || data === null || !('take' in data)) return;
    const id = (data as TakeShared).take;
    const item = waiting.get(id) ?? null;
    waiting.delete(id);
    event.ports[0]?.postMessage(item);
  });
}
