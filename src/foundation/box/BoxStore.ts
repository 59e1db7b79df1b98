/**
 * The typed box store: named boxes of records, each box one file of checksummed frames over `ByteFiles`.
 *
 * Start-up makes the application's store once and registers the record codecs:
 *
 *   const store = BoxStore.initialize(files);   // files: NodeByteFiles, OpfsByteFiles or MemoryByteFiles
 *   registerRecordCodecs(store);
 *
 * Everything else opens boxes by name, as often as it likes; the first call opens the file and later calls
 * (also those that arrive while it is still opening) get the same open box:
 *
 *   const box = await BoxStore.openBox<Project>(BoxNames.projects);
 *   await box.put(project.projectId!, project);
 *   const all = box.values;                      // key order; the very objects that were put
 *   const key = await devices.add(row);          // new integer key
 *
 * Tests make their own `new BoxStore(files)` and call the instance methods of the same names.
 */
import type { ByteFiles } from '../../platform/ports';
import { Box, boxFileName, compactionFileName } from './Box';
import { setNativeCrc32 } from './crc32';
import { CodecRegistry, type RecordCodec } from './RecordCodec';

export class BoxStore {
  private static sharedStore: BoxStore | null = null;

  private readonly codecs = new CodecRegistry();
  private readonly open = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  constructor(readonly files: ByteFiles) {
    // The same sums either way; the platform's own is faster.
    if (files.crc32) setNativeCrc32(files.crc32);
  }

  /** Makes the application's store (closing any earlier one's boxes first is the caller's business). */
  static initialize(files: ByteFiles): BoxStore {
    BoxStore.sharedStore = new BoxStore(files);
    return BoxStore.sharedStore;
  }

  static get shared(): BoxStore {
    if (!BoxStore.sharedStore)
      throw new Error('The box store is not initialised; start-up must call BoxStore.initialize.');
    return BoxStore.sharedStore;
  }

  static get isInitialized(): boolean {
    return BoxStore.sharedStore !== null;
  }

  /** Opens a box of the application's store. */
  static openBox<T = unknown>(name: string): Promise<Box<T>> {
    return BoxStore.shared.openBox<T>(name);
  }

  /** Closes every box of the application's store and forgets it. */
  static async reset(): Promise<void> {
    const store = BoxStore.sharedStore;
    BoxStore.sharedStore = null;
    await store?.closeAll();
  }

  /** Fails when the type id is outside 0 to 223 or already has a codec. */
  registerCodec<T extends object>(codec: RecordCodec<T>): void {
    this.codecs.register(codec);
  }

  isCodecRegistered(typeId: number): boolean {
    return this.codecs.has(typeId);
  }

  /** Box names are compared in lower case. */
  async openBox<T = unknown>(name: string): Promise<Box<T>> {
    const lower = name.toLowerCase();
    for (;;) {
      const box = this.open.get(lower);
      if (box?.isOpen) return box as Box<T>;
      if (box) {
        // Closing: wait for it, then open the file anew.
        await box.close().catch(() => undefined);
        this.open.delete(lower);
        continue;
      }
      const pending = this.opening.get(lower);
      if (pending) return (await pending) as Box<T>;
      break;
    }
    const opening = Box.open<unknown>(this.files, lower, this.codecs, (closed) => {
      if (this.open.get(lower) === closed) this.open.delete(lower);
    });
    this.opening.set(lower, opening);
    try {
      const box = await opening;
      this.open.set(lower, box);
      return box as Box<T>;
    } finally {
      this.opening.delete(lower);
    }
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  async closeBox(name: string): Promise<void> {
    const lower = name.toLowerCase();
    const box = this.open.get(lower) ?? (await this.opening.get(lower)?.catch(() => undefined));
    await box?.close();
  }

  async closeAll(): Promise<void> {
    const names = new Set([...this.open.keys(), ...this.opening.keys()]);
    await Promise.all([...names].map((name) => this.closeBox(name)));
  }

  /** Closes the box and removes its files. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    await this.closeBox(name);
    for (const file of [boxFileName(name), compactionFileName(name)]) {
      if (await this.files.exists(file)) await this.files.delete(file);
    }
  }
}
