// Translation lookup: four tables, the current locale, and the fill-in of named and positional values.
import enText from './tables/en.json';
import faText from './tables/fa.json';
import arText from './tables/ar.json';
import trText from './tables/tr.json';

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

let en: Map<string, string> | undefined;
let fa: Map<string, string> | undefined;
let ar: Map<string, string> | undefined;
let trTable: Map<string, string> | undefined;

function englishTable(): Map<string, string> {
  return (en ??= tableOf(enText));
}

const builders: ReadonlyArray<readonly [string, () => TranslationTable]> = [
  ['en_US', englishTable],
  ['fa_IR', () => (fa ??= tableOf(faText))],
  ['ar_SA', () => (ar ??= englishWith(arText))],
  ['tr_TR', () => (trTable ??= englishWith(trText))],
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
    if (!changed) return;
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
