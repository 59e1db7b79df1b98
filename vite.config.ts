import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    // One service worker (src/sw.ts) with the built app shell precached; registered by main.tsx in production
    // builds only. The manifest stays public/manifest.webmanifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,json,woff2,webmanifest}'],
        // The HEIC decoder (3 MB) is fetched only when a HEIC picture is chosen.
        globIgnores: ['**/heic-to-*.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  envPrefix: 'TAVLION_',
  worker: { format: 'es' },
  // Scan every module up front, so the dev server does not find dependencies late and reload the page.
  optimizeDeps: {
    entries: [
      'index.html',
      'src/**/*.{ts,tsx}',
      '!src/**/*.test.{ts,tsx}',
      '!src/**/*.browser.test.{ts,tsx}',
    ],
  },
  server: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
