import { registerSW } from 'virtual:pwa-register';
import { browserPageEvents } from './platform/browser-page-events';
import { loadConfig } from './services/firebase/config';
import { registerFont } from './theme/font';

/** The page's events, for the start-up's own steps and then for the window's screens. */
const page = browserPageEvents(window);

/** Lets the browser draw and handle input between the start-up steps. */
const yieldToBrowser = () => page.nextTask();

/**
 * Starts the window in steps, each a task of its own, so that no step holds the page for long:
 * the build preloads every chunk from the page's head (see vite.config.ts), and each `import`
 * here only runs one that is already in.
 */
async function main(): Promise<void> {
  // Firebase first: if it cannot start, the window never does.
  const config = loadConfig((path, init) => window.fetch(path, init));
  // Its failure is handled where it is awaited; until then the browser must not call it unhandled.
  config.catch(() => undefined);
  registerFont({ fonts: document.fonts, FontFace: window.FontFace });
  await yieldToBrowser();
  const { createRoot } = await import('react-dom/client');
  await yieldToBrowser();
  const { renderApp } = await import('./VaultApp');
  await yieldToBrowser();
  const { wireApp } = await import('./wiring');
  await yieldToBrowser();
  const { services, overlays, OverlayHost, assets } = wireApp(await config, page);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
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
  const { createHackerTheme, TEXT_SCALE } = await import('./theme/hacker');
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
