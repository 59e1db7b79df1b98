// Cold start of the production build in headless Chromium on a phone viewport, served with gzip on loopback:
// first contentful paint, the first screen (onboarding on a first run; the home page's first project card with a
// stored session), long tasks before it and the JS fetched until then. The floor is a static page with one small
// script served the same way in the same run. `npx tsx bench/startup.bench.ts OTHER_BUILD` also measures an
// earlier build (made for the same development cloud with `--build-only DIR`) interleaved with this one.
// Timings are printed, never checked.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { applyAppEnv, localAppEnv } from '../devcloud/appEnv.ts';
import { freeOrFallback } from '../devcloud/ports.ts';
import { startDevCloud, type DevCloudHandle } from '../devcloud/server.ts';
import { refreshPlacesFromCloud, tapDestination } from '../e2e/dashboard.helpers.ts';
import { writeSecure } from '../e2e/startup.helpers.ts';
import { findChromium } from '../scripts/chromium.ts';

/**
 * Odd, so the median is one measured value: index 4 of the nine sorted.
 */
const ROUNDS = 9;
/** The home page's first project card. */
const HOME_CARD = '[data-testid=dashboard-preview-name]';
const VIEWPORT = { width: 390, height: 844 };
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Extensions not listed here are served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves a folder with gzip (compressed once per file), unknown paths without an extension as index.html. */
async function serveGzip(folder: string): Promise<{ origin: string; close(): Promise<void> }> {
  // The trailing separator makes the prefix check below match whole folder names: with /tmp/a/ as
  // the base, /tmp/a-b/x does not pass.
  const base = normalize(folder + sep);
  const cache = new Map<string, Buffer>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The request carries only a path, so a dummy host completes it for the URL parser; the query
    // is dropped and escapes are decoded.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x.invalid').pathname);
    let file = normalize(join(base, path));
    // Normalising has already resolved any `..`, so a path that climbed out of the folder no
    // longer starts with the base.
    if (!file.startsWith(base)) return void res.writeHead(403).end();
    if (!existsSync(file) || !statSync(file).isFile()) {
      // A route such as /places gets the app's index.html, while a missing /x.js stays a 404
      // instead of being answered with HTML.
      if (extname(path) !== '') return void res.writeHead(404).end();
      file = join(base, 'index.html');
    }
    // Read and compressed on the first request, then kept for the server's life, so a later change
    // to the file on disk is not picked up.
    let body = cache.get(file);
    if (!body) {
      body = gzipSync(readFileSync(file), { level: 6 });
      cache.set(file, body);
    }
    // The length is that of the compressed body, and no-store keeps the browser from reusing it on
    // a later load.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * The environment is applied before the build because the bundle takes the cloud's addresses from
 * it. That ties a build to its cloud: it can be measured later only while a cloud answers at the
 * same addresses.
 */
async function buildApp(
  outDir: string,
  cloud: { httpUrl: string; host: string; wsUrl: string },
): Promise<void> {
  applyAppEnv(
    localAppEnv({
      httpUrl: cloud.httpUrl,
      mqttHost: cloud.host,
      wsUrl: cloud.wsUrl,
      publicWebBase: 'https://www.tavlion.example',
    }),
  );
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Writes the smallest page that still needs a script for its content. The script appends the
 * element marked `floor`, so the floor is timed by the same wait for a selector as the app. The
 * caller removes the folder.
 */
function floorSite(): string {
  const folder = mkdtempSync(join(tmpdir(), 'startup-floor-'));
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title></head><body><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
  );
  writeFileSync(
    join(folder, 'app.js'),
    "const d = document.createElement('div'); d.dataset.testid = 'floor'; d.textContent = 'Ready'; document.getElementById('root').append(d);",
  );
  return folder;
}

/**
 * One page load. `fcp` and `screen` are milliseconds from the start of the navigation,
 * `longTaskMs` is a summed duration, and `gzip` and `raw` are the bytes of the scripts before and
 * after decompression.
 */
interface Sample {
  fcp: number;
  screen: number;
  longTasks: number;
  longTaskMs: number;
  requests: number;
  gzip: number;
  raw: number;
}

/** Notes the moment the first element matching `selector` is in the page. */
const watchFor = (selector: string) => `
  (() => {
    const seen = () => { if (!window.__screenAt && document.querySelector(${JSON.stringify(selector)})) window.__screenAt = performance.now(); };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
    window.__longTasks = [];
    try { new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true }); } catch {}
  })();`;

/**
 * Expects a page that has not navigated yet: the watcher is an init script, so it has to be added
 * before `goto` to be observing when the document starts. The moment is noted inside the page, so
 * the polling of the waits does not add to it.
 */
async function measure(page: Page, url: string, selector: string): Promise<Sample> {
  await page.addInitScript(watchFor(selector));
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __screenAt?: number }).__screenAt !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  // The element can be in the DOM before anything is painted, so the paint entry may come later
  // and needs a wait of its own.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  return page.evaluate(() => {
    const w = window as unknown as { __screenAt: number; __longTasks: { start: number; duration: number }[] };
    const screen = w.__screenAt;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
    // A task counts in full if it started before the screen appeared: one starting at 180 ms and
    // lasting 90 ms adds 90 ms even when the screen came at 200 ms.
    const tasks = w.__longTasks.filter((task) => task.start < screen);
    // Keeps the .js resources whose request began before the screen appeared, even if they
    // finished after it.
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(
        (entry) =>
          entry.initiatorType === 'script' || entry.initiatorType === 'link' || /\.js(\?|$)/.test(entry.name),
      )
      .filter((entry) => /\.js(\?|$)/.test(entry.name) && entry.startTime < screen);
    return {
      fcp,
      screen,
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((sum, task) => sum + task.duration, 0),
      requests: scripts.length,
      gzip: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      raw: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    };
  });
}

/** A context of the phone viewport; tsx names the functions handed to `evaluate`, which needs its helper. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  // A new context starts with empty storage, and the fixed locale keeps the language the same on
  // every machine.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/**
 * Turns off the HTTP cache for this page only. The context's storage is untouched, so a signed-in
 * context keeps its session while its scripts are fetched anew.
 */
async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

interface Site {
  label: string;
  origin: string;
  /** A context whose secure store holds a session, for the home-page runs. */
  signedIn?: BrowserContext;
}

interface DevUser {
  userId: string;
  userCode: number;
  phoneNumber: string;
  token: string;
}

/**
 * Posts to the cloud's admin interface and unwraps the `data` field of the reply; `T` is the
 * caller's statement of its shape and is not checked at run time.
 */
async function admin<T>(cloud: DevCloudHandle, path: string, body: unknown): Promise<T> {
  const response = await cloud.adminFetch(path, { method: 'POST', body: JSON.stringify(body) });
  return ((await response.json()) as { data: T }).data;
}

/**
 * Prepares the context for the stored-session runs. The app is opened once so that the values can
 * be written under its origin, then reloaded so that it starts with them. The user's projects must
 * exist already, as the wait for a project card depends on them.
 */
async function signIn(browser: Browser, site: Site, user: DevUser): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(site.origin + '/');
  await page.getByTestId('onboarding').waitFor();
  const values = {
    user_token: user.token,
    phonenumber: user.phoneNumber,
    userCode: String(user.userCode),
    userId: user.userId,
    lang: 'en',
  };
  for (const [name, value] of Object.entries(values)) await writeSecure(page, name, value);
  // The values were written behind the running app, which reads them as a stored session on its
  // next start.
  await page.reload();
  try {
    // The first sync fills the record store; later starts show the home page's cards from it.
    await page.getByTestId('smart-dashboard').waitFor({ timeout: 30_000 });
    await tapDestination(page, 'Places');
    await refreshPlacesFromCloud(page);
    await tapDestination(page, 'Home');
    await page.locator(HOME_CARD).first().waitFor({ timeout: 30_000 });
  } catch (error) {
    // A bare timeout would not tell which screen the app stopped at, so the error lists the test
    // ids on the page and keeps the original as its cause.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).join(' '),
    );
    throw new Error(`${site.label} did not reach the home page with a stored session; it shows: ${shown}`, {
      cause: error,
    });
  }
  // Only the page is closed. The context holds the stored session and stays open for all the
  // rounds.
  await page.close();
  site.signedIn = context;
}

/**
 * Needs at least one value. The copy is sorted numerically, so its ends are the minimum and
 * maximum.
 */
function stats(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[sorted.length >> 1]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const args = process.argv.slice(2);
const buildOnly = args[0] === '--build-only' ? args[1] : undefined;
/**
 * A first argument that does not ask for a build alone is the folder of a second build to compare.
 */
const other = buildOnly ? undefined : args[0];

// The app takes a broker WebSocket address only on 8443 (or without a port).
const { wsPort } = await freeOrFallback({ wsPort: 8443 }, '127.0.0.1', (line) => console.warn(line));
// A fixed HTTP port, so that a build made by an earlier run (`--build-only`) still finds its cloud; run it where
// the port is free (a network namespace of its own when several runs share a machine).
const CLOUD_HTTP_PORT = 47_311;
const cloud = await startDevCloud({ httpPort: CLOUD_HTTP_PORT, wsPort, tlsPort: 0, quiet: true });
/**
 * Filled as things are created, so the cleanup at the end covers just what was started, even after
 * an early failure.
 */
const servers: { close(): Promise<void> }[] = [];
const folders: string[] = [];
let browser: Browser | undefined;
try {
  if (buildOnly) {
    mkdirSync(buildOnly, { recursive: true });
    await buildApp(buildOnly, cloud);
    console.log(`built ${buildOnly}`);
    // Exiting here ends the process at once and skips the `finally` block, so the built folder
    // stays for a later run.
    process.exit(0);
  }
  const current = mkdtempSync(join(tmpdir(), 'startup-build-'));
  folders.push(current);
  await buildApp(current, cloud);
  const floorFolder = floorSite();
  folders.push(floorFolder);

  const sites: Site[] = [];
  // The other build's folder is served but not added to `folders`, so the cleanup does not delete
  // it.
  for (const [label, folder] of [
    ['this build', current],
    ...(other ? [['other build', other]] : []),
  ] as const) {
    const server = await serveGzip(folder);
    servers.push(server);
    // Every server listens on a port of its own and so has its own origin, which the cloud has to
    // accept before the app calls it.
    cloud.allowOrigin(server.origin);
    sites.push({ label, origin: server.origin });
  }
  const floorServer = await serveGzip(floorFolder);
  servers.push(floorServer);

  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const user = await admin<DevUser>(cloud, '/__dev/users', { fullName: 'Bench User' });
  // Created before anyone signs in, so that the first sync already finds cards for the home page.
  for (const n of [1, 2, 3])
    await admin(cloud, '/__dev/projects', {
      projectName: `Home ${n}`,
      masterUserCode: user.userCode,
    });
  for (const site of sites) await signIn(browser, site, user);

  const results = new Map<string, Sample[]>();
  // The map keeps insertion order, so the report prints the floor first and then the scenarios in
  // the order they were first run.
  const add = (key: string, sample: Sample) => results.set(key, [...(results.get(key) ?? []), sample]);
  // Every round loads the floor and each site once per scenario, so a slow spell of the machine
  // spreads over all of them instead of falling on one.
  for (let round = 0; round < ROUNDS; round++) {
    const floorContext = await phoneContext(browser);
    add(
      'floor',
      await measure(await coldPage(floorContext), floorServer.origin + '/', '[data-testid=floor]'),
    );
    await floorContext.close();
    for (const site of sites) {
      // A context without stored values makes the app start as on a first run, with onboarding.
      const fresh = await phoneContext(browser);
      add(
        `${site.label}: first run (onboarding)`,
        await measure(await coldPage(fresh), site.origin + '/', '[data-testid=onboarding]'),
      );
      await fresh.close();
      // The signed-in context is shared by all rounds, but each round takes a new page, because
      // the watcher is added per page.
      const page = await coldPage(site.signedIn!);
      add(
        `${site.label}: stored session (first project card)`,
        await measure(page, site.origin + '/', HOME_CARD),
      );
      await page.close();
    }
  }

  // Paint and screen each have their own floor, so each is divided by the like figure.
  const floor = stats(results.get('floor')!.map((s) => s.fcp));
  const floorScreen = stats(results.get('floor')!.map((s) => s.screen));
  // Prints the median and then the range, for example 120 ms (110–150).
  const ms = (v: { median: number; min: number; max: number }) =>
    `${v.median.toFixed(0).padStart(5)} ms (${v.min.toFixed(0)}–${v.max.toFixed(0)})`;
  console.log(
    `${ROUNDS} cold loads each, interleaved; phone viewport ${VIEWPORT.width}×${VIEWPORT.height}; gzip on loopback`,
  );
  // The floor is among the results too, and its own ratios come out as 1.00.
  for (const [key, samples] of results) {
    const fcp = stats(samples.map((s) => s.fcp));
    const screen = stats(samples.map((s) => s.screen));
    // Script counts and sizes are taken from the last round alone, not as medians.
    const last = samples[samples.length - 1]!;
    console.log(`\n${key}`);
    console.log(`  first contentful paint  ${ms(fcp)}   ${(fcp.median / floor.median).toFixed(2)} x floor`);
    console.log(
      `  first screen            ${ms(screen)}   ${(screen.median / floorScreen.median).toFixed(2)} x floor`,
    );
    // The count and the duration are separate medians and may come from different rounds.
    console.log(
      `  long tasks before it    ${stats(samples.map((s) => s.longTasks)).median} (${stats(samples.map((s) => s.longTaskMs)).median.toFixed(0)} ms)`,
    );
    console.log(
      `  JS before it            ${last.requests} requests, ${(last.gzip / 1024).toFixed(1)} KB gzip, ${(last.raw / 1024).toFixed(1)} KB raw`,
    );
  }
  if (other) {
    console.log('\nthis build / other build (medians)');
    for (const scenario of ['first run (onboarding)', 'stored session (first project card)']) {
      // The keys must match the labels and scenario names used when the samples were added.
      const a = results.get(`this build: ${scenario}`)!;
      const b = results.get(`other build: ${scenario}`)!;
      // Below 1 means this build is lower: 600 ms against 800 ms gives 0.75.
      const ratio = (pick: (s: Sample) => number) =>
        (stats(a.map(pick)).median / stats(b.map(pick)).median).toFixed(2);
      console.log(
        `  ${scenario}: first paint ${ratio((s) => s.fcp)}, first screen ${ratio((s) => s.screen)}, JS gzip ${ratio((s) => s.gzip)}`,
      );
    }
  }
} finally {
  // The browser goes first, so that its connections are gone when the servers wait for theirs to
  // end. The folders go last, once nothing serves them.
  await browser?.close();
  for (const server of servers) await server.close();
  await cloud.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
