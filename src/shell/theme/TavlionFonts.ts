/*
 * Describes the bundled font files to the browser as two families and puts them first in the app's
 * font stack. Each import yields the URL of a file, `faces` ties that URL to a family, weight and
 * character range, and `tavlionFontFaceCss` writes the table out as CSS. `registerTavlionFonts`
 * puts that CSS into a document, and until then the two family names match nothing and text falls
 * through to the system fonts.
 */
import latin400 from '@fontsource/outfit/files/outfit-latin-400-normal.woff2?url';
import latin500 from '@fontsource/outfit/files/outfit-latin-500-normal.woff2?url';
import latin700 from '@fontsource/outfit/files/outfit-latin-700-normal.woff2?url';
import latinExt400 from '@fontsource/outfit/files/outfit-latin-ext-400-normal.woff2?url';
import latinExt500 from '@fontsource/outfit/files/outfit-latin-ext-500-normal.woff2?url';
import latinExt700 from '@fontsource/outfit/files/outfit-latin-ext-700-normal.woff2?url';
import arabic400 from '@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff2?url';
import arabic500 from '@fontsource/vazirmatn/files/vazirmatn-arabic-500-normal.woff2?url';
import arabic700 from '@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff2?url';
import arabicLatin400 from '@fontsource/vazirmatn/files/vazirmatn-latin-400-normal.woff2?url';
import arabicLatin500 from '@fontsource/vazirmatn/files/vazirmatn-latin-500-normal.woff2?url';
import arabicLatin700 from '@fontsource/vazirmatn/files/vazirmatn-latin-700-normal.woff2?url';

/** Our own names for the bundled families: a geometric Latin sans and an Arabic-script family. */
export const TavlionFontFamilies = {
  latin: 'TavlionSans',
  arabic: 'TavlionArabic',
} as const;

/** The stack every text style uses: Latin first, then Arabic script for the glyphs the Latin family lacks. */
export const tavlionFontStack = `"${TavlionFontFamilies.latin}", "${TavlionFontFamilies.arabic}", system-ui, sans-serif`;

/**
 * The ranges let the browser fetch a file only when the page uses a character in it. This one
 * includes the ordinary space, so in the stack the blanks between Persian words come from the
 * Latin family.
 */
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
/**
 * Overlaps `LATIN` in places, for example at U+0131. Within one family and weight the browser
 * tries the rule declared later first, so the order of `faces` decides which file is asked first.
 */
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const ARABIC =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';

interface Face {
  family: string;
  weight: number;
  url: string;
  range: string;
}

/**
 * Each family needs all three weights, 400, 500 and 700, in each of its ranges; with one absent
 * the browser would substitute a neighbouring weight. The Latin faces of the Arabic-script family
 * serve text set in that family alone, since in the stack the Latin family comes first.
 */
const faces: Face[] = [
  { family: TavlionFontFamilies.latin, weight: 400, url: latin400, range: LATIN },
  { family: TavlionFontFamilies.latin, weight: 500, url: latin500, range: LATIN },
  { family: TavlionFontFamilies.latin, weight: 700, url: latin700, range: LATIN },
  { family: TavlionFontFamilies.latin, weight: 400, url: latinExt400, range: LATIN_EXT },
  { family: TavlionFontFamilies.latin, weight: 500, url: latinExt500, range: LATIN_EXT },
  { family: TavlionFontFamilies.latin, weight: 700, url: latinExt700, range: LATIN_EXT },
  { family: TavlionFontFamilies.arabic, weight: 400, url: arabic400, range: ARABIC },
  { family: TavlionFontFamilies.arabic, weight: 500, url: arabic500, range: ARABIC },
  { family: TavlionFontFamilies.arabic, weight: 700, url: arabic700, range: ARABIC },
  { family: TavlionFontFamilies.arabic, weight: 400, url: arabicLatin400, range: LATIN },
  { family: TavlionFontFamilies.arabic, weight: 500, url: arabicLatin500, range: LATIN },
  { family: TavlionFontFamilies.arabic, weight: 700, url: arabicLatin700, range: LATIN },
];

/** The @font-face rules of the bundled families. */
export function tavlionFontFaceCss(): string {
  // `swap` shows text in a fallback font until the file arrives, so its width can change after the
  // first paint.
  return faces
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-display:swap;font-weight:${f.weight};` +
        `src:url("${f.url}") format("woff2");unicode-range:${f.range};}`,
    )
    .join('\n');
}

/** Adds the @font-face rules to the document once. */
export function registerTavlionFonts(doc: Document = document): void {
  // `TavlionThemeScope` calls this on every render, so the id check keeps the rules from piling
  // up. It looks in the given document, so a second document gets its own copy.
  if (doc.getElementById('tavlion-fonts')) return;
  const style = doc.createElement('style');
  style.id = 'tavlion-fonts';
  style.textContent = tavlionFontFaceCss();
  doc.head.append(style);
}
