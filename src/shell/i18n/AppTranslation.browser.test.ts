/*
 * Checks in a browser that `setLocale` writes direction and language to the root element and that
 * the body inherits the direction.
 */
import { afterAll, expect, it } from 'vitest';
import { AppTranslation, type LocaleCode } from './AppTranslation';

afterAll(() => AppTranslation.setLocale('fa'));

it('sets the document direction and language on every switch', () => {
  // English and Persian come round twice, so switching back is covered too.
  const steps: Array<[LocaleCode, 'rtl' | 'ltr', string]> = [
    ['fa', 'rtl', 'fa-IR'],
    ['en', 'ltr', 'en-US'],
    ['ar', 'rtl', 'ar-SA'],
    ['en', 'ltr', 'en-US'],
    ['tr', 'ltr', 'tr-TR'],
    ['fa', 'rtl', 'fa-IR'],
  ];
  for (const [locale, dir, lang] of steps) {
    AppTranslation.setLocale(locale);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
    expect(getComputedStyle(document.body).direction).toBe(dir);
  }
});
