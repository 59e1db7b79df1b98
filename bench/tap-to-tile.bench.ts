// Tap to tile: how much the app adds to the device's own round trip. In one headless Chromium run against the
// development cloud: the raw sealed round trip over the broker (seal, publish, the simulated device answers,
// open), measured by a bare page, and, in the built app signed in on the demo home's workspace, a tap on the
// hall lamp's power control in its panel until the lamp's tile on the grid has painted the report. Prints p50
// and p95 of both, the ratio of the p50s (target at most 2) and the gap of the p95s to one 16 ms frame. Never
// fails on a timing.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build } from 'vite';
import { serveStatic } from '../e2e/harness.ts';
import { enterProject, openSignedIn } from '../e2e/dashboard.helpers.ts';
import { applyAppEnv, localAppEnv } from '../devcloud/appEnv.ts';
import { freeOrFallback } from '../devcloud/ports.ts';
import { startDevCloud } from '../devcloud/server.ts';
import { requireChromium } from '../scripts/chromium.ts';

const ROUNDS = 40;
const WARM_UP = 5;
const FRAME_MS = 16;
const SERIAL = 'SIMRELAY0001';
const DEMO_HOME = '9001';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The app takes a broker WebSocket address only on 8443 (or without a port).
const { wsPort } = await freeOrFallback({ wsPort: 8443 }, '127.0.0.1', (line) => console.warn(line));
const cloud = await startDevCloud({ httpPort: 0, wsPort, tlsPort: 0, quiet: true });
// Production builds, as users get them: development React would measure its own checks.
const appDir = mkdtempSync(join(tmpdir(), 'tap-to-tile-app-'));
const rawDir = mkdtempSync(join(tmpdir(), 'tap-to-tile-raw-'));
applyAppEnv(localAppEnv({ httpUrl: cloud.httpUrl, mqttHost: cloud.host, wsUrl: cloud.wsUrl }));
const buildInto = (outDir: string, input?: string) =>
  build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
  });
await buildInto(appDir);
await buildInto(rawDir, join(root, 'bench/tap-to-tile/index.html'));
const app = await serveStatic(appDir);
const rawSite = await serveStatic(rawDir);
cloud.allowOrigin(app.origin);
// Where the shared end-to-end steps look for the app and the cloud.
Object.assign(process.env, {
  E2E_APP_URL: app.url,
  E2E_DEVCLOUD_URL: cloud.httpUrl,
  E2E_DEVCLOUD_TOKEN: cloud.adminToken,
  E2E_WS_URL: cloud.wsUrl,
  E2E_TLS_PORT: String(cloud.tlsPort),
});
const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu'] });

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** Signs the demo user in, enters the demo home, chooses the lamp's room and opens the lamp's panel. */
async function openLampPanel(page: Page): Promise<void> {
  const who = cloud.state.userByCode(100001)!;
  await openSignedIn(page, {
    userId: who.userId,
    userCode: who.userCode,
    fullName: who.fullName,
    phoneNumber: who.phoneNumber,
    token: cloud.mintToken(100001),
  });
  await enterProject(page, DEMO_HOME);
  await page.getByTestId('room-dropdown').click();
  await page.getByTestId('room-dropdown-item').filter({ hasText: 'Living room' }).click();
  await page
    .locator(
      `[data-testid="device-grid"] [data-testid="device-card"][data-serial="${SERIAL}"] [role="button"]`,
    )
    .first()
    .click();
  await page.locator('[data-testid="device-panel"] [data-testid="power-toggle"]').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="header-status"]')?.getAttribute('data-connected') === 'true',
  );
}

try {
  const project = cloud.state.projectByCode('TVH1001')!;
  const query = new URLSearchParams({
    ws: cloud.wsUrl,
    code: project.projectCode,
    key: project.appSecretKey,
    user: project.brokerUser,
    password: project.brokerPassword,
    serial: SERIAL,
  });
  // tsx names the functions it compiles with a helper the page does not have.
  const nameHelper = 'window.__name = (f) => f;';
  const rawPage = await browser.newPage();
  await rawPage.addInitScript(nameHelper);
  rawPage.on('pageerror', (error) => console.error(`raw page error: ${error.message}`));
  await rawPage.goto(`${rawSite.url}bench/tap-to-tile/index.html?${query}`);
  await rawPage.waitForFunction(() => 'rawRoundTrip' in window, undefined, { timeout: 60_000 });

  const appPage = await browser.newPage({ viewport: { width: 420, height: 900 } });
  await appPage.addInitScript(nameHelper);
  appPage.on('pageerror', (error) => console.error(`app page error: ${error.message}`));
  await openLampPanel(appPage);

  const raw: number[] = [];
  const tile: number[] = [];
  const dom: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const r = await rawPage.evaluate(
      async (value) =>
        (
          await (window as unknown as { rawRoundTrip: Promise<(value: string) => Promise<number>> })
            .rawRoundTrip
        )(value),
      i % 2 === 0 ? 'on' : 'off',
    );
    // The tap flips what the panel shows; the tile must then show the device's report of it.
    const t = await appPage.evaluate(
      async ({ serial }) => {
        const toggle = document.querySelector<HTMLElement>(
          '[data-testid="device-panel"] [data-testid="power-toggle"]',
        )!;
        const shown = toggle.getAttribute('aria-pressed') === 'true' ? 'off' : 'on';
        const pill = () =>
          document.querySelector(
            `[data-testid="device-grid"] [data-testid="device-card"][data-serial="${serial}"] [data-testid="device-card-state"]`,
          )?.textContent;
        const began = performance.now();
        toggle.click();
        await new Promise<void>((resolve) => {
          const check = () => {
            if (pill() === shown) {
              observer.disconnect();
              resolve();
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        const inDom = performance.now() - began;
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        return [inDom, performance.now() - began] as const;
      },
      { serial: SERIAL },
    );
    if (i >= WARM_UP) {
      raw.push(r);
      dom.push(t[0]);
      tile.push(t[1]);
    }
  }
  const raw50 = percentile(raw, 50);
  const raw95 = percentile(raw, 95);
  const tile50 = percentile(tile, 50);
  const tile95 = percentile(tile, 95);
  console.log(
    `raw sealed round trip: p50 ${raw50.toFixed(1)} ms, p95 ${raw95.toFixed(1)} ms (${ROUNDS} rounds)`,
  );
  console.log(
    `tap to tile (panel power → grid tile): p50 ${tile50.toFixed(1)} ms, p95 ${tile95.toFixed(1)} ms (${ROUNDS} rounds)`,
  );
  console.log(
    `  of which until the tile's text changed: p50 ${percentile(dom, 50).toFixed(1)} ms, p95 ${percentile(dom, 95).toFixed(1)} ms`,
  );
  console.log(`p50 ratio tap-to-tile / raw: ${(tile50 / raw50).toFixed(2)} (target at most 2)`);
  const gap = tile95 - raw95;
  console.log(
    `p95 gap: ${gap.toFixed(1)} ms, ${(gap / FRAME_MS).toFixed(2)} frames of ${FRAME_MS} ms (${gap <= FRAME_MS ? 'within' : 'beyond'} one frame)`,
  );
} finally {
  await browser.close();
  await app.close();
  await rawSite.close();
  await cloud.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(rawDir, { recursive: true, force: true });
}
