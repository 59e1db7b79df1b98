/*
 * Checks the two ways of spotting untranslated text. `findUntranslated` looks for bare keys and
 * Latin letters, which suits Persian and Arabic. Turkish is itself written in Latin letters, so
 * there `englishOnlyWords` first builds a word list from two tables and `findEnglishWords`
 * searches the shown texts for it.
 */
import { describe, expect, it } from 'vitest';
import { englishOnlyWords, findEnglishWords, findUntranslated, translationKeys } from './untranslatedText';

/**
 * The second argument is walked to its strings; property names such as `screens` and `appShell` do
 * not become keys.
 */
const keys = translationKeys(
  { Smart_Home_app: 'Smart Home App', skip: 'Skip' },
  { screens: { appShell: ['LOGIN_REGISTER'] }, keptWithoutScreen: ['gotoWifiSettings'] },
);

describe('findUntranslated', () => {
  it('collects the keys of the table and of the nested lists', () => {
    expect([...keys].sort()).toEqual(['LOGIN_REGISTER', 'Smart_Home_app', 'gotoWifiSettings', 'skip']);
  });

  it.each([
    ['Persian with a zero-width non-joiner', 'ورود / ثبت‌نام', [], []],
    ['Persian and ASCII digits', 'ارسال دوباره کد پس از ۱۲۰ ثانیه 120', [], []],
    ['a kept technical name', 'اتصال MQTT قطع است', [], []],
    ['a bare key', ' LOGIN_REGISTER ', ['LOGIN_REGISTER'], ['LOGIN', 'REGISTER']],
    ['a key inside a sentence', 'ارسال gotoWifiSettings', ['ارسال gotoWifiSettings'], ['gotoWifiSettings']],
    ['an English word', 'کد Verify', [], ['Verify']],
    ['a hyphenated word in one run', 'Wi-Fi را روشن کنید', [], ['Wi-Fi']],
    ['accented Latin letters', 'Devam et', [], ['Devam', 'et']],
  ])('%s', (_label, text, rawKeys, runs) => {
    const found = findUntranslated([text], keys);
    expect(found.rawKeys).toEqual(rawKeys);
    // An underscore is not a Latin letter, so `LOGIN_REGISTER` is one raw key but two runs, while
    // the hyphen keeps `Wi-Fi` in one run.
    expect(found.latin.map((entry) => entry.run)).toEqual(runs);
  });

  it('takes its own list of kept terms', () => {
    // A list passed in replaces the default one, so with an empty list even `MQTT` is reported.
    expect(findUntranslated(['Wi-Fi'], keys, ['Wi-Fi']).latin).toEqual([]);
    expect(findUntranslated(['MQTT'], keys, []).latin).toEqual([{ text: 'MQTT', run: 'MQTT' }]);
  });
});

describe('English words on a Turkish screen', () => {
  const english = {
    tryAgain: 'Try Again',
    wifi: 'Open Wi-Fi settings',
    version: 'Current version: @version',
    sms: 'SMS control',
  };
  const turkish = {
    tryAgain: 'Tekrar dene',
    wifi: 'Wi-Fi ayarlarını aç',
    version: 'Geçerli sürüm: @version',
    sms: 'SMS ile kontrol',
  };
  const words = englishOnlyWords(english, turkish);

  it('are the English words Turkish never uses; placeholder names are not words', () => {
    expect([...words].sort()).toEqual(['again', 'control', 'current', 'open', 'settings', 'try', 'version']);
  });

  it.each([
    ['a Turkish text', 'Tekrar dene', []],
    ['a shared technical word', 'SMS ile kontrol', []],
    ['English left in', 'Try Again', ['Try', 'Again']],
    ['an English word inside Turkish, any case', 'Geçerli SETTINGS', ['SETTINGS']],
    ['Turkish dotted and dotless i', 'İnternet ışık', []],
  ])('%s', (_label, text, found) => {
    expect(findEnglishWords([text], words).map((entry) => entry.word)).toEqual(found);
  });
});
