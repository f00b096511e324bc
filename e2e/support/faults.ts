import type { Page, Route } from '@playwright/test';
import { parseConfig } from '../../src/services/firebase/config';

// The faults the local stack cannot produce by itself, in one place. Playwright answers CORS
// preflights of routed requests itself, so never test CORS under these.

/** Routes this page's requests to the local document server through `handler`. */
export async function routeDocumentServer(
  page: Page,
  handler: (route: Route) => Promise<void>,
): Promise<void> {
  const config = parseConfig(await (await page.request.get('/__/firebase/init.json')).json());
  const { host, port } = config.emulators!.firestore;
  await page.route(`http://${host}:${port}/**`, handler);
}

/** The document server unreachable from this page, as with no network. */
export function documentServerDown(page: Page): Promise<void> {
  return routeDocumentServer(page, (route) => route.abort('connectionrefused'));
}

/**
 * Holds every document server request until the returned release is called, so a running
 * operation can be seen.
 */
export async function holdDocumentServer(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await routeDocumentServer(page, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The first fingerprint prompt of every later page load ends as the user backing out does.
 * Chromium's virtual authenticator cannot do this and then succeed again with the same PRF
 * secret: one that refused once keeps refusing, and one added anew derives other secrets.
 */
export async function backOutOfFirstPrompt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const container = navigator.credentials;
    const get = container.get.bind(container);
    container.get = () => {
      container.get = get;
      return Promise.reject(new DOMException('The operation was not allowed.', 'NotAllowedError'));
    };
  });
}

/**
 * Holds this page's first re-keying commit (the one carrying the new salt) at the door until
 * `release`, and lets every later one through; each such commit's answer status is kept, in
 * order, and `landed` resolves once one is applied. What another device writes meanwhile lands
 * between the change's read and its commit on every run.
 */
export async function holdRekeyCommit(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let land!: () => void;
  const landed = new Promise<void>((resolve) => (land = resolve));
  const statuses: number[] = [];
  await routeDocumentServer(page, async (route) => {
    if (!route.request().postData()?.includes('kdfSalt')) return route.continue();
    if (statuses.length === 0) {
      arrive();
      await held;
    }
    const response = await route.fetch();
    statuses.push(response.status());
    await route.fulfill({ response });
    if (response.ok()) land();
  });
  return { arrived, release, landed, statuses };
}
