// The first screens in Persian: each one photographed into test-results/persian/ for a person to look at,
// and its shown text checked for bare translation keys and for English left where Persian belongs.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  KEPT_LATIN_TERMS,
  collectShownText,
  findUntranslated,
  translationKeys,
} from '../src/shell/i18n/untranslatedText.ts';
import { devcloud, e2eAddresses, type StaticSite } from './harness.ts';
import { serveInvalidEnvironmentApp } from './invalidEnvironmentSite.ts';
import { writeSecure } from './startup.helpers.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));
const keys = translationKeys(
  readJson('src/shell/i18n/tables/en.json') as Record<string, string>,
  readJson('src/shell/i18n/usedKeys.json'),
);
// The rule of its own, so that clearing it leaves the rules of specs running beside this one alone.
const CURRENT_USER_FAULT = '/api/v1/User/GetCurrentUserInformation*';

test.use({ locale: 'fa-IR' });

/** Photographs the page and checks what it shows; `kept` adds Latin words that are data, not interface. */
async function expectPersian(page: Page, name: string, kept: readonly string[] = []): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.evaluate(() => document.fonts.ready);
  // Let fades, slides and page moves end (endless spinners aside), so the picture shows the settled screen.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(root, 'test-results', 'persian', `${name}.png`) });
  const texts = await page.locator('body').evaluate(collectShownText);
  expect(texts.length, `${name} shows some text`).toBeGreaterThan(0);
  expect(findUntranslated(texts, keys, [...KEPT_LATIN_TERMS, ...kept]), name).toEqual({
    rawKeys: [],
    latin: [],
  });
}

test('onboarding, its language sheet and both sign-in steps', async ({ page }) => {
  await page.goto(e2eAddresses().appUrl);
  const pager = page.getByTestId('onboarding-pager');
  await expect(pager).toHaveAttribute('data-page', '0');
  await expectPersian(page, 'onboarding-0');

  await page.getByTestId('onboarding-language-button').click();
  await expect(page.getByTestId('language-sheet')).toBeVisible();
  await expectPersian(page, 'onboarding-language-sheet');
  // Choosing a language moves on to the first introduction page.
  await page.getByTestId('language-fa').click();
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);

  for (const index of [1, 2, 3]) {
    if (index > 1) await page.getByTestId('onboarding-primary-action').click();
    await expect(pager).toHaveAttribute('data-page', String(index));
    // Right to left, the page that moved in is the one on the screen.
    await expect(page.getByRole('heading', { level: 1 })).toBeInViewport({ ratio: 1 });
    await expectPersian(page, `onboarding-${index}`);
  }

  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('login-form')).toBeVisible();
  await expectPersian(page, 'signin-phone');

  // Country names are the cloud's data as it stores them.
  const country = ['Iran'];
  await page.getByTestId('country-select').click();
  await page.getByTestId('country-98').click();
  const phone = page.getByTestId('phone-step').getByRole('textbox');
  await phone.fill('91234');
  await page.getByTestId('phone-step').getByRole('button').last().click();
  await expect(page.getByTestId('phone-step').locator('.Mui-error').first()).toBeVisible();
  await expectPersian(page, 'signin-phone-error', country);

  await phone.fill(`912${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`);
  await page.getByTestId('phone-step').getByRole('button').last().click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  await expectPersian(page, 'signin-code', country);
  // The "code sent" bar stays on the screen, where it can be read.
  const bar = (await page.getByTestId('tavlion-snackbar').getByRole('alert').boundingBox())!;
  expect(bar.x).toBeGreaterThanOrEqual(0);
  expect(bar.x + bar.width).toBeLessThanOrEqual(page.viewportSize()!.width);
});

test.describe('splash fallbacks', () => {
  test.afterEach(() => devcloud.clearFaults(CURRENT_USER_FAULT));

  test('the connection fallback after a server error with a stored session', async ({ page }) => {
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await writeSecure(page, 'user_token', await devcloud.token());
    await devcloud.fault({ path: CURRENT_USER_FAULT, method: 'GET', status: 500, once: true });
    await page.reload();
    await expect(page.getByTestId('splash-connection')).toBeVisible();
    await expectPersian(page, 'splash-connection');
  });

  test.describe('a build with an invalid environment', () => {
    test.describe.configure({ timeout: 180_000 });
    let site: StaticSite | undefined;
    test.beforeAll(async () => {
      site = await serveInvalidEnvironmentApp();
    });
    test.afterAll(async () => {
      await site?.close();
    });

    test('the configuration fallback', async ({ page }) => {
      await page.goto(site!.url);
      await expect(page.getByTestId('splash-configuration')).toBeVisible();
      await expectPersian(page, 'splash-configuration');
    });
  });
});
