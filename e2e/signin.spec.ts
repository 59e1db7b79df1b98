/*
 * Takes a user from the onboarding through the phone step and the code step to the dashboard, and
 * checks what each step accepts, refuses, disables and shows. The tests read the real code from
 * the development cloud, so a sign-in runs from end to end without a message being sent to a
 * phone. Planted faults delay or replace a reply where a test needs a slow or refusing cloud. Most
 * tests pick a random number, open the sign-in with Iran chosen and request a code, in that order,
 * because the code step exists only after the cloud has answered. The last tests look at layout
 * and at the language tip of the onboarding.
 */
import { expect, test, type Page } from '@playwright/test';
import { devcloud, e2eAddresses } from './harness.ts';
import { readSecure } from './startup.helpers.ts';

/**
 * The request that the phone step sends; despite its name, it asks for a code and does not check
 * one.
 */
const VERIFY = '/api/v1/User/VerifyPhoneNumber';
/**
 * The request that the code step sends with the typed digits.
 */
const SIGN_IN = '/api/v1/User/RegisterOrLogin';

test.use({ locale: 'en-US' });
// The tests run one after another in a single worker, and a failure skips those that follow.
// Faults apply to a path in the shared cloud, so parallel tests here could catch each other's.
test.describe.configure({ mode: 'serial' });
test.afterEach(async () => {
  await devcloud.clearFaults(VERIFY);
  await devcloud.clearFaults(SIGN_IN);
});

/** A phone number no other test uses, so the printed codes do not mix. */
function freshNumber(): string {
  // Always ten digits without the leading zero: a random 42 is padded to 0000042 and gives
  // 9120000042.
  return `912${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

/**
 * Ends on the phone step with Iran as the country, which the number checks and the stored +98
 * prefix rely on.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('login-form')).toBeVisible();
  await page.getByTestId('country-select').click();
  await page.getByRole('option', { name: 'Iran' }).click();
}

const phoneField = (page: Page) => page.getByLabel('Phone number');
const resendButton = (page: Page) => page.getByTestId('resend-button').getByRole('button');

/**
 * Needs a number that the form accepts; with a refused one the code step never appears and the
 * last line times out.
 */
async function requestCode(page: Page, phone: string): Promise<void> {
  await phoneField(page).fill(phone);
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByTestId('code-step')).toBeVisible();
}

/**
 * Reads the count out of the button's label: "Send again code after 118 seconds" gives 118. A
 * label without a count throws with its text, so a caller never goes on with a meaningless number.
 */
async function secondsShown(page: Page): Promise<number> {
  const text = (await resendButton(page).textContent()) ?? '';
  const match = /Send again code after (\d+) seconds/.exec(text);
  if (!match) throw new Error(`The resend button reads "${text}".`);
  return Number(match[1]);
}

test('sign-in with the printed code lands in the main shell, and Back never returns', async ({ page }) => {
  const phone = freshNumber();
  await openSignIn(page);

  // Nine of the ten digits are too few, so the form has to complain and stay on the phone step.
  await phoneField(page).fill(phone.slice(0, 9));
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByText('Invalid mobile number!')).toBeVisible();
  await expect(page.getByTestId('code-step')).toHaveCount(0);

  await requestCode(page, phone);
  await expect(page.getByText('Verify code sent to your phone number')).toBeVisible();
  // The count starts at 120; 119 allows for one tick before the label is read.
  expect(await secondsShown(page)).toBeGreaterThanOrEqual(119);

  const code = await devcloud.code(phone);
  // The fourth digit submits without the button.
  await page.getByTestId('pin-code-input').pressSequentially(code);
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  expect(await readSecure(page, 'user_token')).not.toBe('');
  // The number is stored in international form, with the country's prefix in front of the ten
  // digits.
  expect(await readSecure(page, 'phonenumber')).toBe(`+98${phone}`);

  // Going back may leave the app or fail to complete, and neither is an error here, so a rejection
  // is swallowed.
  await page.goBack().catch(() => undefined);
  // The dashboard can be expected only while the browser is still within the app. The two checks
  // below hold in either case.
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
  // These are Arabic-Indic digits, which are different characters from the Persian ones above, so
  // they need a conversion of their own.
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
  // Lets the count fall to 117 or less first. Without that, a reading of 119 or more after the new
  // request would not prove that it had started again.
  await expect.poll(() => secondsShown(page), { timeout: 5_000 }).toBeLessThanOrEqual(117);

  await page.getByTestId('edit-phone').click();
  await expect(page.getByTestId('phone-step')).toBeVisible();
  // Editing keeps the number, so the request below can be sent without typing it again.
  await expect(phoneField(page)).toHaveValue(phone);
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  const restarted = await secondsShown(page);
  expect(restarted).toBeGreaterThanOrEqual(119);

  // One timer: three seconds later the count is down by about three, not six.
  await page.waitForTimeout(3_000);
  const later = await secondsShown(page);
  // The range of 2 to 4 leaves a second on either side for the moment at which each label is read.
  expect(restarted - later).toBeGreaterThanOrEqual(2);
  expect(restarted - later).toBeLessThanOrEqual(4);
});

test('a 403 gives "verify_code_wrong" and leaves the token blank', async ({ page }) => {
  const phone = freshNumber();
  await openSignIn(page);
  await requestCode(page, phone);
  // The fault answers in place of the cloud's sign-in, so the digits typed below need not be wrong
  // by themselves.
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

  // Only a delay is set, without a status or body, and the sign-in still proceeds afterwards. The
  // 2.5 seconds are the window in which the disabled controls can be observed.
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
  // Waits for the delayed reply to arrive, with a limit well above the delay.
  await expect(page.getByTestId('code-step')).toBeVisible({ timeout: 10_000 });

  await devcloud.fault({ path: SIGN_IN, method: 'POST', delayMs: 2_500, once: true });
  await page.getByTestId('pin-code-input').pressSequentially(await devcloud.code(phone));
  await expect(page.getByTestId('pin-code-input')).toBeDisabled();
  // The list of buttons is taken once, at this moment, which works because the code step is
  // already on the screen.
  for (const button of await page.getByTestId('code-step').getByRole('button').all()) {
    await expect(button).toBeDisabled();
  }
  await expect(page.getByTestId('privacy-link')).toBeDisabled();
  await expect(page.getByTestId('smart-dashboard')).toBeVisible({ timeout: 10_000 });
});

/**
 * Uses each ASCII digit as an index into the string of Persian ones: "0912" becomes "۰۹۱۲".
 */
const persianDigits = (text: string) => text.replace(/\d/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]!);

test('phone numbers with Iran chosen: lengths, pasted international forms and Persian digits', async ({
  page,
}) => {
  // Each row turns a fresh ten-digit number into what the user types and says whether the form
  // must accept it. The label appears in the failure message, which tells the rows apart.
  const cases: Array<[label: string, typed: (national: string) => string, accepted: boolean]> = [
    ['9 digits', (n) => n.slice(0, 9), false],
    ['11 digits', (n) => `${n}1`, false],
    ['30 digits', (n) => `${n}${n}${n}`, false],
    ['10 digits', (n) => n, true],
    ['"+98 912 345 6789"', (n) => `+98 ${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`, true],
    ['"0098…"', (n) => `0098${n}`, true],
    ['"0912…"', (n) => `0${n}`, true],
    ['Persian digits', (n) => persianDigits(`0${n}`), true],
  ];
  await openSignIn(page);
  // Every round has to begin on the phone step: a refused number never leaves it, and an accepted
  // one returns through the edit button.
  for (const [label, typed, accepted] of cases) {
    // A new number for each row, so the code found below can only come from this row's request.
    const national = freshNumber();
    await phoneField(page).fill(typed(national));
    await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
    if (!accepted) {
      await expect(page.getByText('Invalid mobile number!'), label).toBeVisible();
      await expect(page.getByTestId('code-step'), label).toHaveCount(0);
      continue;
    }
    await expect(page.getByTestId('code-step'), label).toBeVisible();
    // The code went to the national number itself.
    expect(await devcloud.code(national), label).toMatch(/^\d{4}$/);
    await page.getByTestId('edit-phone').click();
    // Whatever form was typed, the field now holds the bare national number: "+98 912 345 6789"
    // comes back as 9123456789.
    await expect(phoneField(page), label).toHaveValue(national);
  }
});

test('five wrong codes use the code up: the right one is refused until a new code is requested', async ({
  page,
}) => {
  const phone = freshNumber();
  await openSignIn(page);
  await requestCode(page, phone);
  const code = await devcloud.code(phone);
  // Picks a code that is certain to be wrong, even in the rare case that the real one is 0000.
  const wrong = code === '0000' ? '1111' : '0000';
  const pin = page.getByTestId('pin-code-input');
  const error = page.getByTestId('code-error');
  for (let attempt = 1; attempt <= 5; attempt++) {
    // The field is emptied first because it is the fourth digit that submits; each attempt has to
    // type all four again.
    await pin.fill('');
    await pin.pressSequentially(wrong);
    await expect(error).toHaveText('Please enter the verification code correctly');
    // The field is disabled while a reply is pending, so the next attempt waits until it can take
    // input.
    await expect(pin).toBeEnabled();
  }
  await pin.fill('');
  // The sixth entry is the correct code, and it must still be refused because the five before it
  // used the code up.
  await pin.pressSequentially(code);
  await expect(error).toHaveText('Too many wrong codes. Please request a new code.');
  await expect(page.getByTestId('smart-dashboard')).toHaveCount(0);

  await page.getByTestId('edit-phone').click();
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  // Polls until the cloud has a code for the number, so that the next line does not type an empty
  // one.
  await expect.poll(() => devcloud.code(phone)).not.toBe('');
  await pin.pressSequentially(await devcloud.code(phone));
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
});

test('the terms link opens the development cloud’s own page', async ({ page }) => {
  await openSignIn(page);
  // Listens on the whole browser context, and before the click, so the new tab is caught however
  // early it opens.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('privacy-link').click();
  const terms = await opened;
  // The launcher opens a blank window first and then sends it to the address.
  await terms.waitForURL(`${e2eAddresses().devcloudUrl}/privacy-policy/`);
  await expect(terms.locator('h1')).toHaveText('Terms and privacy policy');
  // No notice may appear in the app, since the page did open.
  await expect(page.getByTestId('tavlion-snackbar')).toHaveCount(0);
});

test('the "code sent" notice never covers the bottom bar at 390 wide, on the code step or at home', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const phone = freshNumber();
  await openSignIn(page);
  await requestCode(page, phone);
  const notice = page.getByTestId('tavlion-snackbar');
  await expect(notice).toContainText('Verify code sent to your phone number');
  // The code is entered while the notice is still showing, so that it is carried over to the
  // dashboard, where the bottom bar is.
  await page.getByTestId('pin-code-input').pressSequentially(await devcloud.code(phone));
  const bar = page.getByTestId('tavlion-bottom-bar');
  await expect(bar).toBeVisible();
  const barBox = (await bar.boundingBox())!;
  await expect(notice).toBeVisible();
  const box = (await notice.locator('.MuiSnackbarContent-root').boundingBox())!;
  // Vertical positions grow downwards, so the lower edge of the notice must not pass the bar's
  // upper edge: a notice at 700 with a height of 48 ends at 748 and fits above a bar at 780.
  expect(box.y + box.height).toBeLessThanOrEqual(barBox.y);
  await expect(bar.getByRole('button', { name: 'Places' })).toBeVisible();
});

test('onboarding on a wide screen: a readable column, and the language tip leaves with the sheet', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(e2eAddresses().appUrl);
  const button = page.getByTestId('onboarding-language-button');
  const tip = page.getByRole('tooltip');
  await button.hover();
  await expect(tip).toHaveText('Select language');
  await button.click();
  await expect(page.getByTestId('language-tr')).toBeVisible();
  // The pointer was on the button a moment ago, yet the tip must be gone while the sheet is open.
  await expect(tip).toHaveCount(0);
  await page.getByTestId('language-tr').click();
  await expect(page.getByTestId('language-tr')).toHaveCount(0);
  await expect(tip).toHaveCount(0);
  // From the keyboard: the focus comes back to the button when the sheet closes, the tip does not.
  await button.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('language-en')).toHaveCount(0);
  await expect(button).toBeFocused();
  // A count of zero passes at once, so without this pause a tip that appears slightly late would
  // go unnoticed.
  await page.waitForTimeout(500);
  await expect(tip).toHaveCount(0);

  const primary = (await page.getByTestId('onboarding-primary-action').boundingBox())!;
  expect(primary.width).toBeLessThanOrEqual(520);
  // The middle of a 1280 wide window is 640. A button at x 380 with a width of 520 has its centre
  // exactly there, and 2 pixels are allowed for rounding.
  expect(Math.abs(primary.x + primary.width / 2 - 640)).toBeLessThanOrEqual(2);
  await page.getByTestId('onboarding-skip').click();
  const form = (await page.getByTestId('auth-box').boundingBox())!;
  expect(form.width).toBeLessThanOrEqual(520);
});

test.describe('onboarding on a touch screen', () => {
  // Touch has to be switched on for tap() to work, and it applies to this group only; the other
  // tests use a mouse.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('a tap on the language button leaves no tip behind once the sheet is closed', async ({ page }) => {
    await page.goto(e2eAddresses().appUrl);
    await page.getByTestId('onboarding-language-button').tap();
    await page.getByTestId('language-tr').tap();
    await expect(page.getByTestId('language-tr')).toHaveCount(0);
    // As with the mouse, the pause gives a late tip the time to show itself before the check.
    await page.waitForTimeout(500);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });
});
