import { expect, test, type Page } from '@playwright/test';
import { e2eAddresses } from './harness.ts';

test.use({ locale: 'en-US' });

async function openSignIn(page: Page): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('login-form')).toBeVisible();
}

test.describe('sign-in focus', () => {
  test('choosing a country with the pointer moves the focus to the phone field', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('country-select').click();
    await page.getByRole('option', { name: 'Iran' }).click();
    await expect(page.getByLabel('Phone number')).toBeFocused();
  });

  test('choosing a country with the keyboard moves the focus to the phone field', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('country-select').getByRole('combobox').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('option', { name: 'Iran' })).toBeVisible();
    await page.getByRole('option', { name: 'Iran' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Phone number')).toBeFocused();
    await page.keyboard.type('9121234567');
    await expect(page.getByLabel('Phone number')).toHaveValue('9121234567');
  });
});
