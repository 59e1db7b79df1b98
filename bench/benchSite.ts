// Shared by the browser benches that drive the built app against the development cloud: the production builds
// (the app and the bare raw-round-trip page), the cloud, headless Chromium, and the tap-to-tile round itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { applyAppEnv, localAppEnv } from '../devcloud/appEnv.ts';
import { freeOrFallback } from '../devcloud/ports.ts';
import { startDevCloud, type DevCloudHandle } from '../devcloud/server.ts';
import { serveStatic, type StaticSite } from '../e2e/harness.ts';
import { requireChromium } from '../scripts/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** tsx names the functions it compiles with a helper the page does not have. */
export const NAME_HELPER = 'window.__name = (f) => f;';

export interface BenchSite {
  cloud: DevCloudHandle;
  app: StaticSite;
  rawSite: StaticSite;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The development cloud, production builds of the app and of the raw page (as users get them: development React
 * would measure its own checks), both served, and headless Chromium. The shared end-to-end steps find the app
 * and the cloud through the environment.
 */
export async function openBenchSite(label: string): Promise<BenchSite> {
  // The app takes a broker WebSocket address only on 8443 (or without a port).
  const { wsPort } = await freeOrFallback({ wsPort: 8443 }, '127.0.0.1', (line) => console.warn(line));
  const cloud = await startDevCloud({ httpPort: 0, wsPort, tlsPort: 0, quiet: true });
  const appDir = mkdtempSync(join(tmpdir(), `${label}-app-`));
  const rawDir = mkdtempSync(join(tmpdir(), `${label}-raw-`));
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
  Object.assign(process.env, {
    E2E_APP_URL: app.url,
    E2E_DEVCLOUD_URL: cloud.httpUrl,
    E2E_DEVCLOUD_TOKEN: cloud.adminToken,
    E2E_WS_URL: cloud.wsUrl,
    E2E_TLS_PORT: String(cloud.tlsPort),
  });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu'] });
  return {
    cloud,
    app,
    rawSite,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await rawSite.close();
      await cloud.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(rawDir, { recursive: true, force: true });
    },
  };
}

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

export interface BrokerProject {
  projectCode: string;
  appSecretKey: string;
  brokerUser: string;
  brokerPassword: string;
}

/** The bare page's sealed round trip with `serial` of `project`: one call per round, in milliseconds. */
export async function openRawRoundTrip(
  site: BenchSite,
  project: BrokerProject,
  serial: string,
): Promise<(value: string) => Promise<number>> {
  const query = new URLSearchParams({
    ws: site.cloud.wsUrl,
    code: project.projectCode,
    key: project.appSecretKey,
    user: project.brokerUser,
    password: project.brokerPassword,
    serial,
  });
  const page = await site.browser.newPage();
  await page.addInitScript(NAME_HELPER);
  page.on('pageerror', (error) => console.error(`raw page error: ${error.message}`));
  await page.goto(`${site.rawSite.url}bench/tap-to-tile/index.html?${query}`);
  await page.waitForFunction(() => 'rawRoundTrip' in window, undefined, { timeout: 60_000 });
  return (value) =>
    page.evaluate(
      async (sent) =>
        (
          await (window as unknown as { rawRoundTrip: Promise<(value: string) => Promise<number>> })
            .rawRoundTrip
        )(sent),
      value,
    );
}

/** The grid tile of a device serial. */
export const tileOf = (serial: string) =>
  `[data-testid="device-grid"] [data-testid="device-card"][data-serial="${serial}"]`;

/** From the workspace's grid, opens the panel of `serial`'s tile and waits for a connected session. */
export async function openPanel(page: Page, serial: string): Promise<void> {
  await page
    .locator(`${tileOf(serial)} [role="button"]`)
    .first()
    .click();
  await page.locator('[data-testid="device-panel"] [data-testid="power-toggle"]').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="header-status"]')?.getAttribute('data-connected') === 'true',
  );
}

/**
 * One tap on the open panel's power control until the grid tile of `serial` shows the device's report of it:
 * until the tile's text changed, and until the frame after it was painted, in milliseconds.
 */
export function tapToTile(page: Page, serial: string): Promise<readonly [number, number]> {
  return page.evaluate(
    async ({ tile }) => {
      const toggle = document.querySelector<HTMLElement>(
        '[data-testid="device-panel"] [data-testid="power-toggle"]',
      )!;
      const shown = toggle.getAttribute('aria-pressed') === 'true' ? 'off' : 'on';
      const pill = () => document.querySelector(`${tile} [data-testid="device-card-state"]`)?.textContent;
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
    { tile: tileOf(serial) },
  );
}

export interface TapFigures {
  raw: number[];
  tile: number[];
  dom: number[];
}

/** Rounds of the raw round trip and of a tap, one after the other, after a few unrecorded ones. */
export async function tapRounds(
  raw: (value: string) => Promise<number>,
  page: Page,
  serial: string,
  rounds: number,
  warmUp = 5,
  into: TapFigures = { raw: [], tile: [], dom: [] },
): Promise<TapFigures> {
  for (let i = 0; i < warmUp + rounds; i++) {
    const r = await raw(i % 2 === 0 ? 'on' : 'off');
    const [dom, tile] = await tapToTile(page, serial);
    if (i < warmUp) continue;
    into.raw.push(r);
    into.dom.push(dom);
    into.tile.push(tile);
  }
  return into;
}
