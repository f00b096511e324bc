import { StrictMode } from 'react';
import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { loadConfig } from './config';
import { registerFont } from './theme/font';
import { VaultApp } from './VaultApp';
import { wireApp } from './wiring';

// Firebase first: if it cannot start, the window never does.
async function main(): Promise<void> {
  registerFont(document.fonts);
  const config = await loadConfig();
  const { services, overlays, OverlayHost } = wireApp(config);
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
  createRoot(root).render(
    <StrictMode>
      <VaultApp services={services} overlays={overlays} OverlayHost={OverlayHost} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // No window: not even the start-up frame the page drew before the script came.
  document.getElementById('root')?.replaceChildren();
  console.error('QEL Vault could not start:', error instanceof Error ? error.message : error);
});
