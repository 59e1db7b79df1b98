/*
 * Tops up the wallet in the browser and checks the request, the payment popup and the balance the
 * shop then shows. The first two tests reach the form through openWallet, which gives the user a
 * project and enters it; the last walks the same path itself because it must empty the phone
 * number midway. Amounts are typed in Toman and sent in Rials, ten times as many. Faults planted
 * on the top-up address replace the cloud's answer, and are cleared after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  devUsers,
  openSignedIn,
  refreshPlacesFromCloud,
  runTag,
  settleWorkspace,
  tapDestination,
  tapDrawerEntry,
  type DevUser,
} from './dashboard.helpers.ts';
import { devcloud } from './harness.ts';
import { writeSecure } from './startup.helpers.ts';

const TOP_UP = '/api/v1/Payment/AddNewPayment';
const SMS_MONTHLY = 'b1e0c9a4-0004-4c1e-8d6a-5a0f3e7c1004_6f2d8e10-0005-4a8b-9c3d-2e1f0a9b5005';

test.use({ viewport: { width: 420, height: 1400 } });
// A fault planted with `once` stays armed if its test fails before pressing the button; clearing
// it keeps it from answering the next test's top-up.
test.afterEach(() => devcloud.clearFaults(TOP_UP));

/** Signs the owner in and opens the wallet top-up from the workspace of the owner's project. */
async function openWallet(page: Page, user: DevUser): Promise<void> {
  // The project exists in the cloud before sign-in, and its card is found by id, so the name needs
  // no particular form.
  const project = await devUsers.addProject({
    projectName: `Home ${runTag()}`,
    masterUserCode: user.userCode,
  });
  await openSignedIn(page, user);
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  const card = page.locator(`[data-testid="project-card"][data-project-id="${project.projectId}"]`);
  await card.getByRole('button', { name: 'Enter' }).click();
  await settleWorkspace(page);
  await tapDrawerEntry(page, 'Charge Wallet');
  await expect(page.getByTestId('payment-wallet')).toBeVisible();
}

const amountField = (page: Page) => page.getByTestId('charge-amount').locator('input');

/** Two presses in the same task: the second arrives before anything the first started has finished. */
const pressTwice = (page: Page) =>
  page.getByTestId('online-payment').evaluate((button: HTMLElement) => {
    // A scripted click runs its handlers synchronously, and no promise continues until this
    // function returns. A guard that is set only after an await would therefore let the second
    // press through; two ordinary Playwright clicks would leave a gap and could miss that.
    button.click();
    button.click();
  });

test('a top-up pressed twice asks once, and paying it raises the balance the shop shows', async ({
  page,
}) => {
  const user = await devUsers.create('', { walletPrice: 1000 });
  await openWallet(page, user);
  const bodies: string[] = [];
  // Listens before the presses so both would be caught. Only this page's requests are seen, not
  // those of the popup.
  page.on('request', (request) => {
    if (request.url().endsWith(TOP_UP) && request.method() === 'POST') bodies.push(request.postData() ?? '');
  });

  // Typed key by key so the field formats as it would for a person, adding the thousands
  // separator.
  await amountField(page).pressSequentially('10000');
  await expect(amountField(page)).toHaveValue('10,000');
  // The wait starts before the press, since a popup that opens sooner than the listener is
  // attached would be missed.
  const popupOpened = page.waitForEvent('popup');
  await pressTwice(page);
  const popup = await popupOpened;
  await popup.waitForURL(/\/pay\//);
  // A null opener means the payment page has no handle on the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await expect(popup.locator('#amount')).toHaveText('100000');
  expect(bodies).toHaveLength(1);
  // The whole body is compared, so an extra field fails too. The typed 10,000 Toman goes out as
  // 100000, without the separator, and CenterId is sent empty.
  expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({
    Price: '100000',
    CenterId: '',
    UserId: user.userId,
  });
  await popup.locator('#complete').click();
  await expect(popup.getByText('Payment completed')).toBeVisible();
  await popup.close();
  // Counted again after paying, since completing the payment must not send a second top-up.
  expect(bodies).toHaveLength(1);

  // The shop reads the raised balance; a package bought with it is in the purchase history.
  await page.getByTestId('payment-wallet').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('project-workspace').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('project-list-actions').getByRole('button', { name: 'Store' }).click();
  const bar = page.getByTestId('packages-page').getByTestId('shop-bottom-bar');
  // The starting 1,000 plus the 100,000 paid gives 101,000.
  await expect(bar.getByTestId('shop-wallet')).toHaveText('Total: 101,000 Rials');

  await page.getByTestId('tab-buy').click();
  await page.locator('[data-category="sms"]').getByRole('button').click();
  const categoryPage = page.getByTestId('category-page');
  await categoryPage.locator('[data-testid="month-chip"][data-months="1"]').click();
  await categoryPage.locator(`[data-testid="option-row"][data-option-id="${SMS_MONTHLY}"]`).click();
  await expect(categoryPage.getByTestId('cart-badge')).toContainText('1');
  await categoryPage.getByTestId('shop-submit').click();
  await expect(page.getByText('Paid from the wallet.')).toBeVisible();
  await categoryPage.getByRole('button', { name: 'Back' }).click();
  // The package cost 15,000, so 101,000 falls to 86,000.
  await expect(bar.getByTestId('shop-wallet')).toHaveText('Total: 86,000 Rials');
  await page.getByTestId('tab-active').click();
  await page.getByTestId('open-purchase-history').click();
  const history = page.getByTestId('purchase-history-page');
  await expect(history.getByTestId('history-card')).toHaveCount(1);
  await expect(history.getByTestId('history-title')).toHaveText('Service SMS');
  await expect(history.getByTestId('history-status')).toHaveText('Active');
  await expect(history.getByTestId('history-usage')).toHaveText('Used: 0 of 50  •  Remaining: 50');
  await expect(history.getByTestId('purchase-more')).toHaveCount(0);
});

test('an answer of "0" opens nothing; an http address shows the dialog; a small amount is refused', async ({
  page,
}) => {
  const user = await devUsers.create();
  await openWallet(page, user);
  let popups = 0;
  page.on('popup', () => (popups += 1));

  // The log is emptied first, so an empty log below proves the refused amount was never sent.
  await devcloud.clearLog();
  // One below the minimum of 10,000, the nearest amount that must be refused.
  await amountField(page).pressSequentially('9999');
  await page.getByTestId('online-payment').click();
  await expect(page.getByText('The minimum charge amount is 10,000 Toman.')).toBeVisible();
  expect(await devcloud.log(TOP_UP)).toEqual([]);

  // Typing adds to what is there, so without clearing, the field would hold 999920000.
  await amountField(page).fill('');
  await amountField(page).pressSequentially('20000');
  // The refusal is in the body while the status is 200, so the app has to read isSuccess and not
  // just the status.
  await devcloud.fault({
    path: TOP_UP,
    method: 'POST',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ isSuccess: false, message: '', data: null }),
    once: true,
  });
  await page.getByTestId('online-payment').click();
  await expect(page.locator('[data-route="please-wait"]')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // This answer succeeds, but its address is plain http, so the app must show the dialog and not
  // open it.
  await devcloud.fault({
    path: TOP_UP,
    method: 'POST',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ isSuccess: true, message: '', data: { paymentUrl: 'http://pay.example/p/1' } }),
    once: true,
  });
  await page.getByTestId('online-payment').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Payment Gateway');
  await expect(dialog).toContainText('Unable to open the secure payment page.');
  await expect(dialog.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Got it' }).click();
  // Counts the whole test, so neither the refusal nor the http address opened a window.
  expect(popups).toBe(0);
  await expect(amountField(page)).toHaveValue('20,000');
});

test('without a stored phone number the top-up leads to sign-in', async ({ page }) => {
  const user = await devUsers.create();
  const project = await devUsers.addProject({
    projectName: `Flat ${runTag()}`,
    masterUserCode: user.userCode,
  });
  await openSignedIn(page, user);
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  // Emptied once the places tab is shown: that tab checks the phone number when it is built.
  await writeSecure(page, 'phonenumber', '');
  await page
    .locator(`[data-testid="project-card"][data-project-id="${project.projectId}"]`)
    .getByRole('button', { name: 'Enter' })
    .click();
  await settleWorkspace(page);
  await tapDrawerEntry(page, 'Charge Wallet');
  await expect(page.getByTestId('phone-step')).toBeVisible();
  await expect(page.getByTestId('payment-wallet')).toHaveCount(0);
});
