// Runs the benchmarks that need a browser in headless Chromium; `npm run bench` starts it.
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from '../scripts/chromium.ts';

export default defineConfig({
  test: {
    include: ['bench/**/*.browser-bench.ts'],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: findChromium(),
          args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
        },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
