/*
 * Runs the same suites under Node, once over temporary disk directories and once over memory, each
 * factory supplying the files, a second opening of them and a cleanup.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { NodeByteFiles } from '../../platform/node/NodeByteFiles';
import { describeBoxStore, describeByteFiles, type TestFolder } from './boxStoreSuite';

async function diskFolder(): Promise<TestFolder> {
  const directory = await mkdtemp(join(tmpdir(), 'box-store-'));
  return {
    files: new NodeByteFiles(directory),
    sameFolder: () => new NodeByteFiles(directory),
    // With `force`, a directory that is already gone is no error.
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
}

async function memoryFolder(): Promise<TestFolder> {
  const files = new MemoryByteFiles();
  // The second opening is the same object here, whereas the disk folder makes a new instance.
  return { files, sameFolder: () => files, dispose: async () => undefined };
}

describeByteFiles('node:fs', diskFolder);
describeByteFiles('memory', memoryFolder);
/**
 * Resolved against this module, so the working directory does not matter.
 */
const savedBox = async (): Promise<Uint8Array> =>
  new Uint8Array(await readFile(new URL('./testdata/every-record.box', import.meta.url)));

describeBoxStore('node:fs', diskFolder, { crashRecords: 12, savedBox });
// The file of a few hundred records, cut at every byte, where cuts are cheap.
describeBoxStore('memory', memoryFolder, { crashRecords: 300, savedBox });
