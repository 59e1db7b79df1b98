/*
 * Tests how an installed service worker takes in a new version of the app. A small local server
 * offers two copies of the build under one address, the second altered in its page and its worker
 * file. The test opens the first copy, switches the server, asks the browser to look for an
 * update, and checks that the open page is left alone. It then closes that page and opens another,
 * which must run the second copy.
 */
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { expect, test } from '@playwright/test';

const NOTICE = 'A new version is ready. It opens the next time you start the app.';

/** Serves one of two builds from one origin; `use` switches which, as a new deployment would. */
async function switchableSite(folders: Record<string, string>, first: string) {
  let current = first;
  const server: Server = createServer((req, res) => {
    // A request holds just a path, so a placeholder host is needed to parse it; the host itself is
    // not used.
    const path = new URL(req.url ?? '/', 'http://x.invalid').pathname;
    let file = join(folders[current]!, path);
    try {
      // A path without an extension is an app route: "/" and "/settings" both get index.html,
      // while "/sw.js" is read as a file.
      if (extname(path) === '') file = join(folders[current]!, 'index.html');
      const body = readFileSync(file);
      const type = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json' }[
        extname(file)
      ];
      // With no-store the browser's HTTP cache cannot answer with the first build after the
      // switch.
      res.writeHead(200, { 'Content-Type': type ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free one. Browsers allow service workers over plain HTTP on
  // the loopback address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    use: (name: string) => void (current = name),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('a new version', () => {
  test.use({ locale: 'en-US' });

  test('installs beside the open app, which keeps running, tells once, and runs on the next start', async ({
    context,
  }) => {
    const built = process.env.E2E_APP_DIR;
    const runDir = process.env.E2E_RUN_DIR;
    if (!built || !runDir) throw new Error('Run the specs through `npx playwright test`.');
    // The worker index keeps parallel runs from writing into each other's copies.
    const first = join(runDir, `update-${test.info().workerIndex}-1`);
    const second = join(runDir, `update-${test.info().workerIndex}-2`);
    cpSync(built, first, { recursive: true });
    cpSync(built, second, { recursive: true });
    // The second build differs in its page and its worker.
    const page2 = join(second, 'index.html');
    writeFileSync(
      page2,
      readFileSync(page2, 'utf8').replace('<title>', '<meta name="app-build" content="2" /><title>'),
    );
    // Turns "revision":"3fa9","url":"index.html" into "revision":"second","url":"index.html". The
    // changed bytes make the browser see a new worker, and the changed revision marks the page as
    // one to fetch again.
    const worker = readFileSync(join(second, 'sw.js'), 'utf8').replace(
      /("revision":")[0-9a-f]+(","url":"index\.html")/,
      '$1second$2',
    );
    writeFileSync(join(second, 'sw.js'), worker);
    const site = await switchableSite({ first, second }, 'first');
    try {
      const page = await context.newPage();
      await page.goto(site.url);
      await expect(page.getByTestId('onboarding')).toBeVisible();
      // The first load starts without a controller, so the test waits until the worker has taken
      // charge of the page before switching builds.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // A value on window is lost on a reload, so finding it later proves that the page was never
      // restarted.
      await page.evaluate(() => ((window as unknown as { stillOpen: boolean }).stillOpen = true));

      site.use('second');
      // Asks for the update check at once instead of waiting for the browser's own schedule.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect(page.getByText(NOTICE)).toBeVisible();
      await expect(page.getByText(NOTICE)).toHaveCount(1);
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null,
      );
      expect(await page.evaluate(() => (window as unknown as { stillOpen?: boolean }).stillOpen)).toBe(true);
      expect(await page.locator('meta[name="app-build"]').count()).toBe(0);
      // A waiting worker becomes active once no page uses the old one, so this close is what lets
      // the second build take over.
      await page.close();

      const next = await context.newPage();
      await next.goto(site.url);
      await expect(next.getByTestId('onboarding')).toBeVisible();
      await expect(next.locator('meta[name="app-build"]')).toHaveAttribute('content', '2');
      await next.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && registration.active?.state === 'activated';
      });
      // Leaves time for a late notice, as a count of zero would otherwise pass immediately.
      await next.waitForTimeout(500);
      await expect(next.getByText(NOTICE)).toHaveCount(0);
    } finally {
      await site.close();
    }
  });
});
