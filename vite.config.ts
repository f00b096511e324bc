import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { brandAssetsPlugin } from './scripts/brand-assets-plugin.ts';

export default defineConfig({
  plugins: [react(), brandAssetsPlugin()],
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
});
