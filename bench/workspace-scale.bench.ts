// The workspace at scale. Homes of 8 devices (one room), 200 devices (10 rooms) and 1,000 devices (20 rooms) are
// made through the development cloud's admin routes, each with one simulated relay in its first room. In
// headless Chromium on a production build, interleaved:
// - opening a home's workspace from the places tab until the last tile of its first room has painted: the first
//   entry of a fresh session (the records come from the cloud) and re-entry (from the record store), with the
//   longest task while it opens;
// - tap to tile on the relay's panel, against the raw sealed round trip of the same relay (the floor), in the
//   demo home and in the 200-device home, which has no other traffic.
// Prints each figure with its range, the ratios and whether each target is met. Never fails on a timing.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import {
  demoOwner,
  devUsers,
  openSignedIn,
  refreshPlacesFromCloud,
  settleWorkspace,
  tapDestination,
  type DevUser,
} from '../e2e/dashboard.helpers.ts';
import { admin, devcloud, type FixtureProject } from '../e2e/harness.ts';
import {
  NAME_HELPER,
  openBenchSite,
  openPanel,
  openRawRoundTrip,
  percentile,
  tapRounds,
  type TapFigures,
} from './benchSite.ts';

const ROUNDS = 3;
const REENTRIES_PER_ROUND = 2;
const TAP_BLOCKS = 4;
const TAPS_PER_BLOCK = 10;
const OPEN_LIMIT_MS = 60_000;
const FRAME_MS = 16;
const LONG_TASK_LIMIT_MS = 200;
const VIEWPORT = { width: 420, height: 900 };
const DEMO_SERIAL = 'SIMRELAY0001';

interface FixtureRow {
  projectId: string;
  deviceSerial: string;
  operationName: string;
  operationId?: string;
  operationGroupId?: string;
  deviceName?: string;
  [field: string]: unknown;
}

const fixtures = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../devcloud/fixtures/project-data.json'),
    'utf8',
  ),
) as {
  projectDevices: FixtureRow[];
  lastValues: { deviceSerial: string; operationName: string; value?: string }[];
};
/** The demo home's devices, each with its rows: the kinds a made home repeats. */
const templates = (() => {
  const bySerial = new Map<string, FixtureRow[]>();
  for (const row of fixtures.projectDevices.filter((r) => r.projectId === '9001')) {
    bySerial.set(row.deviceSerial, [...(bySerial.get(row.deviceSerial) ?? []), row]);
  }
  return [...bySerial.values()];
})();
const lastValueOf = (serial: string, operation: string) =>
  fixtures.lastValues.find((v) => v.deviceSerial === serial && v.operationName === operation)?.value;

interface Home {
  label: string;
  devices: number;
  project: FixtureProject;
  relay: string;
  /** The tiles of its first room, counted on a first open. */
  tiles: number;
}

/** A home of `devices` devices over `rooms` rooms: the demo home's kinds in turn, and one simulated relay. */
async function makeHome(owner: DevUser, label: string, devices: number, rooms: number): Promise<Home> {
  const made = await devUsers.addProject({ projectName: label, masterUserCode: owner.userCode });
  const project = (await devcloud.projects()).find((p) => p.projectId === made.projectId)!;
  const tag = project.projectCode.slice(-6);
  const perRoom: Record<string, unknown>[][] = Array.from({ length: rooms }, () => []);
  for (let i = 0; i < devices - 1; i++) {
    const template = templates[i % templates.length]!;
    const serial = `B${tag}${String(i).padStart(5, '0')}`;
    const room = Math.floor((i * rooms) / (devices - 1));
    for (const row of template) {
      const { projectId: _projectId, placeId: _placeId, ...fields } = row;
      perRoom[room]!.push({
        ...fields,
        deviceSerial: serial,
        deviceName: `${row.deviceName ?? 'Device'} ${i + 1}`,
        operationId: `${row.operationId ?? row.operationName}-${serial}`,
        operationGroupId: `${row.operationGroupId ?? 'grp'}-${serial}`,
        value: lastValueOf(row.deviceSerial, row.operationName),
      });
    }
  }
  for (const [index, rows] of perRoom.entries()) {
    await admin('POST', '/__dev/places', {
      projectId: project.projectId,
      id: `${project.projectId}-room-${index + 1}`,
      name: `Room ${index + 1}`,
      devices: rows,
    });
  }
  // The copy of the demo relay lands in the home's first room, with a simulated device that answers.
  const relay = `R${tag}00001`;
  await admin('POST', '/__dev/project-devices', {
    projectId: project.projectId,
    serial: relay,
    like: DEMO_SERIAL,
  });
  return { label, devices, project, relay, tiles: 0 };
}

/** Notes every long task of the page, for the opens to read. */
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}`;

async function signedInPage(context: BrowserContext, owner: DevUser): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`app page error: ${error.message}`));
  await openSignedIn(page, owner);
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  return page;
}

async function freshContext(site: Awaited<ReturnType<typeof openBenchSite>>): Promise<BrowserContext> {
  const context = await site.browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(WATCH_LONG_TASKS);
  return context;
}

interface Open {
  ms: number;
  longestTask: number;
  tiles: number;
}

/** An open that did not show its tiles within the limit. */
class TooSlow extends Error {}
/** Homes that once took longer than the limit to open: they are not opened again. */
const tooSlow = new Set<Home>();

/**
 * From the places tab, enters `home` and measures until the frame in which its grid holds `home.tiles` tiles
 * (or, when the count is not known yet, until the count has held for a second).
 */
async function openHome(page: Page, home: Home): Promise<Open> {
  await page.evaluate(
    ({ expected }) => {
      type Watch = { began?: number; shown?: number; count: number; steady: number };
      const w = window as unknown as { __open: Watch };
      const watch: Watch = { count: 0, steady: 0 };
      w.__open = watch;
      document.addEventListener('click', () => (watch.began ??= performance.now()), {
        capture: true,
        once: true,
      });
      const frame = (at: number) => {
        const count = document.querySelectorAll(
          '[data-testid="device-grid"] [data-testid="device-card"]',
        ).length;
        if (watch.began !== undefined && count > 0) {
          if (expected > 0 && count >= expected) {
            watch.shown = at;
            watch.count = count;
            return;
          }
          if (expected === 0) {
            if (count !== watch.count) {
              watch.count = count;
              watch.steady = at;
            } else if (at - watch.steady > 1_000) {
              watch.shown = watch.steady;
              return;
            }
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { expected: home.tiles },
  );
  await page
    .locator(`[data-testid="project-card"][data-project-id="${home.project.projectId}"]`)
    .getByRole('button', { name: 'Enter' })
    .click();
  try {
    await page.waitForFunction(
      () => (window as unknown as { __open: { shown?: number } }).__open.shown !== undefined,
      undefined,
      { timeout: OPEN_LIMIT_MS, polling: 100 },
    );
  } catch (error) {
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).join(' '),
    );
    if (!shown.includes('tavlion-loading')) {
      throw new Error(`${home.label} did not show its tiles; the page shows: ${shown}`, { cause: error });
    }
    throw new TooSlow(`${home.label} was still loading after ${OPEN_LIMIT_MS / 1000} s`);
  }
  return page.evaluate(() => {
    const w = window as unknown as {
      __open: { began: number; shown: number; count: number };
      __longTasks: { start: number; duration: number }[];
    };
    const { began, shown, count } = w.__open;
    const during = w.__longTasks.filter((t) => t.start + t.duration > began && t.start < shown);
    return {
      ms: shown - began,
      longestTask: Math.max(0, ...during.map((t) => t.duration)),
      tiles: count,
    };
  });
}

/** One open of `home` noted under `into`; none when it is too slow, and the home is not opened again. */
async function measured(
  page: Page,
  home: Home,
  into: Map<Home, Open[]>,
  what: string,
): Promise<Open | undefined> {
  try {
    const open = await openHome(page, home);
    into.get(home)!.push(open);
    progress(`${home.label} ${what}`, open);
    return open;
  } catch (error) {
    if (!(error instanceof TooSlow)) throw error;
    console.error(`  ${error.message}; it is not opened again`);
    tooSlow.add(home);
    return undefined;
  }
}

/** Back from the workspace to the places tab. */
async function leaveHome(page: Page): Promise<void> {
  // A dialog or the guided tour over the workspace is a route of its own, which Back closes first.
  const list = page.getByTestId('project-list');
  for (let back = 0; back < 4; back++) {
    await page.goBack();
    if (
      await list.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  await list.waitFor();
}

interface Stats {
  median: number;
  min: number;
  max: number;
}

function stats(values: readonly number[]): Stats {
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** A line per open while the bench runs, on the error stream. */
const progress = (what: string, open: Open) =>
  console.error(
    `  ${what}: ${open.ms.toFixed(0)} ms, longest task ${open.longestTask.toFixed(0)} ms, ${open.tiles} tiles`,
  );
const ms = (s: Stats) =>
  Number.isNaN(s.median)
    ? 'not measured'
    : `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** "opens" or "taps" measures only that part. */
const only = process.argv[2];
const site = await openBenchSite('workspace-scale');
try {
  const owner = await demoOwner();
  const homes = [
    await makeHome(owner, 'Scale 8', 8, 1),
    await makeHome(owner, 'Scale 200', 200, 10),
    await makeHome(owner, 'Scale 1000', 1_000, 20),
  ];
  const firstEntry = new Map<Home, Open[]>(homes.map((h) => [h, []]));
  const reEntry = new Map<Home, Open[]>(homes.map((h) => [h, []]));

  for (let round = 0; round < (only === 'taps' ? 0 : ROUNDS); round++) {
    const context = await freshContext(site);
    const page = await signedInPage(context, owner);
    // Each round starts with another home, so that no home is always the first of a session.
    const order = homes.map((_, i) => homes[(i + round) % homes.length]!);
    for (const home of order) {
      if (tooSlow.has(home)) continue;
      const open = await measured(page, home, firstEntry, 'first entry');
      if (open && home.tiles === 0) home.tiles = open.tiles;
      if (open) await settleWorkspace(page);
      await leaveHome(page);
    }
    for (let again = 0; again < REENTRIES_PER_ROUND; again++) {
      for (const home of order) {
        if (tooSlow.has(home)) continue;
        await measured(page, home, reEntry, 're-entry');
        await leaveHome(page);
      }
    }
    await context.close();
  }

  // Tap to tile: the demo home and the 200-device home, in alternating blocks, each against its relay's floor.
  const tapHomes = [
    {
      label: 'demo home',
      project: site.cloud.state.projectByCode('TVH1001')!,
      projectId: '9001',
      serial: DEMO_SERIAL,
      room: 'Living room',
    },
    {
      label: '200-device home',
      project: homes[1]!.project,
      projectId: homes[1]!.project.projectId,
      serial: homes[1]!.relay,
      room: undefined,
    },
  ];
  const taps = new Map<string, TapFigures>();
  const drivers: { label: string; raw: (value: string) => Promise<number>; page: Page; serial: string }[] =
    [];
  for (const home of only === 'opens' ? [] : tapHomes) {
    const raw = await openRawRoundTrip(site, home.project, home.serial);
    const page = await signedInPage(await freshContext(site), owner);
    await page
      .locator(`[data-testid="project-card"][data-project-id="${home.projectId}"]`)
      .getByRole('button', { name: 'Enter' })
      .click();
    // A first entry fills the records from the cloud behind a wait dialog first.
    await page
      .getByTestId('project-workspace')
      .getByTestId('project-app-bar')
      .waitFor({ timeout: OPEN_LIMIT_MS });
    await settleWorkspace(page);
    if (home.room) {
      await page.getByTestId('room-dropdown').click();
      await page.getByTestId('room-dropdown-item').filter({ hasText: home.room }).click();
    }
    await openPanel(page, home.serial);
    drivers.push({ label: home.label, raw, page, serial: home.serial });
  }
  for (let block = 0; block < (only === 'opens' ? 0 : TAP_BLOCKS); block++) {
    for (const driver of drivers) {
      const into = taps.get(driver.label) ?? { raw: [], tile: [], dom: [] };
      taps.set(driver.label, into);
      await tapRounds(driver.raw, driver.page, driver.serial, TAPS_PER_BLOCK, block === 0 ? 5 : 1, into);
    }
  }

  console.log(
    `${ROUNDS} first entries and ${ROUNDS * REENTRIES_PER_ROUND} re-entries per home, interleaved; viewport ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  for (const home of only === 'taps' ? [] : homes) {
    const first = firstEntry.get(home)!;
    const again = reEntry.get(home)!;
    console.log(`\n${home.label}: ${home.devices} devices, ${home.tiles} tiles in its first room`);
    if (tooSlow.has(home))
      console.log(`  once still loading after ${OPEN_LIMIT_MS / 1000} s: not opened again`);
    console.log(`  first entry   ${ms(stats(first.map((o) => o.ms)))}`);
    console.log(`  re-entry      ${ms(stats(again.map((o) => o.ms)))}`);
    console.log(
      `  longest task  first entry ${ms(stats(first.map((o) => o.longestTask)))}, re-entry ${ms(stats(again.map((o) => o.longestTask)))}`,
    );
  }

  const tapTargets: string[] = [];
  for (const [label, figures] of taps) {
    const raw50 = percentile(figures.raw, 50);
    const raw95 = percentile(figures.raw, 95);
    const tile50 = percentile(figures.tile, 50);
    const tile95 = percentile(figures.tile, 95);
    const n = figures.tile.length;
    console.log(`\ntap to tile, ${label} (${n} taps)`);
    console.log(
      `  floor (raw sealed round trip)  p50 ${raw50.toFixed(1)} ms, p95 ${raw95.toFixed(1)} ms, range ${Math.min(...figures.raw).toFixed(1)}–${Math.max(...figures.raw).toFixed(1)} ms`,
    );
    console.log(
      `  tap to tile                    p50 ${tile50.toFixed(1)} ms, p95 ${tile95.toFixed(1)} ms, range ${Math.min(...figures.tile).toFixed(1)}–${Math.max(...figures.tile).toFixed(1)} ms`,
    );
    console.log(
      `  until the tile's text changed  p50 ${percentile(figures.dom, 50).toFixed(1)} ms, p95 ${percentile(figures.dom, 95).toFixed(1)} ms`,
    );
    console.log(
      `  p50 ratio ${(tile50 / raw50).toFixed(2)}, p95 gap ${(tile95 - raw95).toFixed(1)} ms (${((tile95 - raw95) / FRAME_MS).toFixed(2)} frames)`,
    );
    if (label === 'demo home') {
      tapTargets.push(
        `demo home: tap to tile p50 within 2x the floor: ${verdict(tile50 <= 2 * raw50)} (${(tile50 / raw50).toFixed(2)}x)`,
        `demo home: tap to tile p95 within ${FRAME_MS} ms of the floor's p95: ${verdict(tile95 - raw95 <= FRAME_MS)} (${(tile95 - raw95).toFixed(1)} ms)`,
      );
    } else {
      tapTargets.push(
        `200-device home: tap to tile p50 within 3x the floor: ${verdict(tile50 <= 3 * raw50)} (${(tile50 / raw50).toFixed(2)}x)`,
      );
    }
  }

  const small = stats(reEntry.get(homes[0]!)!.map((o) => o.ms)).median;
  const medium = stats(reEntry.get(homes[1]!)!.map((o) => o.ms)).median;
  const bigOpens = [...firstEntry.get(homes[2]!)!, ...reEntry.get(homes[2]!)!];
  // A home still loading at the limit has not met the target whatever its tasks were.
  const longest = tooSlow.has(homes[2]!) ? Infinity : Math.max(...bigOpens.map((o) => o.longestTask));
  console.log('\ntargets');
  for (const line of tapTargets) console.log(`  ${line}`);
  if (only !== 'taps') {
    console.log(
      `  re-entry of the 200-device home within 3x the 8-device home: ${verdict(medium <= 3 * small)} (${(medium / small).toFixed(2)}x)`,
    );
    console.log(
      `  no task longer than ${LONG_TASK_LIMIT_MS} ms while the 1,000-device home opens: ${verdict(longest <= LONG_TASK_LIMIT_MS)} (longest ${longest.toFixed(0)} ms)`,
    );
  }
} finally {
  await site.close();
}
