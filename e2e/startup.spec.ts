import { expect, test } from '@playwright/test';
import { e2eAddresses } from './harness.ts';
import { collectLog, readSecure } from './startup.helpers.ts';

test.describe('first run', () => {
  test.use({ locale: 'de-DE' });
  test('a German browser gets English onboarding and "en" is stored before any input', async ({ page }) => {
    const lines = collectLog(page);
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('onboarding-primary-action')).toHaveText('Continue');
    await expect.poll(() => readSecure(page, 'lang')).toBe('en');
    console.log(lines.join('\n'));
  });
});
