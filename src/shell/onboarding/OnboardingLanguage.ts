import type { LocaleCode } from '../i18n/AppTranslation';

/** One language the interface speaks, as the language choice offers it. */
export class OnboardingLanguage {
  constructor(
    readonly code: LocaleCode,
    readonly countryCode: string,
    readonly nativeName: string,
    readonly flag: string,
    readonly direction: 'ltr' | 'rtl',
  ) {
    Object.freeze(this);
  }

  /** The locale key, such as "fa_IR". */
  get locale(): string {
    return `${this.code}_${this.countryCode}`;
  }
}

/** The languages of the choice sheet, in its order. */
export const onboardingLanguages: readonly OnboardingLanguage[] = Object.freeze([
  new OnboardingLanguage('fa', 'IR', 'فارسی', '🇮🇷', 'rtl'),
  new OnboardingLanguage('en', 'US', 'English', '🇺🇸', 'ltr'),
  new OnboardingLanguage('ar', 'SA', 'العربية', '🇸🇦', 'rtl'),
  new OnboardingLanguage('tr', 'TR', 'Türkçe', '🇹🇷', 'ltr'),
]);

/** The entry for `code`; English when there is none. */
export function onboardingLanguageFor(code: string | null | undefined): OnboardingLanguage {
  return onboardingLanguages.find((language) => language.code === code) ?? onboardingLanguages[1]!;
}

function isOffered(code: string | null | undefined): code is LocaleCode {
  return onboardingLanguages.some((language) => language.code === code);
}

/** The language code of a BCP 47 tag ("fa-IR" gives "fa"), in lower case. */
export function languageOfTag(tag: string | null | undefined): string {
  return (tag ?? '').split(/[-_]/)[0]!.toLowerCase();
}

/** The starting language: the stored one when offered, else the device's when offered, else English. */
export function startingLanguage(stored: string | null | undefined, deviceTag: string | null | undefined) {
  if (isOffered(stored)) return stored;
  const device = languageOfTag(deviceTag);
  if (isOffered(device)) return device;
  return 'en';
}
