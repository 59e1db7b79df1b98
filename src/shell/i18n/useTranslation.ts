import { useSyncExternalStore } from 'react';
import { AppTranslation, type LocaleCode } from './AppTranslation';

function currentLocale(): LocaleCode {
  return AppTranslation.locale;
}

/** The current locale; the calling component renders again when it changes. */
export function useLocale(): LocaleCode {
  return useSyncExternalStore(AppTranslation.subscribe, currentLocale, currentLocale);
}

/** The lookup for a component, together with the locale and direction it was rendered for. */
export function useTranslation(): {
  tr: typeof AppTranslation.tr;
  locale: LocaleCode;
  isRtl: boolean;
  dir: 'rtl' | 'ltr';
} {
  const locale = useLocale();
  const isRtl = AppTranslation.isRtl(locale);
  return { tr: AppTranslation.tr, locale, isRtl, dir: isRtl ? 'rtl' : 'ltr' };
}
