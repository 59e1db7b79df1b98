// Checks the translation tables: every key the interface looks up has English, Persian, Arabic and Turkish
// texts, and every language has the same placeholders as English. Exits non-zero on an error.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  checkTranslations,
  literalLookups,
  missingTextSummary,
  type Texts,
} from '../src/shell/i18n/TranslationCheck.ts';

const requirePersian = true;
const requireOwnText = ['ar', 'tr'];

const root = join(import.meta.dirname, '..');
const i18n = join(root, 'src/shell/i18n');
const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;
const table = (language: string): Texts => readJson<Texts>(join(i18n, 'tables', `${language}.json`));

const registry = readJson<{ screens: Record<string, string[]>; keptWithoutScreen: string[] }>(
  join(i18n, 'usedKeys.json'),
);
/**
 * Flattened into a set because several screens may list the same key; its size is the registered
 * count printed at the end.
 */
const used = new Set(Object.values(registry.screens).flat());

/**
 * Walks the folder recursively and keeps .ts and .tsx files except tests, so keys that appear only
 * in a test are not demanded of the tables.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Maps each key found literally in the source to the first file that uses it, which gives the
 * warning below a place to point at.
 */
const fromSource = new Map<string, string>();
for (const file of sourceFiles(join(root, 'src'))) {
  for (const key of literalLookups(readFileSync(file, 'utf8'))) {
    if (!fromSource.has(key)) fromSource.set(key, relative(root, file));
  }
}
/**
 * Keys the source looks up but the registry lacks. They are still passed to the check through
 * usedKeys, so a missing registration does not exempt a key from it.
 */
const unregistered = [...fromSource].filter(([key]) => !used.has(key));

const result = checkTranslations({
  en: table('en'),
  fa: table('fa'),
  replacements: { ar: table('ar'), tr: table('tr') },
  usedKeys: [...used, ...fromSource.keys()],
  requirePersian,
  requireOwnText,
});

// Added as warnings after the check, so an unregistered key is reported without failing the run;
// only errors lead to exit code 1.
for (const [key, file] of unregistered) result.warnings.push(`"${key}" (${file}) is not in usedKeys.json`);

if (result.warnings.length > 0) {
  console.log(`i18n: ${result.warnings.length} warning(s):`);
  // Long lists are cut: 45 warnings print 40 lines and then "and 5 more". Errors below are printed
  // in full.
  for (const line of result.warnings.slice(0, 40)) console.log(`  ${line}`);
  if (result.warnings.length > 40) console.log(`  … and ${result.warnings.length - 40} more`);
}
if (result.errors.length > 0) {
  console.error(`i18n: ${result.errors.length} error(s):`);
  for (const line of result.errors) console.error(`  ${line}`);
  const summary = missingTextSummary(result.errors);
  if (summary.length > 0) {
    console.error('i18n: every key the interface looks up needs a text in all four tables:');
    for (const line of summary) console.error(`  ${line}`);
  }
  process.exit(1);
}
console.log(
  `i18n: ${used.size} registered keys, ${fromSource.size} literal lookups in the source; tables consistent.`,
);
