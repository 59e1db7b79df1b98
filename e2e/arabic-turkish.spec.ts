// The screens in Arabic and Turkish, as a new user meets them: each photographed into test-results/arabic/ or
// test-results/turkish/ and checked for its layout direction, bare keys and English left in.
import { expect, test, type Page } from '@playwright/test';
import { devUsers, openSignedIn, runTag, type DevUser } from './dashboard.helpers.ts';
import { devcloud, e2eAddresses } from './harness.ts';
import { checkFirstScreens, expectScreenIn, table } from './shownText.helpers.ts';

/**
 * The place and person names are stored at the cloud as data and looked for on the screens later.
 * Each is written in its own language, so it does not read as English left in.
 */
const LANGUAGES = [
  { code: 'ar', locale: 'ar-SA', place: 'بيت العائلة', person: 'سارة أحمد' },
  { code: 'tr', locale: 'tr-TR', place: 'Yazlık ev', person: 'Ayşe Yılmaz' },
] as const;

/** Words of a text that is data (names from the cloud), for the kept list. */
const wordsOf = (...texts: string[]) => texts.flatMap((text) => text.split(/[^\p{L}'’-]+/u)).filter(Boolean);

/**
 * Picks the destination by position because its label changes with the language: 0 is home and 1
 * is places. Reordering the bar breaks these calls.
 */
async function bottomBarTo(page: Page, index: number): Promise<void> {
  await page.getByTestId('tavlion-bottom-bar').getByRole('button').nth(index).click();
}

test.use({ viewport: { width: 400, height: 860 } });

// The loop runs while the spec is loaded and registers one group of three tests per language, so a
// new entry in LANGUAGES gets the same tests.
for (const language of LANGUAGES) {
  const texts = table(language.code);

  test.describe(`in ${language.code}`, () => {
    // This sets the browser's locale for the group. The app's own language is stored separately,
    // through the `lang` passed to openSignedIn.
    test.use({ locale: language.locale });

    test('onboarding, its language sheet, and sign-in with both steps and an error', async ({ page }) => {
      await checkFirstScreens(page, language.code);
    });

    test('home, places, profile and invitations', async ({ page }) => {
      // Binds the page and language so that each step gives only a screen name and, where needed,
      // the data words that may stay as they are.
      const check = (name: string, kept: readonly string[] = []) =>
        expectScreenIn(page, language.code, name, kept);
      const user = await devUsers.create(language.person);
      // The language code in the id keeps the Arabic and Turkish projects apart even if both tests
      // run under the same tag.
      await devUsers.addProject({
        projectId: `${runTag()}-${language.code}`,
        projectName: language.place,
        masterUserCode: user.userCode,
      });
      await openSignedIn(page, user, { lang: language.code });
      await bottomBarTo(page, 1);
      // The second button of the list's actions starts the refresh from the cloud; like the bar,
      // it is found by position. The two waits below hold the check back until the card is there
      // and the refreshing mark has gone.
      await page.getByTestId('project-list-actions').getByRole('button').nth(1).click();
      await expect(page.getByTestId('project-card')).toHaveCount(1);
      await expect(page.getByTestId('project-list-refreshing')).toHaveCount(0);
      await check('places');

      await bottomBarTo(page, 0);
      await expect(page.getByTestId('dashboard-previews')).toContainText(language.place);
      await check('home');

      // The fourth dashboard action opens the profile. The person's name is awaited before the
      // check, so the screen is not judged while its summary is still empty.
      await page.getByTestId('dashboard-actions').getByRole('button').nth(3).click();
      await expect(page.getByTestId('profile-summary')).toContainText(language.person);
      await check('profile');

      await page.getByTestId('profile-invitations').click();
      await expect(page.getByTestId('invitations-page')).toBeVisible();
      // The new user has no invitations, so the page must show its empty text, taken from the
      // language's own table.
      await expect(page.getByTestId('invitations-page')).toContainText(texts.noInvitations!);
      await check('invitations');
    });

    test('payment history and an invoice', async ({ page }) => {
      const check = (name: string, kept: readonly string[] = []) =>
        expectScreenIn(page, language.code, name, kept);
      const token = await devcloud.token({ userCode: 100001 });
      const demo: DevUser = {
        token,
        userCode: 100001,
        userId: '5f0c2a9e-1b7d-4c3a-9e21-7a1d3c9b4e01',
        fullName: 'Sara Demo',
        phoneNumber: '09120000001',
      };
      // Calls the service straight from the test process, not through the page, so the expected
      // payments come from the cloud and not from the screen under test.
      const api = async (path: string) => {
        const res = await fetch(e2eAddresses().devcloudUrl + path, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await res.json()) as { data: Record<string, unknown> }).data;
      };
      const history = (await api('/api/v1/Payment/GetCurrentUserPaymentHistory')).paymentHistories as {
        description: string;
        factorId: string | null;
      }[];
      // Payment descriptions and service names are the cloud's data, as it stores them.
      const data = wordsOf(
        ...history.map((payment) => payment.description),
        'Cloud scenarios',
        'Security',
        'SMS',
      );
      await openSignedIn(page, demo, { lang: language.code });
      await page.getByTestId('dashboard-actions').getByRole('button').nth(3).click();
      await page.getByTestId('profile-purchase-history').click();
      // Waiting for as many cards as the service returned payments means that the check sees the
      // complete list.
      await expect(page.getByTestId('payment-card')).toHaveCount(history.length);
      // The kept list holds single words, not phrases: 'Cloud scenarios' goes in as 'Cloud' and
      // 'scenarios'.
      await check('payment-history', data);

      // Opens the first payment that has a factorId. Its index in the service's answer is used as
      // the card's index, so the page must list payments in the service's order, and the demo user
      // needs at least one payment with an invoice.
      await page
        .getByTestId('payment-card')
        .nth(history.findIndex((payment) => payment.factorId))
        .getByRole('button')
        .click();
      await expect(page.getByTestId('invoice')).toBeVisible();
      await expect(page.getByTestId('invoice-line').first()).toBeVisible();
      await check('invoice', data);
    });
  });
}
