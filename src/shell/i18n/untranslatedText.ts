// Finds what a screen shows as a bare translation key, or in English where another language belongs: Latin
// letters in a right-to-left language, English words in Turkish. Used by the browser and end-to-end checks of
// the Persian, Arabic and Turkish screens.

/** Latin words a text keeps as they are: technical names and the language names in their own script. */
export const KEPT_LATIN_TERMS: readonly string[] = [
  'SSID',
  'MQTT',
  'RGB',
  'VPN',
  'Boot',
  'English',
  'Türkçe',
];

export interface UntranslatedText {
  /** Texts that are exactly a translation key, or contain one as a word. */
  rawKeys: string[];
  /** Texts with a run of Latin letters that is not a kept term, with that run. */
  latin: Array<{ text: string; run: string }>;
}

const LATIN_RUN = /\p{Script=Latin}+(?:[-'’]\p{Script=Latin}+)*/gu;

/** The keys of a translation table together with every string listed, at any depth, in `listed`. */
export function translationKeys(table: Record<string, string>, listed: unknown): Set<string> {
  const keys = new Set(Object.keys(table));
  const walk = (value: unknown): void => {
    if (typeof value === 'string') keys.add(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(listed);
  return keys;
}

/** Checks shown texts against the keys and the kept terms. */
export function findUntranslated(
  texts: readonly string[],
  keys: ReadonlySet<string>,
  kept: readonly string[] = KEPT_LATIN_TERMS,
): UntranslatedText {
  const allowed = new Set(kept);
  const found: UntranslatedText = { rawKeys: [], latin: [] };
  for (const raw of texts) {
    const text = raw.trim();
    if (text === '') continue;
    if (keys.has(text) || text.split(/\s+/).some((word) => keys.has(word))) found.rawKeys.push(text);
    for (const [run] of text.matchAll(LATIN_RUN)) {
      if (!allowed.has(run)) found.latin.push({ text, run });
    }
  }
  return found;
}

const WORD = /\p{L}+(?:['’]\p{L}+)*/gu;

/** The words of the texts, each as the locale-independent lower case of its letters. */
function wordsOf(texts: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const text of texts) for (const [word] of text.matchAll(WORD)) words.add(word.toLowerCase());
  return words;
}

/**
 * The words of the English table that the other table never uses: what a Latin-script screen (Turkish) must
 * not show. Placeholder names are not words of a text.
 */
export function englishOnlyWords(
  english: Record<string, string>,
  other: Record<string, string>,
  kept: readonly string[] = KEPT_LATIN_TERMS,
): Set<string> {
  const strip = (text: string) => text.replace(/@\w+|\{\w+\}|%s/g, ' ');
  const own = wordsOf([...Object.values(other).map(strip), ...kept]);
  const words = new Set<string>();
  for (const word of wordsOf(Object.values(english).map(strip))) if (!own.has(word)) words.add(word);
  return words;
}

/** Shown texts with a word from `englishWords` (and the word), for screens in a Latin-script language. */
export function findEnglishWords(
  texts: readonly string[],
  englishWords: ReadonlySet<string>,
): Array<{ text: string; word: string }> {
  const found: Array<{ text: string; word: string }> = [];
  for (const raw of texts) {
    const text = raw.trim();
    for (const [word] of text.matchAll(WORD)) {
      if (englishWords.has(word.toLowerCase())) found.push({ text, word });
    }
  }
  return found;
}

/**
 * The texts a person can see or hear under `root`: visible text nodes, and placeholder, aria-label, title and
 * alt of visible elements. Subtrees marked translate="no" (identifiers shown on purpose) are left out.
 * Self-contained, so end-to-end specs can hand it to the page as it is.
 */
export function collectShownText(root: Element): string[] {
  const texts: string[] = [];
  const shown = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.closest('[translate="no"]') === null &&
    element.closest('script, style, noscript, template') === null;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const parent = node.parentElement;
      const value = node.nodeValue?.trim() ?? '';
      if (value !== '' && parent && shown(parent)) texts.push(value);
    } else if (node instanceof Element && shown(node)) {
      for (const name of ['placeholder', 'aria-label', 'title', 'alt']) {
        const value = node.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
  }
  return texts;
}
