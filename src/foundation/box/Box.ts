import type { ByteFile, ByteFiles } from '../../platform/ports';
import { BoxError } from './BoxError';
import { BoxObject, boxLinks } from './BoxObject';
import { BoxReader } from './BoxReader';
import { BoxWriter } from './BoxWriter';
import { appendFrame, decodeFrame, DELETED, scanFrames, type FrameSpan } from './frames';
import { checkKey, compareKeys, MAX_INT_KEY, searchKeys, type BoxKey } from './keys';
import type { CodecRegistry } from './RecordCodec';

interface Entry<T> {
  value: T;
  /** Where the value's frame lies in the box file. */
  offset: number;
  length: number;
}

/** Compaction runs after a write once more than this many frames are dead… */
const COMPACT_MIN_DEAD = 60;
/** …and they are more than this share of the live keys. */
const COMPACT_MIN_RATIO = 0.15;

export const BOX_FILE_EXTENSION = '.box';
export const COMPACTION_FILE_EXTENSION = '.boxc';

export function boxFileName(name: string): string {
  return name.toLowerCase() + BOX_FILE_EXTENSION;
}

export function compactionFileName(name: string): string {
  return name.toLowerCase() + COMPACTION_FILE_EXTENSION;
}

/**
 * One open box: every live value in memory (the very objects that were put), the file appended to on every
 * change. Reads are synchronous; changes are applied to the index once their frames are written, one change at
 * a time in call order. Obtain boxes through `BoxStore.openBox`.
 */
export class Box<T = unknown> {
  private readonly entries = new Map<BoxKey, Entry<T>>();
  private sortedKeys: BoxKey[] = [];
  /** Size of the sound part of the file: where the next frame goes. */
  private end = 0;
  private deadFrames = 0;
  private nextAutoKey = 0;
  private tail: Promise<void> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private broken: Error | null = null;

  private constructor(
    /** The box's name in lower case. */
    readonly name: string,
    private readonly files: ByteFiles,
    private readonly codecs: CodecRegistry,
    private file: ByteFile,
    private readonly onClosed: (box: Box<T>) => void,
  ) {}

  /** Opens the box file, recovering an interrupted compaction and cutting off a damaged tail. */
  static async open<T>(
    files: ByteFiles,
    name: string,
    codecs: CodecRegistry,
    onClosed: (box: Box<T>) => void,
  ): Promise<Box<T>> {
    const lower = name.toLowerCase();
    const fileName = boxFileName(lower);
    const tempName = compactionFileName(lower);
    const [hasBox, hasTemp] = await Promise.all([files.exists(fileName), files.exists(tempName)]);
    // A compaction that stopped after removing the old file but before renaming the new one.
    if (!hasBox && hasTemp) await files.rename(tempName, fileName);
    const file = await files.open(fileName);
    try {
      // A compaction that stopped before the replace: the box file is still whole.
      if (hasBox && hasTemp) await files.delete(tempName);
      const size = await file.size();
      const bytes = size > 0 ? await file.read(0, size) : new Uint8Array(0);
      const { frames, end } = scanFrames(bytes);
      const box = new Box<T>(lower, files, codecs, file, onClosed);
      box.load(bytes, frames);
      if (end < size) {
        await file.truncate(end);
        await file.flush();
      }
      box.end = end;
      return box;
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  private load(bytes: Uint8Array, frames: readonly FrameSpan[]): void {
    const reader = new BoxReader(this.codecs, bytes);
    for (const span of frames) {
      let frame;
      try {
        frame = decodeFrame(reader, span);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new BoxError(
          `The box "${this.name}" cannot be opened: the frame at byte ${span.offset} cannot be read. ${reason}`,
          { cause: error },
        );
      }
      const { key } = frame;
      if (typeof key === 'number' && key >= this.nextAutoKey) this.nextAutoKey = key + 1;
      if (frame.deleted) {
        if (this.entries.delete(key)) this.deadFrames++;
      } else {
        if (this.entries.has(key)) this.deadFrames++;
        this.entries.set(key, { value: frame.value as T, offset: span.offset, length: span.length });
      }
    }
    this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    for (const [key, entry] of this.entries) this.link(entry.value, key);
  }

  // Reads, from memory.

  get isOpen(): boolean {
    return this.closing === null;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /** Keys in order: integers ascending, then texts in code-unit order. */
  get keys(): BoxKey[] {
    return [...this.sortedKeys];
  }

  /** Values in key order. */
  get values(): T[] {
    return this.sortedKeys.map((key) => this.entries.get(key)!.value);
  }

  /** Key and value pairs in key order. */
  entriesInOrder(): [BoxKey, T][] {
    return this.sortedKeys.map((key) => [key, this.entries.get(key)!.value]);
  }

  /** The keys, in key order, of the values that pass `test`. */
  keysWhere(test: (value: T) => boolean): BoxKey[] {
    return this.sortedKeys.filter((key) => test(this.entries.get(key)!.value));
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The value under `key` (the object that was put), or undefined. */
  get(key: BoxKey): T | undefined {
    return this.entries.get(key)?.value;
  }

  keyAt(index: number): BoxKey {
    const key = this.sortedKeys[index];
    if (key === undefined || !Number.isInteger(index)) {
      throw new RangeError(
        `No value at position ${index} of the box "${this.name}" (${this.length} values).`,
      );
    }
    return key;
  }

  getAt(index: number): T {
    return this.entries.get(this.keyAt(index))!.value;
  }

  /** Frames in the file that no longer hold a live value. */
  get deletedEntries(): number {
    return this.deadFrames;
  }

  // Changes.

  async put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Puts every pair with one append. Nothing is written, and the index stays as it was, when any key or value
   * cannot be written in a form that a later open reads back.
   */
  async putAll(pairs: Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.checkOpen();
    const list = [...pairs];
    for (const [key] of list) checkKey(key);
    this.checkLinks(list);
    const writer = new BoxWriter(this.codecs, Math.max(256, list.length * 256));
    const spans = list.map(([key, value]) => {
      const offset = writer.length;
      return { offset, length: appendFrame(writer, key, value) };
    });
    const bytes = writer.bytes();
    this.noteKeys(list);
    return this.enqueue(async () => {
      this.checkLinks(list);
      const at = this.end;
      await this.append(bytes);
      list.forEach(([key, value], i) => {
        const old = this.entries.get(key);
        if (old) {
          this.deadFrames++;
          if (old.value !== value) this.unlink(old.value);
        } else {
          this.insertKey(key);
        }
        this.entries.set(key, { value, offset: at + spans[i]!.offset, length: spans[i]!.length });
        this.link(value, key);
      });
      this.noteKeys(list);
      await this.compactIfNeeded();
    });
  }

  /** Adds the value under a new integer key, larger than every integer key this box has seen. */
  async add(value: T): Promise<number> {
    const [key] = await this.addAll([value]);
    return key!;
  }

  async addAll(values: Iterable<T>): Promise<number[]> {
    this.checkOpen();
    const list = [...values];
    const keys = list.map(() => {
      if (this.nextAutoKey > MAX_INT_KEY)
        throw new BoxError(`The box "${this.name}" has no integer keys left.`);
      return this.nextAutoKey++;
    });
    await this.putAll(list.map((value, i) => [keys[i]!, value] as const));
    return keys;
  }

  async putAt(index: number, value: T): Promise<void> {
    return this.put(this.keyAt(index), value);
  }

  async delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAt(index: number): Promise<void> {
    return this.delete(this.keyAt(index));
  }

  /** Appends one deletion frame per key that is in the box; keys that are not write nothing. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.checkOpen();
    const list = [...new Set(keys)];
    for (const key of list) checkKey(key);
    return this.enqueue(async () => {
      const live = list.filter((key) => this.entries.has(key));
      if (live.length === 0) return;
      const writer = new BoxWriter(this.codecs, live.length * 16);
      for (const key of live) appendFrame(writer, key, DELETED);
      await this.append(writer.bytes());
      for (const key of live) {
        this.unlink(this.entries.get(key)!.value);
        this.entries.delete(key);
        this.removeKey(key);
        this.deadFrames++;
      }
      await this.compactIfNeeded();
    });
  }

  /** Empties the box and its file; automatic keys start again at 0. */
  async clear(): Promise<void> {
    this.checkOpen();
    return this.enqueue(async () => {
      await this.file.truncate(0);
      for (const entry of this.entries.values()) this.unlink(entry.value);
      this.entries.clear();
      this.sortedKeys = [];
      this.end = 0;
      this.deadFrames = 0;
      this.nextAutoKey = 0;
    });
  }

  /** Rewrites the file with only the live frames. */
  async compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.compactNow());
  }

  /** Waits for every change made so far. */
  async flush(): Promise<void> {
    return this.enqueue(() => this.file.flush());
  }

  /** Closes the file once the pending changes are written; a later open reads it anew. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const run = this.tail.then(async () => {
      try {
        if (!this.broken) {
          await this.file.flush();
          await this.file.close();
        }
      } finally {
        this.onClosed(this);
      }
    });
    this.closing = run;
    return run;
  }

  // Internals.

  private checkOpen(): void {
    if (this.closing) throw new BoxError(`The box "${this.name}" is closed.`);
    if (this.broken) throw this.broken;
  }

  private enqueue<R>(op: () => Promise<R>): Promise<R> {
    const run = this.tail.then(() => {
      if (this.broken) throw this.broken;
      return op();
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private noteKeys(pairs: readonly (readonly [BoxKey, T])[]): void {
    for (const [key] of pairs) {
      if (typeof key === 'number' && key >= this.nextAutoKey) this.nextAutoKey = key + 1;
    }
  }

  private checkLinks(pairs: readonly (readonly [BoxKey, T])[]): void {
    const batch = new Map<BoxObject, BoxKey>();
    for (const [key, value] of pairs) {
      if (!(value instanceof BoxObject)) continue;
      const link = boxLinks.get(value);
      const other = batch.get(value);
      if (other !== undefined && other !== key) {
        throw new BoxError(
          `One object cannot be stored under two keys (${String(other)} and ${String(key)}).`,
        );
      }
      batch.set(value, key);
      if (!link) continue;
      if (link.boxName !== this.name) {
        throw new BoxError(
          `This object is stored in the box "${link.boxName}"; it cannot go into "${this.name}".`,
        );
      }
      if (link.key !== key && this.entries.get(link.key)?.value === value) {
        throw new BoxError(
          `This object is stored under the key ${String(link.key)}; it cannot be stored under ${String(key)}.`,
        );
      }
    }
  }

  private link(value: T, key: BoxKey): void {
    if (value instanceof BoxObject) boxLinks.set(value, { boxName: this.name, key });
  }

  private unlink(value: T): void {
    if (value instanceof BoxObject) boxLinks.clear(value, this.name);
  }

  private insertKey(key: BoxKey): void {
    const last = this.sortedKeys[this.sortedKeys.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) {
      this.sortedKeys.push(key);
      return;
    }
    const at = searchKeys(this.sortedKeys, key);
    if (at < 0) this.sortedKeys.splice(-at - 1, 0, key);
  }

  private removeKey(key: BoxKey): void {
    const at = searchKeys(this.sortedKeys, key);
    if (at >= 0) this.sortedKeys.splice(at, 1);
  }

  /** Appends at the end of the sound part; a failed write is cut off again so no half frame stays behind. */
  private async append(bytes: Uint8Array): Promise<void> {
    try {
      await this.file.write(bytes, this.end);
    } catch (error) {
      await this.file.truncate(this.end).catch(() => undefined);
      throw error;
    }
    this.end += bytes.length;
  }

  private async compactIfNeeded(): Promise<void> {
    if (this.deadFrames <= COMPACT_MIN_DEAD || this.deadFrames <= COMPACT_MIN_RATIO * this.entries.size)
      return;
    try {
      await this.compactNow();
    } catch (error) {
      // The change itself is written; a compaction that failed but left the box usable is tried again later.
      if (this.broken) throw error;
    }
  }

  /**
   * Copies the live frames, in file order, to the compaction file, then puts it in the box file's place. An
   * open after a crash at any step finds either the old file whole or the new one (see `open`).
   */
  private async compactNow(): Promise<void> {
    if (this.deadFrames === 0) return;
    const fileName = boxFileName(this.name);
    const tempName = compactionFileName(this.name);
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    const source = await this.file.read(0, this.end);
    let total = 0;
    for (const entry of live) total += entry.length;
    const out = new Uint8Array(total);
    const offsets: number[] = [];
    let position = 0;
    for (const entry of live) {
      out.set(source.subarray(entry.offset, entry.offset + entry.length), position);
      offsets.push(position);
      position += entry.length;
    }
    try {
      await this.files.writeAll(tempName, out);
    } catch (error) {
      await this.files.delete(tempName).catch(() => undefined);
      throw error;
    }
    await this.file.flush();
    await this.file.close();
    try {
      await this.files.rename(tempName, fileName);
    } finally {
      // Reopen whichever file now has the box's name: the new one, or the old one when the rename failed.
      try {
        this.file = await this.files.open(fileName);
      } catch (error) {
        this.broken = new BoxError(`The box "${this.name}" could not be reopened after compaction.`, {
          cause: error,
        });
      }
    }
    if (this.broken) throw this.broken;
    live.forEach((entry, i) => {
      entry.offset = offsets[i]!;
    });
    this.end = total;
    this.deadFrames = 0;
  }
}
