/*
 * Runs `checkTranslations` and its helpers over small in-memory tables, so no real table file is
 * read. A consistent baseline of five keys passes, and each failing case overrides one part of it
 * and states the exact messages expected. A second group demands full Arabic and Turkish tables
 * and feeds the resulting errors to `missingTextSummary`, which parses their wording. The messages
 * are therefore a contract between the two functions: rewording one in the checker means changing
 * its pattern and these expectations together.
 */
import { describe, expect, it } from 'vitest';
import {
  checkTranslations,
  literalLookups,
  missingTextSummary,
  placeholdersOf,
  type CheckInput,
} from './TranslationCheck';

const en = {
  save: 'Save',
  cartWithCount: 'Cart (%s)',
  currentVersion: 'Current version: @version',
  sensors_of_project: 'Sensors of {project}',
  skip: 'Skip',
};
const fa = {
  save: 'ذخیره',
  cartWithCount: 'سبد خرید (%s)',
  currentVersion: 'نسخهٔ فعلی: @version',
  sensors_of_project: 'سنسورهای {project}',
  skip: 'رد شدن',
};

/**
 * Returns a copy, because the tables are shared by all cases and deleting a key in place would
 * leak into later ones.
 */
function without(texts: Record<string, string>, key: string): Record<string, string> {
  return Object.fromEntries(Object.entries(texts).filter(([k]) => k !== key));
}

/**
 * The spread comes last, so an override replaces a whole field and is not merged into it. A case
 * that changes one Persian text therefore passes `{ ...fa, key: text }`.
 */
function input(over: Partial<CheckInput> = {}): CheckInput {
  return {
    en,
    fa,
    replacements: { ar: { skip: 'تخطي' } },
    usedKeys: Object.keys(en),
    requirePersian: true,
    ...over,
  };
}

describe('checkTranslations', () => {
  it('passes consistent tables', () => {
    expect(checkTranslations(input())).toEqual({ errors: [], warnings: [] });
  });

  it.each<[string, Partial<CheckInput>, string]>([
    [
      'a used key without English',
      { usedKeys: ['save', 'deleteDevice'], fa: { ...fa, deleteDevice: 'حذف دستگاه' } },
      '"deleteDevice" is looked up but has no English text',
    ],
    [
      'a used key without Persian',
      { fa: without(fa, 'save') },
      '"save" is looked up but has no Persian text',
    ],
    [
      'a lost "%s"',
      { fa: { ...fa, cartWithCount: 'سبد خرید' } },
      'fa: "cartWithCount" has placeholders none, English has 1 × %s',
    ],
    [
      'an extra "%s"',
      { fa: { ...fa, cartWithCount: 'سبد %s خرید (%s)' } },
      'fa: "cartWithCount" has placeholders 2 × %s, English has 1 × %s',
    ],
    [
      'a renamed "@" place',
      { fa: { ...fa, currentVersion: 'نسخه: @versoin' } },
      'fa: "currentVersion" has placeholders @versoin, English has @version',
    ],
    [
      '"@" written for a braced place',
      { fa: { ...fa, sensors_of_project: 'سنسورهای @project' } },
      'fa: "sensors_of_project" has placeholders @project, English has {project}',
    ],
    [
      'a mismatch in a replacement table',
      { replacements: { tr: { currentVersion: 'Sürüm' } } },
      'tr: "currentVersion" has placeholders none, English has @version',
    ],
    [
      'a replacement for a key English lacks',
      { replacements: { ar: { skipp: 'تخطي' } } },
      'ar: "skipp" replaces a text that English does not have',
    ],
    ['an empty text', { fa: { ...fa, skip: '  ' } }, 'fa: "skip" has an empty text'],
  ])('fails on %s', (_label, over, error) => {
    // Compares the whole list, so a case also fails when its change sets off a second error. That
    // is why the case without English adds `deleteDevice` to `fa`: otherwise the missing Persian
    // text would be reported too.
    expect(checkTranslations(input(over)).errors).toEqual([error]);
  });

  it('only warns about missing Persian while Persian is not required', () => {
    const result = checkTranslations(input({ fa: { save: 'ذخیره' }, requirePersian: false }));
    expect(result.errors).toEqual([]);
    // Five keys are used and `fa` holds just `save`, which leaves 5 - 1 = 4 warnings.
    expect(result.warnings).toHaveLength(4);
  });
});

describe('Arabic and Turkish required', () => {
  const ar = {
    save: 'حفظ',
    cartWithCount: 'السلة (%s)',
    currentVersion: 'الإصدار الحالي: @version',
    sensors_of_project: 'حساسات {project}',
    skip: 'تخطي',
  };
  const tr = {
    save: 'Kaydet',
    cartWithCount: 'Sepet (%s)',
    currentVersion: 'Geçerli sürüm: @version',
    sensors_of_project: '{project} sensörleri',
    skip: 'Atla',
  };
  // Here `ar` and `tr` must hold every used key, while in `input` the Arabic table may replace a
  // single text. Overriding `replacements` drops both tables, so cases that change one language
  // pass the other along.
  const required = (over: Partial<CheckInput> = {}) =>
    checkTranslations(input({ replacements: { ar, tr }, requireOwnText: ['ar', 'tr'], ...over }));

  it('passes when both tables have every used key', () => {
    expect(required()).toEqual({ errors: [], warnings: [] });
  });

  it.each<[string, Partial<CheckInput>, string[]]>([
    [
      'a planted missing Arabic text',
      { replacements: { ar: without(ar, 'save'), tr } },
      ['ar: "save" is looked up but has no Arabic text (add it to tables/ar.json)'],
    ],
    [
      'a planted missing Turkish text',
      { replacements: { ar, tr: without(tr, 'skip') } },
      ['tr: "skip" is looked up but has no Turkish text (add it to tables/tr.json)'],
    ],
    [
      'a key a later change adds to English and Persian only',
      {
        en: { ...en, newKey: 'New' },
        fa: { ...fa, newKey: 'تازه' },
        usedKeys: [...Object.keys(en), 'newKey'],
      },
      [
        'ar: "newKey" is looked up but has no Arabic text (add it to tables/ar.json)',
        'tr: "newKey" is looked up but has no Turkish text (add it to tables/tr.json)',
      ],
    ],
    [
      'Arabic-Indic digits written into an Arabic text',
      { replacements: { ar: { ...ar, cartWithCount: 'السلة (%s) ٣' }, tr } },
      ['ar: "cartWithCount" writes its digits by hand; use 0 to 9'],
    ],
  ])('fails on %s', (_label, over, errors) => {
    expect(required(over).errors).toEqual(errors);
  });

  it('sums up the missing texts per table, naming the file and the keys', () => {
    // Languages come out in the order of `requireOwnText` and keys in the order of `usedKeys`. The
    // empty Turkish table thus lists all five keys, starting with `save`.
    const { errors } = required({ replacements: { ar: without(without(ar, 'save'), 'skip'), tr: {} } });
    expect(missingTextSummary(errors)).toEqual([
      'src/shell/i18n/tables/ar.json lacks Arabic texts for: save, skip',
      'src/shell/i18n/tables/tr.json lacks Turkish texts for: save, cartWithCount, currentVersion, sensors_of_project, skip',
    ]);
  });
});

describe('placeholdersOf', () => {
  it.each([
    ['Used: %s of %s  •  Remaining: %s', { named: [], positional: 3 }],
    ['@device was added to @room, @device', { named: ['@device', '@room'], positional: 0 }],
    ['Error creating invoice ({code}): {message}', { named: ['{code}', '{message}'], positional: 0 }],
    ['{desc}  •  Final price', { named: ['{desc}'], positional: 0 }],
    ['Plain text with an e-mail a@ b', { named: [], positional: 0 }],
  ])('%s', (text, expected) => {
    expect(placeholdersOf(text)).toEqual(expected);
  });
});

describe('literalLookups', () => {
  it('finds literal keys of tr, t and AppTranslation.tr and ignores computed ones', () => {
    const source = [
      "const a = tr('verifyCodeLength');",
      'const b = t("operationInProgress.", { x });',
      'const c = AppTranslation.tr(`cartWithCount`, undefined, ["3"]);',
      'const d = tr(keyOf(kind));',
      "const e = start('notAKey');",
      'const f = tr(`prefix_${name}`);',
    ].join('\n');
    // `start('notAKey')` ends in `t(` but a letter stands before the `t`, so it does not count.
    // The template with `${name}` fails because `$` cannot be part of a key.
    expect(literalLookups(source)).toEqual(['verifyCodeLength', 'operationInProgress.', 'cartWithCount']);
  });
});
