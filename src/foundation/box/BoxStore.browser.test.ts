/*
 * Runs the shared byte-file and box-store suites on the Origin Private File System, handing them a
 * factory that names a new directory per call and cleans it up on dispose.
 */
import { OpfsByteFiles } from '../../platform/web/OpfsByteFiles';
import { describeBoxStore, describeByteFiles, type TestFolder } from './boxStoreSuite';

let folders = 0;

async function opfsFolder(): Promise<TestFolder> {
  // The counter keeps two folders made in the same millisecond apart.
  const directory = `box-store-test-${Date.now()}-${folders++}`;
  const made: OpfsByteFiles[] = [];
  const make = (): OpfsByteFiles => {
    const files = new OpfsByteFiles(directory);
    made.push(files);
    return files;
  };
  return {
    files: make(),
    // A second worker holds its own handles, as a second tab would.
    sameFolder: make,
    dispose: async () => {
      // Instances from `sameFolder` are in `made` too, so they all end before the directory goes.
      for (const files of made) files.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
    },
  };
}

describeByteFiles('the Origin Private File System', opfsFolder);
const savedBox = async (): Promise<Uint8Array> =>
  new Uint8Array(await (await fetch(new URL('./testdata/every-record.box', import.meta.url))).arrayBuffer());

describeBoxStore('the Origin Private File System', opfsFolder, { crashRecords: 6, savedBox });
