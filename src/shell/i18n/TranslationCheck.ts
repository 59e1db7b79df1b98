// Consistency check of the translation tables against the keys the interface looks up.

export type Texts = Readonly<Record<string, string>>;

export interface CheckInput {
  /** Full English table. */
  en: Texts;
  /** Full Persian table. */
  fa: Texts;
  /** Tables made from English with some texts replaced (Arabic, Turkish), by language code. */
  replacements: Readonly<Record<string, Texts>>;
  /** Keys the screens look up (the registry plus the literal lookups found in the source). */
  usedKeys: Iterable<string>;
  /** When false, a used key without Persian is only reported, not an error. */
  requirePersian: boolean;
  /** Languages of `replacements` that need a text of their own for every used key, as Persian does. */
  requireOwnText?: readonly string[];
}

/** Language names for the check's messages. */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  fa: 'Persian',
  ar: 'Arabic',
  tr: 'Turkish',
};

/**
 * Arabic texts write numbers with the digits 0 to 9, as the formatters do; Arabic-Indic and Persian digits
 * written into a text by hand would mix two kinds of digits on one screen.
 */
const HAND_WRITTEN_DIGITS: Readonly<Record<string, RegExp>> = { ar: /[\u0660-\u0669\u06f0-\u06f9]/ };

export interface CheckResult {
  errors: string[];
  warnings: string[];
}

/** The placeholders of a text: named "@name" and "{name}" places, and the number of "%s" places. */
export interface Placeholders {
  named: string[];
  positional: number;
}

export function placeholdersOf(text: string): Placeholders {
  const named = new Set<string>();
  for (const match of text.matchAll(/@([A-Za-z_][A-Za-z0-9_]*)/g)) named.add(`@${match[1]}`);
  for (const match of text.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g)) named.add(`{${match[1]}}`);
  return { named: [...named].sort(), positional: text.split('%s').length - 1 };
}

function describe(p: Placeholders): string {
  const parts = [...p.named];
  if (p.positional > 0) parts.push(`${p.positional} × %s`);
  return parts.length === 0 ? 'none' : parts.join(', ');
}

function samePlaceholders(a: Placeholders, b: Placeholders): boolean {
  return a.positional === b.positional && a.named.join('\n') === b.named.join('\n');
}

const has = (texts: Texts, key: string): boolean => Object.prototype.hasOwnProperty.call(texts, key);

/** The missing texts of each language, as one line per table: what a failing check prints last. */
export function missingTextSummary(errors: readonly string[]): string[] {
  const byLanguage = new Map<string, string[]>();
  for (const line of errors) {
    const match = /^(\w+): "([^"]+)" is looked up but has no /.exec(line);
    if (!match) continue;
    const [, language, key] = match;
    byLanguage.set(language!, [...(byLanguage.get(language!) ?? []), key!]);
  }
  return [...byLanguage].map(
    ([language, keys]) =>
      `src/shell/i18n/tables/${language}.json lacks ${LANGUAGE_NAMES[language] ?? language} texts for: ${keys.join(', ')}`,
  );
}

export function checkTranslations(input: CheckInput): CheckResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  const used = [...new Set(input.usedKeys)];

  for (const key of used) {
    if (!has(input.en, key)) errors.push(`"${key}" is looked up but has no English text`);
    if (!has(input.fa, key)) {
      const line = `"${key}" is looked up but has no Persian text`;
      (input.requirePersian ? errors : warnings).push(line);
    }
  }

  for (const language of input.requireOwnText ?? []) {
    const texts = input.replacements[language] ?? {};
    const name = LANGUAGE_NAMES[language] ?? language;
    const missing = used.filter((key) => !has(texts, key));
    for (const key of missing) {
      errors.push(
        `${language}: "${key}" is looked up but has no ${name} text (add it to tables/${language}.json)`,
      );
    }
  }

  const others: Array<[string, Texts]> = [['fa', input.fa]];
  for (const [language, replaced] of Object.entries(input.replacements)) {
    for (const key of Object.keys(replaced)) {
      if (!has(input.en, key))
        errors.push(`${language}: "${key}" replaces a text that English does not have`);
    }
    others.push([language, replaced]);
  }

  for (const [language, texts] of others) {
    for (const [key, text] of Object.entries(texts)) {
      if (typeof text !== 'string') {
        errors.push(`${language}: "${key}" is not a text`);
        continue;
      }
      if (!has(input.en, key)) continue;
      const english = placeholdersOf(input.en[key]!);
      const own = placeholdersOf(text);
      if (!samePlaceholders(english, own)) {
        errors.push(
          `${language}: "${key}" has placeholders ${describe(own)}, English has ${describe(english)}`,
        );
      }
    }
  }

  for (const [language, texts] of [['en', input.en] as const, ...others]) {
    const digits = HAND_WRITTEN_DIGITS[language];
    for (const [key, text] of Object.entries(texts)) {
      if (typeof text !== 'string') continue;
      if (text.trim() === '') errors.push(`${language}: "${key}" has an empty text`);
      if (digits?.test(text)) errors.push(`${language}: "${key}" writes its digits by hand; use 0 to 9`);
    }
  }

  return { errors, warnings };
}

/**
 * The keys looked up with a string literal as first argument of tr, t or AppTranslation.tr in one source
 * text, in single, double or back quotes. Lookups with computed keys are not seen; list those in the registry.
 */
export function literalLookups(source: string): string[] {
  const keys: string[] = [];
  for (const match of source.matchAll(/(?<![\w$])t(?:r)?\(\s*(['"`])([A-Za-z0-9_]+\.?)\1\s*[,)]/g)) {
    keys.push(match[2]!);
  }
  return keys;
}
