import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/chromium.ts';
import { bridgeInfoMiddleware } from './devbridge/server.ts';
import { mosquittoCommands } from './src/live/testing/mosquittoCommands.ts';

const chromium = findChromium();

export default defineConfig({
  plugins: [react()],
  envPrefix: 'TAVLION_',
  test: {
    // This package's ES modules import without file extensions, which Node's loader refuses; let Vite load it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // The app loads a language's table before switching to it; tests switch at once.
    setupFiles: ['src/shell/i18n/loadTablesForTests.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'devcloud/**/*.test.ts',
            'devbridge/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['src/workspace/registerRoutesForTests.ts'],
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.tsx', 'node_modules/**'],
        },
      },
      {
        extends: true,
        plugins: [
          {
            name: 'device-bridge-info',
            configureServer(server) {
              server.middlewares.use(
                bridgeInfoMiddleware(() =>
                  process.env.DEVICE_BRIDGE_INFO ? JSON.parse(process.env.DEVICE_BRIDGE_INFO) : null,
                ),
              );
            },
          },
        ],
        // Every dependency the browser tests reach is pre-bundled before the first test runs: one discovered
        // during the run makes Vite re-bundle and reload, and the tests running then fail.
        optimizeDeps: {
          entries: [
            'src/**/*.browser.test.{ts,tsx}',
            'src/**/!(*.test).{ts,tsx}',
            '!src/platform/node/**',
            '!src/main.tsx',
          ],
        },
        test: {
          name: 'chromium',
          setupFiles: ['src/workspace/registerRoutesForTests.ts'],
          globalSetup: ['devbridge/vitestSetup.ts', './src/live/testing/devcloudGlobalSetup.ts'],
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            commands: mosquittoCommands,
            provider: playwright({
              // A large window: a test's own viewport is then never scaled down, and a tall page can be captured.
              contextOptions: { viewport: { width: 1400, height: 6000 } },
              launchOptions: {
                executablePath: chromium,
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
