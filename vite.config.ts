import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { brandAssetsPlugin } from './scripts/brand-assets-plugin.ts';
import { chunkSizeLimits } from './scripts/chunk-size-limits.ts';
import { SHARE_TARGET_SCRIPT, shareTargetPlugin } from './scripts/share-target-plugin.ts';

/**
 * The entry brings the app in by `import()`, one stage per task (src/main.tsx); this asks for
 * every chunk of those stages from the page's head, so they download beside the entry instead
 * of one after another.
 */
function preloadStartupChunks(): Plugin {
  return {
    name: 'qel-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          const found = bundle[fileName] as OutputChunk | undefined;
          if (found?.type !== 'chunk' || wanted.has(fileName)) return;
          wanted.add(fileName);
          found.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        for (const known of [chunk.fileName, ...chunk.imports]) wanted.delete(known);
        return [...wanted].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartupChunks(),
    brandAssetsPlugin(),
    chunkSizeLimits(),
    shareTargetPlugin(),
    VitePWA({
      // The page registers the worker itself (src/main.tsx) and asks before a new version
      // takes over: a running vault is never reloaded under the user.
      injectRegister: null,
      registerType: 'prompt',
      manifest: {
        name: 'QEL Vault',
        short_name: 'QEL Vault',
        description: 'A zero-knowledge encrypted vault for your accounts.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        id: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#00FF41',
        // Links and QR screenshots shared into the installed app open the 2FA import's preview
        // after unlock; a browser without share targets ignores this.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [{ name: 'image', accept: ['image/*'] }],
          },
        },
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell and the brand icons only. The Auth service and the document store are
        // other origins and never pass through a cache.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The share target's POST, answered before any cache is asked (src/platform/).
        importScripts: [`/${SHARE_TARGET_SCRIPT}`],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/__\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The project's public web config, so the app can start without a network.
            urlPattern: ({ url }) => url.pathname === '/__/firebase/init.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'qel-web-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  // The strength estimator's worker (src/strength-worker.ts) is a module, as the page is.
  worker: { format: 'es' },
  // Chunk sizes are held per chunk by chunkSizeLimits().
  build: { target: 'es2022', chunkSizeWarningLimit: Number.POSITIVE_INFINITY },
});
