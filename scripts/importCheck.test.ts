/*
 * Tests the import check end to end on small source trees written to temporary folders. Each case
 * builds a tree, reads its import graph, checks it and compares the described problems. The trees
 * are variations of one layered base, and the folders are removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, describeProblems, readImportGraph } from './importCheck';

const made: string[] = [];

/**
 * Writes the files, keyed by path relative to the new folder, and returns that folder, which plays
 * the part of src/. It is recorded before any file is written, so a failed write still gets
 * cleaned up.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-check-'));
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
});

const layered = {
  'main.tsx': "import { App } from './app/App';\nApp();\n",
  'app/App.tsx': "import { page } from '../shell/page';\nexport const App = () => page;\n",
  'shell/page.tsx': "import type { Row } from '../lib/row';\nexport const page: Row | null = null;\n",
  'lib/row.ts': 'export interface Row { id: string }\n',
  'shell/page.test.tsx':
    "import { App } from '../app/App';\nimport { page } from './page';\nApp(); void page;\n",
};

describe('import check', () => {
  it('passes a layered tree, whose tests may import anything', () => {
    // page.test.tsx imports the application root from shell/, which would be reported if tests
    // were part of the graph.
    expect(describeProblems(checkImports(readImportGraph(tree(layered))))).toEqual([]);
  });

  it('names a circle by its chain, whatever kind of import closes it', () => {
    for (const closing of [
      "import type { page } from '../shell/page';",
      "export { page } from '../shell/page';",
      "export const later = () => import('../shell/page');",
    ]) {
      const root = tree({ ...layered, 'lib/row.ts': `${closing}\nexport interface Row { id: string }\n` });
      // main.tsx and App.tsx lead into the circle but nothing in it imports them, so the size is
      // 2. The chain starts at lib/row.ts, the first of the group in sorted order.
      expect(describeProblems(checkImports(readImportGraph(root)))).toEqual([
        'circle among 2 file(s), one of its chains: src/lib/row.ts -> src/shell/page.tsx -> src/lib/row.ts',
      ]);
    }
  });

  it('names an import of the application root from below it', () => {
    const root = tree({
      ...layered,
      'lib/row.ts': "import '../app/App.tsx';\nexport interface Row { id: string }\n",
    });
    const lines = describeProblems(checkImports(readImportGraph(root)));
    // The one added import causes two problems, as it also closes App -> page -> row -> App, hence
    // a search among the lines instead of an exact list.
    expect(lines).toContain('import of the application root: src/lib/row.ts -> src/app/App.tsx');
    expect(lines.some((line) => line.startsWith('circle among 3 file(s)'))).toBe(true);
  });
});
