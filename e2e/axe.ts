// The accessibility check of the end-to-end roads: axe-core with the WCAG 2.1 A and AA rules and the best
// practices, on what the page shows now.
//
//   import { expectAccessible } from './axe.ts';
//   await expectAccessible(page, 'project list, Persian, dark');
//
// A finding of impact serious or critical fails the test, naming the rule, the element and the screen; so does
// a finding of the page-structure rules (one main, unique landmarks, headings in order) whatever its impact. A
// contrast finding between two colours that the colour roles fix (see fixedColourPairs) is listed in the
// test's output and attached to its report instead: those pairs are the palette's, not the screen's.
import { AxeBuilder } from '@axe-core/playwright';
import axeCore from 'axe-core';
import { expect, test, type Page } from '@playwright/test';
import { fixedColourPairs } from './schemeColours.ts';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] as const;

/**
 * axe's colour-contrast rule passes over a short text when it guesses that the text is drawn by an icon font;
 * the guess takes joined Persian letters for such a symbol. The app draws every icon as SVG, so the guess is
 * turned off: the cache axe keeps of each font answers "this font draws no ligature icons".
 */
const axeSource = `${axeCore.source}
;axe._cache.set('fonts', new Proxy({}, { get: () => ({ occurrences: Infinity, numLigatures: 0 }) }));`;

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

export interface AxeReport {
  /** Serious and critical findings the screen is answerable for. */
  failures: AxeFinding[];
  /** Contrast findings between two fixed colours, as "#fg on #bg (ratio)". */
  fixedPairs: string[];
}

const fixedPairs = fixedColourPairs();

/** Rules of a page's structure that fail whatever impact axe gives them: one main, unique landmarks, headings in order. */
export const STRUCTURE_RULES = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'landmark-banner-is-top-level',
  'heading-order',
]);

function contrastPair(node: { any: { data?: unknown }[] }): string | undefined {
  for (const check of node.any) {
    const data = check.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
    if (data?.fgColor && data.bgColor) return `${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`;
  }
  return undefined;
}

/** Runs the check on the page (or on the part `include` selects) and sorts what it found. */
export async function runAxe(page: Page, options: { include?: string } = {}): Promise<AxeReport> {
  let builder = new AxeBuilder({ page, axeSource }).withTags([...AXE_TAGS]);
  if (options.include) builder = builder.include(options.include);
  const results = await builder.analyze();
  const report: AxeReport = { failures: [], fixedPairs: [] };
  for (const violation of results.violations) {
    const severe = violation.impact === 'serious' || violation.impact === 'critical';
    if (!severe && !STRUCTURE_RULES.has(violation.id)) continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const pair = contrastPair(node);
        if (pair && fixedPairs.has(pair.replace(/ \(.*\)$/, ''))) {
          report.fixedPairs.push(`${pair} at ${target}`);
          continue;
        }
      }
      report.failures.push({
        rule: violation.id,
        impact: violation.impact ?? 'moderate',
        target,
        summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
      });
    }
  }
  return report;
}

/** The text a failed check shows: one line per finding, with the screen it was found on. */
export function describeFindings(screen: string, findings: readonly AxeFinding[]): string {
  return findings
    .map(
      (finding) => `${screen}: ${finding.rule} (${finding.impact}) at ${finding.target}: ${finding.summary}`,
    )
    .join('\n');
}

/**
 * Fails the running test on any serious or critical finding on `screen` (a name for the message, such as
 * "sign-in, Persian, dark, 390 wide"); lists the fixed colour pairs in the output and the report.
 */
export async function expectAccessible(page: Page, screen: string, options: { include?: string } = {}) {
  const report = await runAxe(page, options);
  if (report.fixedPairs.length > 0) {
    const listing = [...new Set(report.fixedPairs)].join('\n');
    console.log(`${screen}: contrast of fixed colour pairs (not failed):\n${listing}`);
    test.info().annotations.push({ type: 'fixed colour pairs', description: `${screen}\n${listing}` });
  }
  expect(report.failures, describeFindings(screen, report.failures)).toEqual([]);
  return report;
}
