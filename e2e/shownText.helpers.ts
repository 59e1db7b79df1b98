// Photographs a screen into test-results/<language>/ for a person to look at, and checks what it shows: the
// layout direction of its language, no bare translation key, and no English where that language belongs.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import {
  KEPT_LATIN_TERMS,
  collectShownText,
  englishOnlyWords,
  findEnglishWords,
  findUntranslated,
  translationKeys,
} from '../src/shell/i18n/untranslatedText.ts';
import { e2eAddresses } from './harness.ts';

export type ScreenLanguage = 'fa' | 'ar' | 'tr';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));

/** A translation table of the app, as the specs read it. */
export const table = (language: string) =>
  readJson(`src/shell/i18n/tables/${language}.json`) as Record<string, string>;

const keys = translationKeys(table('en'), readJson('src/shell/i18n/usedKeys.json'));

export const DIRECTION: Record<ScreenLanguage, 'rtl' | 'ltr'> = { fa: 'rtl', ar: 'rtl', tr: 'ltr' };

/** Lets fades, slides and page moves end (endless spinners aside), so a picture shows the settled screen. */
export async function settleScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Photographs the page and checks what it shows in `language`; `kept` adds words that are data (a country's
 * or a service's name), not interface.
 */
export async function expectScreenIn(
  page: Page,
  language: ScreenLanguage,
  name: string,
  kept: readonly string[] = [],
): Promise<void> {
  const direction = DIRECTION[language];
  await expect(page.locator('html')).toHaveAttribute('dir', direction);
  expect(await page.locator('body').evaluate((body) => getComputedStyle(body).direction)).toBe(direction);
  await settleScreen(page);
  const folder = language === 'fa' ? 'persian' : language === 'ar' ? 'arabic' : 'turkish';
  await page.screenshot({ path: join(root, 'test-results', folder, `${name}.png`) });
  const texts = await page.locator('body').evaluate(collectShownText);
  expect(texts.length, `${name} shows some text`).toBeGreaterThan(0);
  const allowed = [...KEPT_LATIN_TERMS, ...kept];
  const found = findUntranslated(texts, keys, allowed);
  if (direction === 'rtl') {
    expect(found, name).toEqual({ rawKeys: [], latin: [] });
  } else {
    expect(found.rawKeys, name).toEqual([]);
    const english = englishOnlyWords(table('en'), table(language), allowed);
    expect(findEnglishWords(texts, english), name).toEqual([]);
  }
}

/**
 * A new user's first screens in `language`, each checked: onboarding with its language sheet and three
 * pages, then the sign-in's phone step, its error and the code step. Ends on the code step.
 */
export async function checkFirstScreens(page: Page, language: ScreenLanguage): Promise<void> {
  const check = (name: string, kept: readonly string[] = []) => expectScreenIn(page, language, name, kept);
  const texts = table(language);
  await page.goto(e2eAddresses().appUrl);
  const pager = page.getByTestId('onboarding-pager');
  await expect(pager).toHaveAttribute('data-page', '0');
  // The device language is chosen on the first visit.
  await expect(page.getByTestId('onboarding-skip')).toHaveText(texts.skip!);
  await check('onboarding-0');

  await page.getByTestId('onboarding-language-button').click();
  await expect(page.getByTestId('language-sheet')).toBeVisible();
  await check('onboarding-language-sheet');
  // Choosing a language moves on to the first introduction page.
  await page.getByTestId(`language-${language}`).click();
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);
  for (const index of [1, 2, 3]) {
    if (index > 1) await page.getByTestId('onboarding-primary-action').click();
    await expect(pager).toHaveAttribute('data-page', String(index));
    // Right to left, the page that moved in is the one on the screen.
    await expect(page.getByRole('heading', { level: 1 })).toBeInViewport({ ratio: 1 });
    await check(`onboarding-${index}`);
  }

  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('login-form')).toBeVisible();
  await check('signin-phone');

  // Country names are the cloud's data as it stores them.
  const country = ['Iran'];
  await page.getByTestId('country-select').click();
  await page.getByTestId('country-98').click();
  const phone = page.getByTestId('phone-step').getByRole('textbox');
  await phone.fill('91234');
  await page.getByTestId('phone-step').getByRole('button').last().click();
  await expect(page.getByText(texts.invalidMobileNumber!)).toBeVisible();
  await check('signin-phone-error', country);

  await phone.fill(`912${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`);
  await page.getByTestId('phone-step').getByRole('button').last().click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  await expect(page.getByTestId('tavlion-snackbar')).toContainText(
    texts.Verify_code_send_to_your_phonenumber!,
  );
  await check('signin-code', country);
}
