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
}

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
    for (const [key, text] of Object.entries(texts)) {
      if (text.trim() === '') errors.push(`${language}: "${key}" has an empty text`);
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
