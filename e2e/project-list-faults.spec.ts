// The user's project list against the development cloud's injected faults: a failed download never takes
// the stored places away, and a failed first download is shown as a failure, not as "no places".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { devcloud, e2eAddresses } from './harness.ts';
import {
  devUsers,
  openSignedIn,
  refreshPlacesFromCloud,
  runTag,
  tapDestination,
} from './dashboard.helpers.ts';

const PROJECT_LIST = '/api/v1.0/Project/GetCurrentUserProject';
/**
 * Reads the app's own translation table from disk, so the expected texts follow the app's wording
 * instead of a copy kept here.
 */
const table = (language: string) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'src/shell/i18n/tables', `${language}.json`), 'utf8'),
  ) as Record<string, string>;
const en = table('en');
const fa = table('fa');

test.use({ viewport: { width: 390, height: 844 } });
// The faults are set in the development cloud by path, not by user, so two of these tests at once
// would disturb each other's downloads. Serial mode runs them one after the other, and skips the
// rest once one has failed.
test.describe.configure({ mode: 'serial' });
// The faults here are set without once, so they stay until cleared; doing it after each test also
// covers a test that failed halfway.
test.afterEach(() => devcloud.clearFaults(PROJECT_LIST));

/** Every toast shown so far, collected while the page runs (toasts leave after a while). */
async function collectToasts(page: Page): Promise<void> {
  // Must be registered before the page is opened, as an init script acts on later loads. Each load
  // starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="tavlion-toast"]')) {
        const text = toast.textContent ?? '';
        // The observer fires on every change in the document, so the same toast comes by many
        // times; only a new text is kept.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** No toast names an exception's class ("HttpTransportError: …", "TypeError", "Exception: …"). */
function expectNoClassNames(toasts: string[]): void {
  // The pattern wants a capitalised word that ends in Error or Exception: HttpTransportError
  // matches, while a sentence such as 'Connection error' passes.
  for (const text of toasts) expect(text).not.toMatch(/\b[A-Z]\w*(Error|Exception)\b/);
}

async function userWithPlace(name: string) {
  const user = await devUsers.create('Fault Tester');
  // The one place this user has, which is why the tests expect exactly one card.
  await devUsers.addProject({ projectId: `${runTag()}-f`, projectName: name, masterUserCode: user.userCode });
  return user;
}

const cards = (page: Page) => page.getByTestId('project-card');
const warning = (page: Page) => page.locator('[data-route="warning"]');

async function expectPlaceOnHomeAndList(page: Page, name: string): Promise<void> {
  await tapDestination(page, 'Home');
  await expect(page.getByTestId('dashboard-previews')).toContainText(name);
  await tapDestination(page, 'Places');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText(name);
}

test.describe('stored places survive a failed download', () => {
  for (const [label, rule] of [
    ['a 500', { status: 500, body: '' }],
    ['a dropped connection', { drop: true }],
    ['a 5-second delay', { delayMs: 5_000 }],
  ] as const) {
    test(`${label} keeps the places on screen and after a reload`, async ({ page }) => {
      const name = `Cabin ${runTag()}`;
      const user = await userWithPlace(name);
      await collectToasts(page);
      await openSignedIn(page, user);
      await tapDestination(page, 'Places');
      // A download must succeed before the fault is set, because the test is about places that are
      // already stored.
      await refreshPlacesFromCloud(page);
      await expect(cards(page)).toHaveCount(1);

      // The fault outlasts the reload. After the 500 and the dropped connection no fresh list can
      // arrive, so the place shown then comes from the device's own storage.
      await devcloud.fault({ path: PROJECT_LIST, ...rule });
      await page.getByTestId('project-list').getByRole('button', { name: en.refreshInfo }).click();
      if (label === 'a 500') {
        await expect(warning(page)).toContainText(en.projectListRefused!);
        await page.keyboard.press('Escape');
        await expect(warning(page)).toHaveCount(0);
      } else if (label === 'a dropped connection') {
        await expect(page.getByTestId('tavlion-toast')).toHaveText(en.connection_to_server_failed!);
      }
      // The delayed reply is still on its way: the reload comes in the middle of it.
      await expect(cards(page)).toHaveCount(1);
      await page.reload();
      await expect(page.getByTestId('smart-dashboard')).toBeVisible();
      await expectPlaceOnHomeAndList(page, name);
      expectNoClassNames(await toastsSeen(page));
    });
  }

  test('the refusal warning reads in Persian in the Persian interface', async ({ page }) => {
    const user = await userWithPlace(`Cabin ${runTag()}`);
    await openSignedIn(page, user, { lang: 'fa' });
    await page.getByTestId('tavlion-bottom-bar').getByRole('button', { name: fa.Places }).click();
    await devcloud.fault({ path: PROJECT_LIST, status: 500, body: '' });
    await page.getByTestId('project-list').getByRole('button', { name: fa.refreshInfo }).click();
    // Written out instead of read from the fa table, so a table entry left in another language
    // cannot agree with itself.
    await expect(warning(page)).toContainText(
      'خطایی رخ داده است لطفا یک بار از برنامه خارج شوید و دوباره وارد شوید. اگر فیلترشکن شما روشن است آن را خاموش نمایید.',
    );
  });
});

test('a failed first download shows the failure with a retry, which shows the places once the fault is gone', async ({
  page,
}) => {
  const name = `Lodge ${runTag()}`;
  const user = await userWithPlace(name);
  // The phone field gets the number without its leading zero, 0912... as 912..., since the country
  // is chosen separately; the sign-in code is asked for under the same form.
  const national = user.phoneNumber.replace(/^0/, '');
  await collectToasts(page);
  await page.goto(e2eAddresses().appUrl);
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('country-select').click();
  await page.getByRole('option', { name: 'Iran' }).click();
  await page.getByLabel('Phone number').fill(national);
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByTestId('code-step')).toBeVisible();

  // Set between the code step and the typed code, so that the first project download after the
  // sign-in is the one that fails. Signing in through the form by hand gives the test this moment.
  await devcloud.fault({ path: PROJECT_LIST, drop: true });
  await page.getByTestId('pin-code-input').pressSequentially(await devcloud.code(national));
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();

  const home = page.getByTestId('dashboard-home');
  await expect(home.getByText(en.server_connection_error!)).toBeVisible();
  await expect(home.getByText(en.dashboardNoPlaces!)).toHaveCount(0);
  await tapDestination(page, 'Places');
  await expect(page.getByTestId('project-list').getByText(en.server_connection_error!)).toBeVisible();
  await expect(page.getByTestId('project-list').getByText(en.dashboardNoPlaces!)).toHaveCount(0);
  await tapDestination(page, 'Home');

  // Has to come before the retry, which would otherwise meet the same dropped connection.
  await devcloud.clearFaults(PROJECT_LIST);
  await home.getByRole('button', { name: en.tryAgain }).click();
  await expectPlaceOnHomeAndList(page, name);
  expectNoClassNames(await toastsSeen(page));
});
