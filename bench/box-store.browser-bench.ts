/*
 * Runs the shared box-store figures in the browser and prefixes each printed line, which lets the
 * caller pick the figures out of the test output.
 */
import { it } from 'vitest';
import { OpfsByteFiles } from '../src/platform/web/OpfsByteFiles';
import { measureBoxStore } from './boxStoreFigures';

it('measures the box store over the Origin Private File System', { timeout: 600_000 }, async () => {
  const directory = `box-bench-${Date.now()}`;
  const files = new OpfsByteFiles(directory);
  try {
    await measureBoxStore(files, (line) => console.log(`box-bench: ${line}`));
  } finally {
    // The files are shut down before their directory goes.
    files.terminate();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
});
