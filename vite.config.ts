import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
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
