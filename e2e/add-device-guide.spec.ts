// A catalogue model's installation guide against the development cloud: a guide that finishes loading after the
// 20-second limit is still shown, and an error page counts as a failed load.
import { expect, test, type Page } from '@playwright/test';
import { openAddDevice } from './addDevice.helpers.ts';
import { devcloud } from './harness.ts';

const HELP_PAGE = '/device-pages/help';

async function openGuide(page: Page) {
  await openAddDevice(page, 'en');
  await page.getByRole('dialog').getByRole('button', { name: 'Later' }).click();
  await page.getByTestId('add-device-catalogue').getByRole('button', { name: 'Add Two-key switch' }).click();
  return page.getByTestId('installation-guide-page');
}

test.describe('the installation guide', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  test.afterEach(() => devcloud.clearFaults(HELP_PAGE));

  test('a guide that finishes after the time limit is shown once it does', async ({ page }) => {
    await page.clock.install();
    await devcloud.fault({ path: HELP_PAGE, delayMs: 4000, once: true });
    const guide = await openGuide(page);
    await expect(guide).toContainText('Loading the installation guide…');
    await page.clock.runFor(20_000);
    await expect(guide).toContainText('An error occurred while fetching data');
    await expect(guide.getByTestId('guide-web-view')).toHaveAttribute('data-shown', 'true', {
      timeout: 15_000,
    });
    await expect(guide).not.toContainText('An error occurred while fetching data');
    await expect(page.frameLocator('[data-testid="guide-web-view"] iframe').getByRole('heading')).toHaveText(
      'Device help',
    );
  });

  test('an error page counts as a failed load, and Retry loads the guide afresh', async ({ page }) => {
    await page.clock.install();
    await devcloud.fault({ path: HELP_PAGE, status: 500 });
    const guide = await openGuide(page);
    // Well within the time limit: the frame's load of the error page is the failure.
    await expect(guide).toContainText('An error occurred while fetching data');
    await expect(guide.getByTestId('guide-web-view')).not.toHaveAttribute('data-shown', 'true');
    await expect(guide.getByRole('button', { name: 'Continue to setup' })).toBeEnabled();
    await devcloud.clearFaults(HELP_PAGE);
    await guide.getByRole('button', { name: 'Retry' }).click();
    await expect(guide.getByTestId('guide-web-view')).toHaveAttribute('data-shown', 'true');
  });
});
