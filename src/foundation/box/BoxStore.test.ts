import { mkdtemp, rm } from 'node:fs/promises';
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
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
}

async function memoryFolder(): Promise<TestFolder> {
  const files = new MemoryByteFiles();
  return { files, sameFolder: () => files, dispose: async () => undefined };
}

describeByteFiles('node:fs', diskFolder);
describeByteFiles('memory', memoryFolder);
describeBoxStore('node:fs', diskFolder, { crashRecords: 12 });
// The file of a few hundred records, cut at every byte, where cuts are cheap.
describeBoxStore('memory', memoryFolder, { crashRecords: 300 });
