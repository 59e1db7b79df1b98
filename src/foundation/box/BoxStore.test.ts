import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { NodeByteFiles } from '../../platform/node/NodeByteFiles';
import { describeBoxStore } from './boxStoreSuite';

describeBoxStore(
  'node:fs',
  async () => {
    const directory = await mkdtemp(join(tmpdir(), 'box-store-'));
    return {
      files: new NodeByteFiles(directory),
      sameFolder: () => new NodeByteFiles(directory),
      dispose: () => rm(directory, { recursive: true, force: true }),
    };
  },
  { crashRecords: 12 },
);

describeBoxStore(
  'memory',
  async () => {
    const files = new MemoryByteFiles();
    return { files, sameFolder: () => files, dispose: async () => undefined };
  },
  { crashRecords: 300 },
);
