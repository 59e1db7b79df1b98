// Builds the app and checks what the first screen loads: the entry chunk and the chunks it imports statically
// must stay within the gzip budget, and no module that the app loads on demand (the pages of src/app/pages.ts and of each subsystem's routes.ts,
// the translation tables other than English, the broker client) may be part of them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

/** Gzip bytes of the JS the first screen loads; raise it only with a reason. */
const BUDGET_KB = 280;
/** Modules whose dynamic imports are the app's on-demand code. */
const LAZY_OWNERS = [
  'src/app/pages.ts',
  'src/live/routes.ts',
  'src/devices/routes.ts',
  'src/shop/routes.ts',
  'src/workspace/routes.ts',
  'src/shell/i18n/AppTranslation.ts',
  'src/platform/web/MqttJsLink.ts',
];

const root = join(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'first-chunk-'));
let lazyModules: string[] = [];
const inFirstChunks = new Set<string>();
const firstFiles: string[] = [];

const inspect: Plugin = {
  name: 'first-chunk',
  generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry);
    if (!entry) throw new Error('The build has no entry chunk.');
    const seen = new Set<string>();
    const visit = (fileName: string): void => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      const chunk = chunks.find((item) => item.fileName === fileName);
      if (!chunk) return;
      firstFiles.push(fileName);
      for (const id of Object.keys(chunk.modules)) inFirstChunks.add(id);
      chunk.imports.forEach(visit);
    };
    visit(entry.fileName);
    lazyModules = LAZY_OWNERS.flatMap((owner) => {
      const info = this.getModuleInfo(join(root, owner));
      if (!info) throw new Error(`${owner} is not part of the build.`);
      return info.dynamicallyImportedIds;
    });
  },
};

try {
  await build({ root, logLevel: 'warn', plugins: [inspect], build: { outDir, emptyOutDir: true } });
  const gzipBytes = firstFiles.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 6 }).length,
    0,
  );
  const kb = gzipBytes / 1024;
  console.log(
    `first screen JS: ${firstFiles.length} chunks, ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`,
  );
  const misplaced = lazyModules.filter((id) => inFirstChunks.has(id)).map((id) => relative(root, id));
  for (const id of misplaced) {
    console.error(`  ${id} loads on demand but is in the first chunk: something imports it statically.`);
  }
  if (kb > BUDGET_KB) console.error(`  The first screen's JS is over its budget of ${BUDGET_KB} KB gzip.`);
  if (misplaced.length > 0 || kb > BUDGET_KB) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
