import { expect, test } from '@playwright/test';
import { expectNoSecrets, expectTileAnswers, openAddDevice, SERIALS, watchConsole } from './addDevice.helpers.ts';

test.describe('explore', () => {
  test.use({ viewport: { width: 1024, height: 1366 }, locale: 'en-US' });
  test('lan', async ({ page }) => {
    test.setTimeout(120_000);
    const lines = watchConsole(page);
    await openAddDevice(page, 'en');
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    const card = page.locator(`[data-testid="nearby-card"][data-serial="${SERIALS.otherLan}"]`);
    await expect(card).toHaveCount(1, { timeout: 20_000 });
    await card.click();
    await expect(page.getByTestId('success-stage')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('success-stage').getByRole('button').click();
    await page.waitForTimeout(2000);
    await page.screenshot({ path: '/tmp/i49shots/4.png' });
    await expectTileAnswers(page, SERIALS.otherLan);
    await expectNoSecrets(lines);
  });
});
