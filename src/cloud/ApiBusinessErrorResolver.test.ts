/*
 * Checks how the text and number of a business error are read from raw replies, in three groups:
 * the choice of the text to show, the parsing of the envelope, and the shortening of language
 * codes. The cases are mostly tables of input and expected result, and nothing here needs a
 * transport or set-up, since the resolver works on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiBusinessErrorResolver,
  BusinessErrorEnvelope,
  BusinessErrorValue,
} from './ApiBusinessErrorResolver';

/**
 * Builds the raw JSON text of an error from [language, text] pairs. `extra` is spread inside
 * "Value", next to the list, which is how a case adds "DefaultMessage".
 */
const message = (list: Array<[unknown, unknown]>, extra: object = {}) =>
  JSON.stringify({
    Id: 12,
    Value: { ListOfMessages: list.map(([Lang, Message]) => ({ Lang, Message })), ...extra },
  });

/**
 * English stands first, so a result of "B" proves a match by language and not by position; the
 * blanks around B show the trimming.
 */
const EN_FA = message([
  ['en', 'A'],
  ['fa-IR', '  B  '],
]);

describe('ApiBusinessErrorResolver.resolve', () => {
  it.each<[string, string | undefined, unknown, string]>([
    ['the user’s language first', 'fa', EN_FA, 'B'],
    ['a locale with a region', 'FA_ir', EN_FA, 'B'],
    ['English when the language has no text', 'tr', EN_FA, 'A'],
    ['English with no locale', undefined, EN_FA, 'A'],
    [
      'the first text when neither matches',
      'tr',
      message([
        ['ar', 'C'],
        ['de', 'D'],
      ]),
      'C',
    ],
    [
      'never a blank text, even in the language',
      'fa',
      message([
        ['fa', '   '],
        ['ar', 'C'],
      ]),
      'C',
    ],
    [
      'an absent message counts as blank',
      'fa',
      message([
        ['fa', null],
        ['en', 'E'],
      ]),
      'E',
    ],
    ['the default when no text is usable', 'fa', message([['fa', ' ']], { DefaultMessage: '  D ' }), 'D'],
    ['a numeric default in its text form', 'fa', message([], { DefaultMessage: 404 }), '404'],
    ['empty with no text and no default', 'fa', message([['fa', '']]), ''],
    ['plain text, trimmed', 'fa', '  Service unavailable  ', 'Service unavailable'],
    ['JSON object without a usable text', 'fa', '{}', ''],
    ['a JSON list', 'fa', '[1,2]', ''],
    ['a JSON number', 'fa', '42', ''],
    ['an empty message', 'fa', '', ''],
    ['a blank message', 'fa', '   ', ''],
    ['an absent message', 'fa', undefined, ''],
    ['an already decoded object', 'fa', JSON.parse(EN_FA), 'B'],
    ['a "Value" that is not an object', 'fa', '{"Value":"x"}', ''],
  ])('%s', (_name, locale, raw, expected) => {
    // Unusable input is expected to come back as the empty text, so a caller needs no handling for
    // an exception or undefined.
    expect(ApiBusinessErrorResolver.resolve(locale, raw)).toBe(expected);
  });
});

describe('ApiBusinessErrorResolver.parse', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a number written as text', '{"Id":"42"}', 42],
    ['"id" null falls back to "Id"', '{"id":null,"Id":7}', 7],
    ['"id" wins over "Id"', '{"id":3,"Id":7}', 3],
    ['a fraction gives none', '{"Id":12.5}', undefined],
    ['letters give none', '{"Id":"12a"}', undefined],
    ['no number at all', '{"Value":{"DefaultMessage":"x"}}', undefined],
  ])('reads the number: %s', (_name, raw, id) => {
    const envelope = ApiBusinessErrorResolver.parse(raw);
    // An unreadable number leaves only `id` undefined; the envelope itself must still exist,
    // because its texts stay usable.
    expect(envelope).toBeInstanceOf(BusinessErrorEnvelope);
    expect(envelope?.id).toBe(id);
  });

  it('keeps the texts when the number is missing, and gives nothing for what is not a business error', () => {
    expect(ApiBusinessErrorResolver.parse('{"Value":{"DefaultMessage":"x"}}')?.value?.defaultMessage).toBe(
      'x',
    );
    // Valid JSON that is not an object, such as "[1]" or 5, counts the same as text that cannot be
    // parsed.
    for (const raw of ['not json', '', '  ', '[1]', 5, null])
      expect(ApiBusinessErrorResolver.parse(raw)).toBeUndefined();
  });

  it('builds empty parts from values of the wrong shape', () => {
    // The entry 3 is not an object and becomes a message with both parts undefined, keeping its
    // place in the list; the number 9 becomes the text "9".
    const value = BusinessErrorValue.fromJson({ ListOfMessages: [3, { Lang: 'en', Message: 9 }] });
    expect(value.listOfMessages.map((m) => [m.lang, m.message])).toEqual([
      [undefined, undefined],
      ['en', '9'],
    ]);
    expect(BusinessErrorValue.fromJson('x').listOfMessages).toEqual([]);
  });
});

describe('ApiBusinessErrorResolver.normalizeLanguageCode', () => {
  it.each<[string | null | undefined, string | undefined]>([
    ['EN_us', 'en'],
    ['  fa-IR  ', 'fa'],
    ['-en', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s gives %s', (code, expected) => {
    // "-en" splits into an empty first piece and "en"; only the first piece counts, so the result
    // is undefined and not "en".
    expect(ApiBusinessErrorResolver.normalizeLanguageCode(code)).toBe(expected);
  });
});
