/*
 * Pins down the translation lookup: which table answers a key, how placeholders are filled, what
 * the registry holds and when listeners hear of a switch. The current locale is shared module
 * state, so tests that look up a text set it first. Lookups are synchronous and need the tables
 * loaded beforehand; until then a Persian, Arabic or Turkish lookup is answered from the English
 * table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTranslation, tr, type LocaleCode } from './AppTranslation';
import arText from './tables/ar.json';
import trText from './tables/tr.json';

// Also resets the country to its default, which matters after the tests that set another one.
afterEach(() => AppTranslation.setLocale('fa'));

/**
 * The order matches the parameters of the `it.each` callback below, and the label fills the `%s`
 * of the test title. With both value fields undefined, `tr` returns the text without filling it,
 * so placeholders stay visible.
 */
type Case = [
  label: string,
  locale: LocaleCode,
  key: string,
  named: Record<string, string> | undefined,
  positional: string[] | undefined,
  expected: string,
];

const cases: Case[] = [
  ['Persian text', 'fa', 'verifyCodeLength', undefined, undefined, 'کد باید ۴ رقم باشد'],
  [
    'Persian with a named value, joiners kept',
    'fa',
    'appUpdateAvailableOptional',
    { version: '2.1.0' },
    undefined,
    'نسخه جدید (2.1.0) اپ موجود است. آیا می\u200cخواهید به\u200cروزرسانی کنید؟',
  ],
  ['Persian number first', 'fa', 'projectCount', { count: '3' }, undefined, '3 مکان'],
  [
    'Persian positional values in order',
    'fa',
    'viewMoreItemsWithPage',
    undefined,
    ['1', '4'],
    'مشاهده موارد بیشتر (1/4)',
  ],
  ['English text', 'en', 'verifyCodeLength', undefined, undefined, 'Code must be 4 digits'],
  [
    'Arabic text outside the onboarding',
    'ar',
    'verifyCodeLength',
    undefined,
    undefined,
    'يجب أن يتكون الرمز من 4 أرقام',
  ],
  [
    'Turkish text outside the onboarding',
    'tr',
    'verifyCodeLength',
    undefined,
    undefined,
    'Kod 4 haneli olmalıdır',
  ],
  ['Turkish named value', 'tr', 'currentVersion', { version: '2.1.0' }, undefined, 'Geçerli sürüm: 2.1.0'],
  ['Arabic positional value', 'ar', 'cartWithCount', undefined, ['3'], 'السلة (3)'],
  ['Arabic onboarding text', 'ar', 'skip', undefined, undefined, 'تخطي'],
  ['Turkish onboarding text', 'tr', 'skip', undefined, undefined, 'Atla'],
  ['unknown key in Persian', 'fa', 'verifyCodeLenght', undefined, undefined, 'verifyCodeLenght'],
  ['unknown key in English', 'en', 'verifyCodeLenght', undefined, undefined, 'verifyCodeLenght'],
  ['unknown key in Arabic', 'ar', 'verifyCodeLenght', undefined, undefined, 'verifyCodeLenght'],
  [
    'key with its full stop',
    'en',
    'operationInProgress.',
    undefined,
    undefined,
    'The operation is in progress.',
  ],
  [
    'same word without the full stop',
    'en',
    'operationInProgress',
    undefined,
    undefined,
    'operationInProgress',
  ],
  [
    'upper-case twin',
    'en',
    'Smart_Home_can_change_way_you_live_in_the_future',
    undefined,
    undefined,
    'Smart Home can change the way you live in the future',
  ],
  [
    'lower-case twin',
    'en',
    'smart_home_can_change_way_you_live_in_the_future',
    undefined,
    undefined,
    'Smart homes can change the way you live in the future',
  ],
  [
    'lower-case twin in Arabic',
    'ar',
    'smart_home_can_change_way_you_live_in_the_future',
    undefined,
    undefined,
    'المنزل الذكي يجعل حياتك اليومية أسهل وأكثر راحة.',
  ],
  [
    'upper-case twin in Arabic, apart from the lower-case one',
    'ar',
    'Smart_Home_can_change_way_you_live_in_the_future',
    undefined,
    undefined,
    'يمكن للمنزل الذكي أن يغيّر طريقة عيشك في المستقبل',
  ],
  [
    'named value',
    'en',
    'appUpdateAvailableOptional',
    { version: '2.1.0' },
    undefined,
    'A new app version (2.1.0) is available. Would you like to update?',
  ],
  [
    'no values keeps the placeholder',
    'en',
    'appUpdateAvailableOptional',
    undefined,
    undefined,
    'A new app version (@version) is available. Would you like to update?',
  ],
  ['braced name', 'en', 'sensors_of_project', { project: 'Villa' }, undefined, 'Sensors of Villa'],
  ['one positional value', 'en', 'cartWithCount', undefined, ['3'], 'Cart (3)'],
  ['too few positional values', 'en', 'viewMoreItemsWithPage', undefined, ['2'], 'View more items (2/%s)'],
  ['extra positional values ignored', 'en', 'cartWithCount', undefined, ['3', '4'], 'Cart (3)'],
  ['named value fills "%s"', 'en', 'priceRial', { price: '12,000' }, undefined, '12,000 Rials'],
  ['value inserted unchanged', 'en', 'priceInRial', { price: '$& $1' }, undefined, '$& $1 Rials'],
  [
    'a missing named value stays visible',
    'en',
    'yourSelectionWithMonths',
    { title: 'SMS' },
    undefined,
    'Your selection: SMS (@months months)',
  ],
  [
    'a value naming a later placeholder stays as given',
    'en',
    'yourSelectionWithMonths',
    { title: '@months', months: '3' },
    undefined,
    'Your selection: @months (3 months)',
  ],
  [
    'a value naming an earlier placeholder stays as given',
    'en',
    'packageChangedFromTo',
    { from: 'plan @to', to: 'x' },
    undefined,
    'Your package has been changed from plan @to to x',
  ],
  [
    'a value holding "%s" is not filled by a later value',
    'en',
    'viewMoreItemsWithPage',
    undefined,
    ['%s', '3'],
    'View more items (%s/3)',
  ],
  ['a name the text lacks changes nothing', 'en', 'cartWithCount', { unrelated: 'x' }, ['5'], 'Cart (x)'],
];

describe('AppTranslation.tr', () => {
  it.each(cases)('%s', (_label, locale, key, named, positional, expected) => {
    AppTranslation.setLocale(locale);
    // Keys match exactly, including case and a final full stop. A key found neither in the
    // language's tables nor in English comes back as itself, which is what the misspelt rows
    // expect.
    expect(tr(key, named, positional)).toBe(expected);
  });

  // No table is registered as "fa_AF", so the exact lookup misses and the scan for a table with
  // the same language part finds "fa_IR" before English is tried.
  it('reads the table of the same language for another country', () => {
    AppTranslation.setLocale('fa', 'AF');
    expect(tr('verifyCodeLength')).toBe('کد باید ۴ رقم باشد');
    AppTranslation.setLocale('ar', 'EG');
    // The locale key keeps the country as it was set, even though no table has that name.
    expect(AppTranslation.localeKey).toBe('ar_EG');
    expect(tr('skip')).toBe('تخطي');
    AppTranslation.setLocale('tr', 'CY');
    expect(tr('verifyCodeLength')).toBe('Kod 4 haneli olmalıdır');
  });
});

describe('AppTranslation.keys', () => {
  it('registers the four tables in order, with a new outer map each read and shared tables', () => {
    const first = AppTranslation.keys;
    const second = AppTranslation.keys;
    // Map order is part of the contract: the same-language scan in `lookup` walks the tables in
    // this order.
    expect([...first.keys()]).toEqual(['en_US', 'fa_IR', 'ar_SA', 'tr_TR']);
    expect(first).not.toBe(second);
    // Identity, not equality: each table is built once and kept. Every lookup reads `keys`, so
    // building tables anew would repeat that work for each text.
    for (const localeKey of first.keys()) expect(first.get(localeKey)).toBe(second.get(localeKey));
  });

  it('builds Arabic and Turkish in the order of English, each with a text of its own for every key', () => {
    const en = AppTranslation.keys.get('en_US')!;
    for (const [localeKey, own] of [
      ['ar_SA', arText],
      ['tr_TR', trText],
    ] as const) {
      const table = AppTranslation.keys.get(localeKey)!;
      // This holds even when a table file lacks a key, because the built table starts as a copy of
      // English. The next check therefore reads the file itself, whose keys must match English one
      // for one and in the same order.
      expect([...table.keys()]).toEqual([...en.keys()]);
      expect(Object.keys(own)).toEqual([...en.keys()]);
      // With the keys aligned, equal values show that each text comes from the language's own file
      // and none from the English base.
      expect([...table.values()]).toEqual(Object.values(own));
    }
  });
});

describe('AppTranslation.setLocale', () => {
  it('tells listeners of a change only, and stops after unsubscribing', () => {
    const heard = vi.fn();
    const stop = AppTranslation.subscribe(heard);
    // Counts as a change only because Persian was current before. The repeated call is silent,
    // Arabic is heard, and Turkish comes after `stop`, which leaves exactly two calls.
    AppTranslation.setLocale('en');
    AppTranslation.setLocale('en');
    AppTranslation.setLocale('ar');
    stop();
    AppTranslation.setLocale('tr');
    expect(heard.mock.calls).toEqual([['en'], ['ar']]);
  });

  it.each([
    ['fa', true],
    ['ar', true],
    ['en', false],
    ['tr', false],
  ] as const)('%s is right-to-left: %s', (locale, rtl) => {
    // The locale is passed in, so the answer does not depend on the current one.
    expect(AppTranslation.isRtl(locale)).toBe(rtl);
  });
});
