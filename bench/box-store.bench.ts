// Opens a box of 10,000 device rows and puts 1,000 more, against the floors of reading the same file and
// checking every frame's CRC-32, and of writing the same frames straight to the file; on disk through node:fs,
// then in headless Chromium over the Origin Private File System.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeByteFiles } from '../src/platform/node/NodeByteFiles';
import { measureBoxStore } from './boxStoreFigures';

const directory = await mkdtemp(join(tmpdir(), 'box-bench-'));
try {
  console.log('-- node:fs');
  await measureBoxStore(new NodeByteFiles(directory), (line) => console.log(line));
} finally {
  await rm(directory, { recursive: true, force: true });
}

console.log('\n-- headless Chromium, Origin Private File System');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'bench/vitest.bench.config.ts', '--silent=false', '--reporter=dot'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } },
);
const figures = `${chromium.stdout}\n${chromium.stderr}`
  .split('\n')
  .filter((text) => text.includes('box-bench: '))
  .map((text) => text.slice(text.indexOf('box-bench: ') + 'box-bench: '.length));
if (chromium.status !== 0 || figures.length === 0) {
  console.log(chromium.stdout, chromium.stderr);
  process.exit(1);
}
for (const text of figures) console.log(text);
