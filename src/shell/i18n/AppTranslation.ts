// First form: the lookup API the screens call. The translation work replaces the internals and the tables.
export type LocaleCode = 'fa' | 'en' | 'ar' | 'tr';

type Listener = (locale: LocaleCode) => void;

let current: LocaleCode = 'fa';
const listeners = new Set<Listener>();

export const AppTranslation = {
  get locale(): LocaleCode {
    return current;
  },
  isRtl(locale: LocaleCode = current): boolean {
    return locale === 'fa' || locale === 'ar';
  },
  /** Looks `key` up in the current locale; named values fill "@name" and "{name}", positional ones "%s". */
  tr(key: string, named?: Record<string, string>, positional?: readonly string[]): string {
    void named;
    void positional;
    return key;
  },
  setLocale(locale: LocaleCode): void {
    if (locale === current) return;
    current = locale;
    for (const listener of [...listeners]) listener(locale);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** Shorthand for AppTranslation.tr. */
export function tr(key: string, named?: Record<string, string>, positional?: readonly string[]): string {
  return AppTranslation.tr(key, named, positional);
}
