// Tap to tile: how much the app adds to the device's own round trip. In one headless Chromium run against the
// development cloud: the raw sealed round trip over the broker (seal, publish, the simulated device answers,
// open) and a control's tap until the device card has painted the report. Prints p50 and p95 of both, the
// ratio of the p50s (target at most 2) and the gap of the p95s to one 16 ms frame. Never fails on a timing.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build } from 'vite';
import { serveStatic } from '../e2e/harness.ts';
import { startDevCloud } from '../devcloud/server.ts';
import { requireChromium } from '../scripts/chromium.ts';

const ROUNDS = 40;
const WARM_UP = 5;
const FRAME_MS = 16;
const SERIAL = 'SIMRELAY0001';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
// A production build, as users get it: development React would measure its own checks.
const outDir = mkdtempSync(join(tmpdir(), 'tap-to-tile-'));
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/tap-to-tile/index.html') } },
});
const site = await serveStatic(outDir);
const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu'] });

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

try {
  const project = cloud.state.projectByCode('TVH1001')!;
  const address = site.url;
  const query = new URLSearchParams({
    ws: cloud.wsUrl,
    code: project.projectCode,
    key: project.appSecretKey,
    user: project.brokerUser,
    password: project.brokerPassword,
    serial: SERIAL,
  });
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${address}bench/tap-to-tile/index.html?${query}`);
  await page.waitForFunction(() => 'tapToTile' in window, undefined, { timeout: 60_000 });
  const figures = await page.evaluate(
    async ({ rounds, warmUp }) => {
      const bench = await (
        window as unknown as {
          tapToTile: Promise<{
            rawRoundTrip(value: string): Promise<number>;
            tapToTile(value: string): Promise<[number, number]>;
          }>;
        }
      ).tapToTile;
      const raw: number[] = [];
      const tile: number[] = [];
      const dom: number[] = [];
      for (let i = 0; i < warmUp + rounds; i++) {
        const value = i % 2 === 0 ? 'manual_on' : 'manual_off';
        const r = await bench.rawRoundTrip(`${value}`);
        const t = await bench.tapToTile(value === 'manual_on' ? 'manual_off' : 'manual_on');
        if (i >= warmUp) {
          raw.push(r);
          dom.push(t[0]);
          tile.push(t[1]);
        }
      }
      return { raw, tile, dom };
    },
    { rounds: ROUNDS, warmUp: WARM_UP },
  );
  const raw50 = percentile(figures.raw, 50);
  const raw95 = percentile(figures.raw, 95);
  const tile50 = percentile(figures.tile, 50);
  const tile95 = percentile(figures.tile, 95);
  console.log(
    `raw sealed round trip: p50 ${raw50.toFixed(1)} ms, p95 ${raw95.toFixed(1)} ms (${ROUNDS} rounds)`,
  );
  console.log(
    `tap to tile:           p50 ${tile50.toFixed(1)} ms, p95 ${tile95.toFixed(1)} ms (${ROUNDS} rounds)`,
  );
  console.log(
    `  of which until the card's text changed: p50 ${percentile(figures.dom, 50).toFixed(1)} ms, p95 ${percentile(figures.dom, 95).toFixed(1)} ms`,
  );
  console.log(`p50 ratio tap-to-tile / raw: ${(tile50 / raw50).toFixed(2)} (target at most 2)`);
  const gap = tile95 - raw95;
  console.log(
    `p95 gap: ${gap.toFixed(1)} ms, ${(gap / FRAME_MS).toFixed(2)} frames of ${FRAME_MS} ms (${gap <= FRAME_MS ? 'within' : 'beyond'} one frame)`,
  );
} finally {
  await browser.close();
  await site.close();
  await cloud.close();
  rmSync(outDir, { recursive: true, force: true });
}
