import { expect, test, type Page } from '@playwright/test';
import { devcloud, e2eAddresses } from './harness.ts';
import { readSecure } from './startup.helpers.ts';

const VERIFY = '/api/v1/User/VerifyPhoneNumber';
const SIGN_IN = '/api/v1/User/RegisterOrLogin';

test.use({ locale: 'en-US' });
test.describe.configure({ mode: 'serial' });
test.afterEach(async () => {
  await devcloud.clearFaults(VERIFY);
  await devcloud.clearFaults(SIGN_IN);
});

/** A phone number no other test uses, so the printed codes do not mix. */
function freshNumber(): string {
  return `912${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('login-form')).toBeVisible();
  await page.getByTestId('country-select').click();
  await page.getByRole('option', { name: 'Iran' }).click();
}

const phoneField = (page: Page) => page.getByLabel('Phone number');
const resendButton = (page: Page) => page.getByTestId('resend-button').getByRole('button');

async function requestCode(page: Page, phone: string): Promise<void> {
  await phoneField(page).fill(phone);
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByTestId('code-step')).toBeVisible();
}

async function secondsShown(page: Page): Promise<number> {
  const text = (await resendButton(page).textContent()) ?? '';
  const match = /Send again code after (\d+) seconds/.exec(text);
  if (!match) throw new Error(`The resend button reads "${text}".`);
  return Number(match[1]);
}

test('sign-in with the printed code lands in the main shell, and Back never returns', async ({ page }) => {
  const phone = freshNumber();
  await openSignIn(page);

  await phoneField(page).fill(phone.slice(0, 9));
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByText('Invalid mobile number!')).toBeVisible();
  await expect(page.getByTestId('code-step')).toHaveCount(0);

  await requestCode(page, phone);
  await expect(page.getByText('Verify code sent to your phone number')).toBeVisible();
  expect(await secondsShown(page)).toBeGreaterThanOrEqual(119);

  const code = await devcloud.code(phone);
  // The fourth digit submits without the button.
  await page.getByTestId('pin-code-input').pressSequentially(code);
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  expect(await readSecure(page, 'user_token')).not.toBe('');
  expect(await readSecure(page, 'phonenumber')).toBe(`+98${phone}`);

  await page.goBack().catch(() => undefined);
  if (page.url().startsWith(e2eAddresses().appOrigin)) {
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  }
  await expect(page.getByTestId('login-form')).toHaveCount(0);
  await expect(page.getByTestId('splash-loading')).toHaveCount(0);
});

test('Persian digits typed into the phone field become ASCII digits', async ({ page }) => {
  await openSignIn(page);
  await phoneField(page).fill('۰۹۱۲۳۴۵۶۷۸۹');
  // The leading zero goes as well.
  await expect(phoneField(page)).toHaveValue('9123456789');
  await phoneField(page).fill('٩١٢٣٤٥٦٧٨٩');
  await expect(phoneField(page)).toHaveValue('9123456789');
});

test('the countdown runs from 120 and starts again at 120 after "edit" and a new request, with one timer', async ({
  page,
}) => {
  const phone = freshNumber();
  await openSignIn(page);
  await requestCode(page, phone);
  await expect(resendButton(page)).toBeDisabled();
  await expect.poll(() => secondsShown(page), { timeout: 5_000 }).toBeLessThanOrEqual(117);

  await page.getByTestId('edit-phone').click();
  await expect(page.getByTestId('phone-step')).toBeVisible();
  await expect(phoneField(page)).toHaveValue(phone);
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  const restarted = await secondsShown(page);
  expect(restarted).toBeGreaterThanOrEqual(119);

  // One timer: three seconds later the count is down by about three, not six.
  await page.waitForTimeout(3_000);
  const later = await secondsShown(page);
  expect(restarted - later).toBeGreaterThanOrEqual(2);
  expect(restarted - later).toBeLessThanOrEqual(4);
});

test('a 403 gives "verify_code_wrong" and leaves the token blank', async ({ page }) => {
  const phone = freshNumber();
  await openSignIn(page);
  await requestCode(page, phone);
  await devcloud.fault({
    path: SIGN_IN,
    method: 'POST',
    status: 403,
    once: true,
    contentType: 'application/json',
    body: JSON.stringify({
      isSuccess: false,
      message: 'Forbidden',
      returnType: 0,
      requestId: null,
      data: null,
    }),
  });
  await page.getByTestId('pin-code-input').pressSequentially('1234');
  await expect(page.getByText('Please enter the verification code correctly')).toBeVisible();
  await expect(page.getByTestId('code-step')).toBeVisible();
  await expect.poll(() => readSecure(page, 'user_token')).toBe('');
});

test('every control is disabled while a reply is pending', async ({ page }) => {
  const phone = freshNumber();
  await openSignIn(page);

  await devcloud.fault({ path: VERIFY, method: 'POST', delayMs: 2_500, once: true });
  await phoneField(page).fill(phone);
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(phoneField(page)).toBeDisabled();
  await expect(page.getByTestId('country-select').getByRole('combobox')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(page.getByTestId('phone-step').getByRole('button')).toBeDisabled();
  await expect(page.getByTestId('privacy-link')).toBeDisabled();
  await expect(page.getByTestId('code-step')).toBeVisible({ timeout: 10_000 });

  await devcloud.fault({ path: SIGN_IN, method: 'POST', delayMs: 2_500, once: true });
  await page.getByTestId('pin-code-input').pressSequentially(await devcloud.code(phone));
  await expect(page.getByTestId('pin-code-input')).toBeDisabled();
  for (const button of await page.getByTestId('code-step').getByRole('button').all()) {
    await expect(button).toBeDisabled();
  }
  await expect(page.getByTestId('privacy-link')).toBeDisabled();
  await expect(page.getByTestId('smart-dashboard')).toBeVisible({ timeout: 10_000 });
});
