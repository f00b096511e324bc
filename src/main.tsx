import { registerSW } from 'virtual:pwa-register';
import { browserPageEvents } from './platform/browser-page-events';
import { storedSignIn } from './platform/stored-sign-in';
import type { FirstScreen } from './screens/shared/app-context';
import { loadConfig } from './services/firebase/config';
import { registerFont } from './theme/font';

/** The page's events, for the start-up's own steps and then for the window's screens. */
const page = browserPageEvents(window);

/** Lets the browser draw and handle input between the start-up steps. */
const yieldToBrowser = () => page.nextTask();

/**
 * A user that no earlier run left signed in sees the sign-in screen at once: the page's own
 * markup (index.html), shown by a class, with the tap on SIGN IN kept for the app's sign-in
 * screen, which takes its place looking the same.
 */
function showSignIn(root: HTMLElement): FirstScreen {
  let tapped = false;
  const button = root.querySelector<HTMLButtonElement>('.boot-sign-in-button');
  button?.addEventListener('click', () => {
    tapped = true;
    button.disabled = true;
    button.lastChild?.replaceWith('CONNECTING...');
  });
  root.querySelector('.boot')?.setAttribute('aria-busy', 'false');
  root.classList.add('signed-out');
  return {
    assumedSignedOut: true,
    signInTapped: () => tapped,
    takeSignInTap: () => {
      const taken = tapped;
      tapped = false;
      return taken;
    },
  };
}

/**
 * Once the page's sign-in screen has been painted, as the browser reports it for the button
 * (Element Timing, which index.html asks for); where a browser reports no such thing, once the
 * next frame has been drawn.
 */
function signInPainted(): Promise<void> {
  return new Promise((resolve) => {
    page.afterNextFrame(() => {
      if (!('PerformanceElementTiming' in window)) resolve();
    });
    if (!('PerformanceElementTiming' in window)) return;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string })[]) {
        if (entry.identifier === 'sign-in') {
          observer.disconnect();
          resolve();
        }
      }
    });
    observer.observe({ type: 'element', buffered: true });
    // A paint never reported (the page in the background) holds nothing up for long.
    window.setTimeout(() => {
      observer.disconnect();
      resolve();
    }, 250);
  });
}

const WAIT_FOR_AUTH: FirstScreen = {
  assumedSignedOut: false,
  signInTapped: () => false,
  takeSignInTap: () => false,
};

/**
 * Starts the window in steps, each a task of its own, so that no step holds the page for long.
 * A signed-out user's sign-in screen is painted first, and only then is the app's code (the
 * toolkit, Firebase Auth) fetched; otherwise it is fetched at once, all of it together, while
 * the start-up frame shows its progress indicator.
 */
async function main(): Promise<void> {
  // Firebase first: if it cannot start, the window never does.
  const config = loadConfig((path, init) => window.fetch(path, init));
  // Its failure is handled where it is awaited; until then the browser must not call it unhandled.
  config.catch(() => undefined);
  registerFont({ fonts: document.fonts, FontFace: window.FontFace });
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  let firstScreen = WAIT_FOR_AUTH;
  if ((await storedSignIn(window)) === 'signed-out') {
    firstScreen = showSignIn(root);
    await signInPainted();
  }
  const chunks = {
    client: import('react-dom/client'),
    app: import('./VaultApp'),
    wiring: import('./wiring'),
    theme: import('./theme/hacker'),
  };
  for (const chunk of Object.values(chunks)) chunk.catch(() => undefined);
  const { createRoot } = await chunks.client;
  await yieldToBrowser();
  const { renderApp } = await chunks.app;
  await yieldToBrowser();
  const { wireApp } = await chunks.wiring;
  await yieldToBrowser();
  const { services, overlays, OverlayHost, assets } = wireApp(await config, page, firstScreen);
  if (import.meta.env.PROD) {
    // A new version waits for the next start unless the user takes it now: a running vault is
    // never reloaded under the user.
    const update = registerSW({
      onNeedRefresh: () =>
        overlays.showMessage('New version — reload', {
          durationMs: 10_000,
          action: { label: 'RELOAD', run: () => void update(true) },
        }),
    });
  }
  await yieldToBrowser();
  const { createHackerTheme, TEXT_SCALE } = await chunks.theme;
  const theme = createHackerTheme(TEXT_SCALE);
  await yieldToBrowser();
  document.title = 'QEL Vault';
  renderApp(createRoot(root), { theme, services, overlays, page, OverlayHost, assets });
}

main().catch((error: unknown) => {
  // No window: not even the start-up frame the page drew before the script came.
  document.getElementById('root')?.replaceChildren();
  console.error('QEL Vault could not start:', error instanceof Error ? error.message : error);
});
