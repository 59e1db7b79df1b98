// Translation lookup: four tables, the current locale, and the fill-in of named and positional values.
// English, the fallback of every lookup and the base of Arabic and Turkish, comes with the first chunk; each
// other table loads when it is chosen: `load` before `setLocale`.
import enText from './tables/en.json';

export type LocaleCode = 'fa' | 'en' | 'ar' | 'tr';

/** A table maps a key to its text; keys keep the order in which they were added. */
export type TranslationTable = ReadonlyMap<string, string>;

type Listener = (locale: LocaleCode) => void;

const defaultCountry: Record<LocaleCode, string> = { fa: 'IR', en: 'US', ar: 'SA', tr: 'TR' };
const fallbackLocaleKey = 'en_US';

function tableOf(texts: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(texts));
}

/**
 * English with the texts of another table laid over it, in English's order: a key the other table lacks
 * reads in English, and a key English lacks is not added.
 */
function englishWith(replacements: Record<string, string>): Map<string, string> {
  const table = new Map(englishTable());
  for (const [key, text] of Object.entries(replacements)) if (table.has(key)) table.set(key, text);
  return table;
}

/** The tables that load on demand. */
const loaders: Partial<Record<LocaleCode, () => Promise<Record<string, string>>>> = {
  fa: () => import('./tables/fa.json').then((module) => module.default),
  ar: () => import('./tables/ar.json').then((module) => module.default),
  tr: () => import('./tables/tr.json').then((module) => module.default),
};
const loadedTexts: Partial<Record<LocaleCode, Record<string, string>>> = {};
const loading = new Map<LocaleCode, Promise<void>>();
const empty: TranslationTable = new Map();

let en: Map<string, string> | undefined;
let fa: Map<string, string> | undefined;
let ar: Map<string, string> | undefined;
let trTable: Map<string, string> | undefined;

function englishTable(): Map<string, string> {
  return (en ??= tableOf(enText));
}

const builders: ReadonlyArray<readonly [string, () => TranslationTable]> = [
  ['en_US', englishTable],
  ['fa_IR', () => (loadedTexts.fa ? (fa ??= tableOf(loadedTexts.fa)) : empty)],
  ['ar_SA', () => (loadedTexts.ar ? (ar ??= englishWith(loadedTexts.ar)) : empty)],
  ['tr_TR', () => (loadedTexts.tr ? (trTable ??= englishWith(loadedTexts.tr)) : empty)],
];

let currentLanguage: LocaleCode = 'fa';
let currentCountry = defaultCountry.fa;
const listeners = new Set<Listener>();

function lookup(key: string): string {
  const registry = AppTranslation.keys;
  const exact = registry.get(`${currentLanguage}_${currentCountry}`)?.get(key);
  if (exact !== undefined) return exact;
  for (const [localeKey, table] of registry) {
    if (localeKey.split('_')[0] !== currentLanguage) continue;
    const text = table.get(key);
    if (text !== undefined) return text;
  }
  return registry.get(fallbackLocaleKey)?.get(key) ?? key;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Fills "@name" and "{name}" with the named values and each "%s" in order with the named values and then the
 * positional ones, in one pass over the text: a value put in is never read for placeholders again.
 */
function fill(text: string, named: Record<string, string> = {}, positional: readonly string[] = []): string {
  const entries = Object.entries(named);
  const values = new Map(entries);
  // Longer names first, so "@months" is not read as "@month" followed by "s".
  const names = [...values.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const sequence = [...entries.map(([, value]) => value), ...positional];
  const alternatives = ['%s'];
  if (names.length > 0) alternatives.push(`@(?:${names.join('|')})`, `\\{(?:${names.join('|')})\\}`);
  let next = 0;
  return text.replace(new RegExp(alternatives.join('|'), 'g'), (token) => {
    if (token === '%s') return next < sequence.length ? sequence[next++]! : token;
    const name = token.startsWith('@') ? token.slice(1) : token.slice(1, -1);
    return values.get(name) ?? token;
  });
}

function applyToDocument(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dir = AppTranslation.isRtl() ? 'rtl' : 'ltr';
  root.lang = `${currentLanguage}-${currentCountry}`;
}

export const AppTranslation = {
  /** The registry: locale key ("en_US") to table. A new outer map on every read; the tables are shared. */
  get keys(): ReadonlyMap<string, TranslationTable> {
    return new Map(builders.map(([localeKey, build]) => [localeKey, build()] as const));
  },
  get locale(): LocaleCode {
    return currentLanguage;
  },
  /** The current locale key, language "_" country, such as "fa_IR". */
  get localeKey(): string {
    return `${currentLanguage}_${currentCountry}`;
  },
  isRtl(locale: LocaleCode = currentLanguage): boolean {
    return locale === 'fa' || locale === 'ar';
  },
  /** Looks `key` up in the current locale; named values fill "@name" and "{name}", positional ones "%s". */
  tr(key: string, named?: Record<string, string>, positional?: readonly string[]): string {
    const text = lookup(key);
    return named || positional ? fill(text, named, positional) : text;
  },
  /**
   * Switches the interface language (and the document direction and language). Listeners hear of a change
   * only; the document is brought in line on every call, so start-up can apply the saved language.
   */
  setLocale(locale: LocaleCode, countryCode: string = defaultCountry[locale]): void {
    const changed = locale !== currentLanguage || countryCode !== currentCountry;
    currentLanguage = locale;
    currentCountry = countryCode;
    applyToDocument();
    if (!AppTranslation.isLoaded(locale)) {
      // A caller that did not load the table first sees English until it is there.
      void AppTranslation.load(locale).then(
        () => {
          if (currentLanguage === locale) for (const listener of [...listeners]) listener(locale);
        },
        () => undefined,
      );
    }
    if (!changed) return;
    for (const listener of [...listeners]) listener(locale);
  },
  /** Whether the language's table is there (English, Arabic and Turkish always are). */
  isLoaded(locale: LocaleCode): boolean {
    return !loaders[locale] || loadedTexts[locale] !== undefined;
  },
  /** Loads the language's table, if it loads on demand; a failed load may be tried again. */
  load(locale: LocaleCode): Promise<void> {
    const loader = loaders[locale];
    if (!loader || loadedTexts[locale]) return Promise.resolve();
    let pending = loading.get(locale);
    if (!pending) {
      pending = loader().then(
        (texts) => {
          loadedTexts[locale] = texts;
          loading.delete(locale);
        },
        (error: unknown) => {
          loading.delete(locale);
          throw error;
        },
      );
      loading.set(locale, pending);
    }
    return pending;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/**
 * The name of a control that acts on one item of a list ("Settings, Hall lamp"), so that the controls of a
 * screen's items can be told apart; the action alone when the item has no name.
 */
export function actionOn(action: string, item: string | null | undefined): string {
  const name = item?.trim();
  return name ? tr('actionOnItem', { action, item: name }) : action;
}

/** Shorthand for AppTranslation.tr. */
export function tr(key: string, named?: Record<string, string>, positional?: readonly string[]): string {
  return AppTranslation.tr(key, named, positional);
}
