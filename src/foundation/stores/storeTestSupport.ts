// Test support: the record stores over real box files in a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryHttpTransport, httpResponse } from '../../platform/memory/MemoryHttpTransport';
import { MemoryLogSink } from '../../platform/memory/MemoryPlatform';
import { MemorySecureStore } from '../../platform/memory/MemorySecureStore';
import { NodeByteFiles } from '../../platform/node/NodeByteFiles';
import type { ByteFile, ByteFiles } from '../../platform/ports';
import { BoxStore } from '../box/BoxStore';
import { registerRecordCodecs } from '../box/codecs';
import { DownloadAndSaveImage } from '../DownloadAndSaveImage';
import { Log } from '../log';
import { SecureStorage } from '../SecureStorage';

export const PICTURES_DIR = '/documents';
/**
 * Differs from the default picture in its last two bytes, so a test can tell a download from the
 * fallback.
 */
export const PICTURE_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
export const DEFAULT_PICTURE_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0]);

/** node:fs files whose opens of one named file can be made to fail. */
export class FaultyFiles implements ByteFiles {
  /**
   * Looked up at every open, so a name added or removed mid-test counts from the next open on.
   */
  readonly failingOpens = new Set<string>();
  constructor(readonly inner: ByteFiles) {}
  open(name: string): Promise<ByteFile> {
    // Answers a rejected promise instead of throwing at once, so callers meet the failure when
    // they await.
    if (this.failingOpens.has(name)) return Promise.reject(new Error(`Injected open failure of ${name}.`));
    return this.inner.open(name);
  }
  /**
   * This and the members below pass straight through, even for a name listed in `failingOpens`.
   */
  readAll = (name: string) => this.inner.readAll(name);
  writeAll = (name: string, bytes: Uint8Array) => this.inner.writeAll(name, bytes);
  exists = (name: string) => this.inner.exists(name);
  delete = (name: string) => this.inner.delete(name);
  list = () => this.inner.list();
  rename = (from: string, to: string) => this.inner.rename(from, to);
}

/**
 * Handles to the parts a test may inspect or disturb; `dispose` must run after each world because
 * the setup configures global state.
 */
export interface StoreWorld {
  directory: string;
  files: FaultyFiles;
  secure: MemorySecureStore;
  log: MemoryLogSink;
  http: MemoryHttpTransport;
  pictures: ByteFiles;
  /** Opens the same folder with a fresh box store, as the next run of the app would. */
  reopen(): Promise<BoxStore>;
  dispose(): Promise<void>;
}

/** Box store on a temporary folder, secure storage and log in memory, pictures served by a handler. */
export async function makeStoreWorld(): Promise<StoreWorld> {
  const directory = await mkdtemp(join(tmpdir(), 'stores-'));
  const files = new FaultyFiles(new NodeByteFiles(directory));
  const store = BoxStore.initialize(files);
  registerRecordCodecs(store);
  const secure = new MemorySecureStore();
  SecureStorage.configure(secure);
  const log = new MemoryLogSink();
  Log.setSink(log);
  // A URL containing "/missing" gets a 404 with an empty body; any other gets a 200 with
  // PICTURE_BYTES.
  const http = new MemoryHttpTransport((request) =>
    request.url.includes('/missing') ? httpResponse(404, '') : httpResponse(200, PICTURE_BYTES),
  );
  // Lies inside the temporary folder, so removing that folder takes the pictures along.
  const pictures = new NodeByteFiles(join(directory, 'pictures'));
  DownloadAndSaveImage.configure({
    files: pictures,
    http,
    loadAsset: async () => DEFAULT_PICTURE_BYTES,
    documentsDirectory: async () => PICTURES_DIR,
  });
  // Stores handed out by `reopen`, remembered so that `dispose` can close them.
  const opened: BoxStore[] = [];
  return {
    directory,
    files,
    secure,
    log,
    http,
    pictures,
    async reopen() {
      // The shared store is closed before a second one works on the same files.
      await BoxStore.shared.closeAll();
      // Uses plain files rather than the `files` wrapper, so failures injected there do not affect
      // the reopened store.
      const again = new BoxStore(new NodeByteFiles(directory));
      registerRecordCodecs(again);
      opened.push(again);
      return again;
    },
    async dispose() {
      await BoxStore.reset();
      for (const other of opened) await other.closeAll();
      DownloadAndSaveImage.configure(undefined);
      SecureStorage.configure(undefined);
      Log.setSink(undefined);
      // Comes last, once the stores are done with the folder; `force` tolerates a folder that is
      // already gone.
      await rm(directory, { recursive: true, force: true });
    },
  };
}
