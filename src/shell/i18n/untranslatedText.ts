// Finds what a screen shows in Latin letters or as a bare translation key while it should speak a
// right-to-left language. Used by the browser and end-to-end checks of the Persian screens.

/** Latin words a Persian text keeps as they are: technical names and the language names in their own script. */
export const KEPT_LATIN_TERMS: readonly string[] = ['SSID', 'MQTT', 'RGB', 'Boot', 'English', 'Türkçe'];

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
