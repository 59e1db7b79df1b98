/*
 * Drives the shop in a browser against the development cloud and follows a purchase from the cart
 * to its outcome: covered by the wallet, paid on a separate payment page, or stopped at checkout.
 * Each test creates its own user with a chosen balance, so the expected sums can be worked out in
 * advance. The page does the buying, and the completed purchases are also checked in the cloud's
 * own records, read over its API with the same user's token. Where a test needs a special reply it
 * plants a fault in the cloud, which has to be in place before the click or focus that sends the
 * request.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  devUsers,
  openSignedIn,
  refreshPlacesFromCloud,
  runTag,
  tapDestination,
  type DevUser,
} from './dashboard.helpers.ts';
import { devcloud, e2eAddresses } from './harness.ts';

/**
 * The checkout request behind the submit button; the last test replaces its replies.
 */
const CHECKOUT = '/api/v1/Payment/AddFactorForPackageForUser';
/**
 * These ids must equal the data-option-id of a row in the shop. Each belongs to one category, and
 * a row picked by month also needs the right chip: 1 month for this one, 3 for the security
 * option.
 */
const SMS_MONTHLY = 'b1e0c9a4-0004-4c1e-8d6a-5a0f3e7c1004_6f2d8e10-0005-4a8b-9c3d-2e1f0a9b5005';
const SECURITY = 'b1e0c9a4-0002-4c1e-8d6a-5a0f3e7c1002_6f2d8e10-0003-4a8b-9c3d-2e1f0a9b5003';
const BUCKET = 'b1e0c9a4-0005-4c1e-8d6a-5a0f3e7c1005_6f2d8e10-0006-4a8b-9c3d-2e1f0a9b5006';

test.use({ viewport: { width: 420, height: 1400 } });
// A fault planted with "once" stays in the cloud if its test fails before submitting, and would
// then answer another test's checkout.
test.afterEach(() => devcloud.clearFaults(CHECKOUT));

/**
 * Asks the cloud directly, past the page, and unwraps the "data" field of the reply. T is only the
 * shape the caller expects; nothing checks it at run time.
 */
async function api<T>(user: DevUser, method: string, path: string): Promise<T> {
  const res = await fetch(e2eAddresses().devcloudUrl + path, {
    method,
    headers: { Authorization: `Bearer ${user.token}` },
  });
  return ((await res.json()) as { data: T }).data;
}

/**
 * The balance as the cloud holds it, to compare with the one the shop displays.
 */
const walletOf = (user: DevUser) =>
  api<{ walletPrice: number }>(user, 'GET', '/api/v1/Payment/GetCurrentUserWallet').then(
    (w) => w.walletPrice,
  );

async function openShop(page: Page, user: DevUser): Promise<void> {
  await openSignedIn(page, user);
  await page.getByTestId('dashboard-actions').getByRole('button', { name: 'Store' }).click();
  await expect(page.getByTestId('packages-page')).toBeVisible();
}

/**
 * Expects the packages page in front and an empty cart, because the badge must show 1 after a
 * single pick. It goes back at the end, so the caller is on the packages page again, where the
 * bottom bar with the totals is.
 */
async function pickOption(page: Page, category: string, months: number, optionId: string): Promise<void> {
  await page.getByTestId('tab-buy').click();
  await page.locator(`[data-category="${category}"]`).getByRole('button').click();
  const categoryPage = page.getByTestId('category-page');
  // The month comes before the option: the row is looked up by its id among those shown for that
  // month.
  await categoryPage.locator(`[data-testid="month-chip"][data-months="${months}"]`).click();
  await categoryPage.locator(`[data-testid="option-row"][data-option-id="${optionId}"]`).click();
  await expect(categoryPage.getByTestId('cart-badge')).toContainText('1');
  await categoryPage.getByRole('button', { name: 'Back' }).click();
}

/**
 * Scoped to the packages page because the category page has a submit button with the same test id.
 */
const bar = (page: Page) => page.getByTestId('packages-page').getByTestId('shop-bottom-bar');

test('an SMS package paid from the wallet empties the cart, lowers the balance and shows as active', async ({
  page,
}) => {
  // The wallet holds more than the price, so it covers everything: 100,000 - 15,000 leaves 85,000,
  // and 0 remains payable.
  const user = await devUsers.create('', { walletPrice: 100000 });
  await openShop(page, user);
  await expect(bar(page).getByTestId('shop-wallet')).toHaveText('Total: 100,000 Rials');
  await expect(page.getByText('No active package found')).toBeVisible();

  await pickOption(page, 'sms', 1, SMS_MONTHLY);
  await expect(bar(page).getByTestId('shop-row-total-value')).toHaveText('15,000');
  await expect(bar(page).getByTestId('shop-row-wallet-value')).toHaveText('- 15,000');
  await expect(bar(page).getByTestId('shop-row-payable-value')).toHaveText('0');
  await bar(page).getByTestId('shop-submit').click();

  await expect(page.getByText('Paid from the wallet.')).toBeVisible();
  await expect(bar(page).getByTestId('shop-price-empty')).toHaveText('Your cart is empty');
  // The badge may stay on the page, but it must not contain any digit once the cart is empty.
  await expect(page.getByTestId('packages-page').getByTestId('cart-badge')).not.toContainText(/\d/);
  await expect(bar(page).getByTestId('shop-wallet')).toHaveText('Total: 85,000 Rials');
  // The shown balance could be computed in the page alone; this proves that the cloud took the
  // money too.
  expect(await walletOf(user)).toBe(85000);

  await page.getByTestId('tab-active').click();
  const card = page.getByTestId('active-service');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('active-service-title')).toHaveText('Service SMS');
  await expect(card.getByTestId('active-service-status')).toHaveText('Active');
  await expect(card.getByTestId('active-service-usage')).toHaveText('Used: 0 of 50  •  Remaining: 50');

  // The payment opens its invoice from the profile.
  await page.getByTestId('packages-page').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('dashboard-actions').getByRole('button', { name: 'My Profile' }).click();
  await page.getByTestId('profile-purchase-history').click();
  const payment = page.getByTestId('payment-card').first();
  await expect(payment.getByTestId('payment-amount')).toHaveText('15,000 Rials');
  await payment.getByRole('button').click();
  await expect(page.getByTestId('invoice').getByTestId('invoice-final-amount')).toHaveText('15,000 Rials');
});

test('a package paid on the payment page shows up with a fresh balance on return', async ({ page }) => {
  const user = await devUsers.create('', { walletPrice: 5000 });
  await openShop(page, user);
  await pickOption(page, 'security', 3, SECURITY);
  // With the switch off, the payable sum is the full 70,000 even though the wallet holds 5,000.
  await bar(page).getByRole('switch', { name: 'Use wallet' }).uncheck();
  await expect(bar(page).getByTestId('shop-row-payable-value')).toHaveText('70,000');

  // The wait starts before the click, since a pop-up that opened earlier than the wait would be
  // missed.
  const popupOpened = page.waitForEvent('popup');
  await bar(page).getByTestId('shop-submit').click();
  const popup = await popupOpened;
  await popup.waitForURL(/\/pay\//);
  // A null opener means that the payment page has no handle on the shop's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // The payment page writes the amount without the thousands separator that the shop uses.
  await expect(popup.locator('#amount')).toHaveText('70000');
  // The cart stays until the payment is known.
  await expect(page.getByTestId('packages-page').getByTestId('cart-badge')).toContainText('1');

  // Meanwhile the wallet changes elsewhere; the shop reads it again when it is back in front.
  await devcloud.fault({
    path: '/api/v1/Payment/GetCurrentUserWallet',
    method: 'GET',
    status: 200,
    body: JSON.stringify({ isSuccess: true, message: '', data: { walletPrice: 4321 } }),
    contentType: 'application/json',
  });
  await popup.locator('#complete').click();
  await expect(popup.getByText('Payment completed')).toBeVisible();
  await popup.close();
  await page.bringToFront();
  // Headless Chromium moves no window focus between pop-ups; send the focus a browser gives the shop back.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // The user started with 5,000, so 4,321 can only appear if the shop asked for the wallet again
  // after the focus event.
  await expect(bar(page).getByTestId('shop-wallet')).toHaveText('Total: 4,321 Rials');
  await devcloud.clearFaults('/api/v1/Payment/GetCurrentUserWallet');

  await page.getByTestId('tab-active').click();
  await expect(page.getByTestId('active-service')).toHaveCount(1);
  await expect(page.getByTestId('active-service-title')).toHaveText('Service Security');
  const history = await api<{ paymentHistories: { price: number; factorId: string }[] }>(
    user,
    'POST',
    '/api/v1/Payment/GetCurrentUserPaymentHistory',
  );
  // The exact list also proves that the checkout recorded one payment, not two, and for the full
  // price.
  expect(history.paymentHistories.map((h) => h.price)).toEqual([70000]);
  const invoice = await api<{ finalPrice: number }>(
    user,
    'GET',
    `/api/v1/Payment/GetFactorById/${history.paymentHistories[0]!.factorId}`,
  );
  expect(invoice.finalPrice).toBe(70000);
});

test('a bucket bought for a project is an invoice line bound to that project', async ({ page }) => {
  const user = await devUsers.create('', { walletPrice: 100000 });
  // The project is created in the cloud with this user as its master, so it reaches the page only
  // through a refresh.
  const project = await devUsers.addProject({
    projectName: `Villa ${runTag()}`,
    masterUserCode: user.userCode,
  });
  // The shop offers buckets for the projects kept on the phone: fetch them from the project list first.
  await openSignedIn(page, user);
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  await page.getByTestId('project-list-actions').getByRole('button', { name: 'Store' }).click();
  await page.getByTestId('tab-buy').click();
  await page.locator('[data-category="bucket"]').getByRole('button').click();
  const categoryPage = page.getByTestId('category-page');
  // The row is looked up inside this project's card, which ties the purchase to the project.
  const card = categoryPage.locator(`[data-testid="bucket-project"][data-project-id="${project.projectId}"]`);
  await expect(card).toContainText(`Project ${project.projectName}`);
  await card.locator(`[data-testid="bucket-row"][data-option-id="${BUCKET}"]`).click();
  await expect(categoryPage.getByTestId('cart-badge')).toContainText('1');
  // This purchase is submitted from the category page itself, without returning to the packages
  // page first.
  await categoryPage.getByTestId('shop-submit').click();
  await expect(page.getByText('Paid from the wallet.')).toBeVisible();
  // The bucket costs 40,000, so 100,000 becomes 60,000.
  expect(await walletOf(user)).toBe(60000);

  const history = await api<{ paymentHistories: { factorId: string }[] }>(
    user,
    'POST',
    '/api/v1/Payment/GetCurrentUserPaymentHistory',
  );
  const invoice = await api<{ factorItems: { iotServiceName: string; finalPrice: number }[] }>(
    user,
    'GET',
    `/api/v1/Payment/GetFactorById/${history.paymentHistories[0]!.factorId}`,
  );
  // With an array, toMatchObject ignores extra fields in an item but not extra items, so the
  // invoice must have exactly this one line.
  expect(invoice.factorItems).toMatchObject([{ iotServiceName: 'Project bucket', finalPrice: 40000 }]);
  await categoryPage.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('tab-active').click();
  await expect(page.getByTestId('active-service-project')).toHaveText(`Project: ${project.projectId}`);
});

test('an http payment address shows the failure without retry; a refusal shows its message', async ({
  page,
}) => {
  // An empty wallet leaves the whole price to be paid outside, so the checkout has to answer with
  // a payment address.
  const user = await devUsers.create('', { walletPrice: 0 });
  await openShop(page, user);
  await pickOption(page, 'sms', 1, SMS_MONTHLY);

  // The reply reports success and differs from a usable one in its address, which is http.
  await devcloud.fault({
    path: CHECKOUT,
    method: 'POST',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ isSuccess: true, message: '', data: { paymentUrl: 'http://pay.example/p/1' } }),
    once: true,
  });
  // Counting starts before the submit, so a window that opened and closed again would still be
  // noticed.
  let popups = 0;
  page.on('popup', () => (popups += 1));
  await bar(page).getByTestId('shop-submit').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Unable to open the secure payment page.');
  await expect(dialog.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Got it' }).click();
  expect(popups).toBe(0);
  // A payment that never started must not cost the user the cart; the second submit below depends
  // on the item still being there.
  await expect(page.getByTestId('packages-page').getByTestId('cart-badge')).toContainText('1');

  // The refusal arrives with status 200 and isSuccess false. Its message is itself JSON text,
  // hence the nested stringify, and the page has to unpack it to reach DefaultMessage.
  await devcloud.fault({
    path: CHECKOUT,
    method: 'POST',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      isSuccess: false,
      message: JSON.stringify({
        Id: 9402,
        Value: { DefaultMessage: 'Your wallet cannot pay @to this', ListOfMessages: [] },
      }),
    }),
    once: true,
  });
  await bar(page).getByTestId('shop-submit').click();
  await expect(page.getByText('Your wallet cannot pay @to this')).toBeVisible();
  await expect(page.getByTestId('packages-page').getByTestId('cart-badge')).toContainText('1');
});
