// The first screens in Persian: each one photographed into test-results/persian/ for a person to look at,
// and its shown text checked for bare translation keys and for English left where Persian belongs.
import { expect, test, type Page } from '@playwright/test';
import { devcloud, e2eAddresses, type StaticSite } from './harness.ts';
import { serveInvalidEnvironmentApp } from './invalidEnvironmentSite.ts';
import { checkFirstScreens, expectScreenIn } from './shownText.helpers.ts';
import { writeSecure } from './startup.helpers.ts';

// The rule of its own, so that clearing it leaves the rules of specs running beside this one alone.
const CURRENT_USER_FAULT = '/api/v1/User/GetCurrentUserInformation*';

test.use({ locale: 'fa-IR' });

/** Photographs the page and checks what it shows; `kept` adds Latin words that are data, not interface. */
function expectPersian(page: Page, name: string, kept: readonly string[] = []): Promise<void> {
  return expectScreenIn(page, 'fa', name, kept);
}

test('onboarding, its language sheet and both sign-in steps', async ({ page }) => {
  await checkFirstScreens(page, 'fa');
  // The "code sent" bar stays on the screen, where it can be read.
  const bar = (await page.getByTestId('tavlion-snackbar').getByRole('alert').boundingBox())!;
  expect(bar.x).toBeGreaterThanOrEqual(0);
  expect(bar.x + bar.width).toBeLessThanOrEqual(page.viewportSize()!.width);
});

test.describe('splash fallbacks', () => {
  test.afterEach(() => devcloud.clearFaults(CURRENT_USER_FAULT));

  test('the connection fallback after a server error with a stored session', async ({ page }) => {
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await writeSecure(page, 'user_token', await devcloud.token());
    await devcloud.fault({ path: CURRENT_USER_FAULT, method: 'GET', status: 500, once: true });
    await page.reload();
    await expect(page.getByTestId('splash-connection')).toBeVisible();
    await expectPersian(page, 'splash-connection');
  });

  test.describe('a build with an invalid environment', () => {
    test.describe.configure({ timeout: 180_000 });
    let site: StaticSite | undefined;
    test.beforeAll(async () => {
      site = await serveInvalidEnvironmentApp();
    });
    test.afterAll(async () => {
      await site?.close();
    });

    test('the configuration fallback', async ({ page }) => {
      await page.goto(site!.url);
      await expect(page.getByTestId('splash-configuration')).toBeVisible();
      await expectPersian(page, 'splash-configuration');
    });
  });
});
