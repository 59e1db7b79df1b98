import { expect, test, type Page } from '@playwright/test';
import { devcloud, e2eAddresses } from './harness.ts';
import { writeSecure } from './startup.helpers.ts';

/** What a signed-in phone keeps besides its token. */
const DEMO_IDENTITY = { phonenumber: '+989120000001', userCode: '100001', lang: 'en' };

/** Opens the app once, until its service worker controls the page, and stores a session. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const values = { user_token: await devcloud.token(), ...DEMO_IDENTITY };
  for (const [name, value] of Object.entries(values)) await writeSecure(page, name, value);
}

test.describe('offline start', () => {
  test.use({ locale: 'en-US' });

  test('after one visit the app opens from its cache offline, and the retry opens the shell once online', async ({
    context,
    page,
  }) => {
    await visitOnce(page);
    await context.setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await expect(page.getByTestId('splash-connection')).toBeVisible();
    // Cloud requests are not answered from the worker's cache.
    const cloud = await page.evaluate(async (url) => {
      try {
        await fetch(`${url}/api/v1/User/GetCurrentUserInformation`);
        return 'answered';
      } catch {
        return 'failed';
      }
    }, e2eAddresses().devcloudUrl);
    expect(cloud).toBe('failed');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  });

  test('the launch screen is what a cached start draws first', async ({ context, page }) => {
    await visitOnce(page);
    await context.setOffline(true);
    // Hold the app's code back: the cached page alone shows the launch screen.
    await page.route(/\/assets\/index-.*\.js$/, () => undefined);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('launch-screen')).toBeVisible();
  });
});
