/*
 * Checks what the user sees while the app is starting or its code is missing. Requests for script
 * files are intercepted with page.route, either held for good to freeze the launch screen or
 * aborted to provoke the retry. The text direction is recorded inside the page from before its own
 * scripts run, and the record is read once onboarding is shown.
 */
import { expect, test } from '@playwright/test';
import { e2eAddresses } from './harness.ts';

test.describe('launch screen', () => {
  for (const [scheme, background] of [
    ['light', 'rgb(247, 250, 250)'],
    ['dark', 'rgb(13, 20, 25)'],
  ] as const) {
    test(`follows a ${scheme} system theme before any script runs`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Hold the app's code back, so only the page itself is drawn.
      await page.route(/\/assets\/index-.*\.js$/, () => undefined);
      // The wait ends at commit because the held script would keep the load event from ever
      // firing.
      await page.goto(e2eAddresses().appUrl, { waitUntil: 'commit' });
      const launch = page.getByTestId('launch-screen');
      await expect(launch).toBeVisible();
      await expect(launch.locator('img')).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    });
  }
});

test.describe('first run in an English browser', () => {
  test.use({ locale: 'en-US' });
  test('no frame is drawn right to left', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { directions: string[] }).directions = seen;
      const note = () => {
        if (document.documentElement) seen.push(document.documentElement.dir || 'ltr');
      };
      // The document is observed, not its root element, which may not exist yet when this runs.
      // Changes of dir are caught here, and the frame loop also samples the value before each
      // paint.
      new MutationObserver(note).observe(document, { subtree: true, attributeFilter: ['dir'] });
      const frame = () => {
        note();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding-primary-action')).toHaveText('Continue');
    const directions = await page.evaluate(() => (window as unknown as { directions: string[] }).directions);
    expect(directions.length).toBeGreaterThan(0);
    // The set folds many samples into distinct values, so a single "rtl" among them fails the
    // test.
    expect(new Set(directions)).toEqual(new Set(['ltr']));
  });
});

test.describe('a page whose code is loaded on demand', () => {
  test.use({ locale: 'en-US' });
  test('shows the error with a retry while its file cannot be fetched, and opens once it is back', async ({
    page,
  }) => {
    // The part after the dash may vary between builds, and a query is allowed so that a repeated
    // request with one is blocked too.
    const signInChunk = /\/assets\/LoginScreen-[^/?]*\.js(\?.*)?$/;
    await page.route(signInChunk, (route) => route.abort());
    await page.goto(e2eAddresses().appUrl);
    await page.getByTestId('onboarding-skip').click();
    const retry = page.getByRole('button', { name: 'Try Again' });
    await expect(retry).toBeVisible();
    await expect(page.getByTestId('phone-step')).toHaveCount(0);
    await page.unroute(signInChunk);
    await retry.click();
    await expect(page.getByTestId('phone-step')).toBeVisible();
  });
});
