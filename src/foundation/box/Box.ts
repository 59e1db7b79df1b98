import type { ByteFile, ByteFiles } from '../../platform/ports';
import { BoxError } from './BoxError';
import { BoxObject, boxLinks } from './BoxObject';
import { BoxReader } from './BoxReader';
import { BoxWriter } from './BoxWriter';
import { appendFrame, checkFrame, decodeFrame, DELETED, scanFrames, type FrameSpan } from './frames';
import { checkKey, compareKeys, MAX_INT_KEY, searchKeys, type BoxKey } from './keys';
import type { CodecRegistry } from './RecordCodec';

/** The value of an entry whose frame has not been decoded yet. */
const UNREAD: unique symbol = Symbol('unread');

interface Entry<T> {
  value: T | typeof UNREAD;
  /** Where the value's frame lies in the box file. */
  offset: number;
  length: number;
}

type Pair<T> = readonly [BoxKey, T];

/** One put waiting to be written: its pairs and where its frames lie in the write's buffer. */
interface PendingPut<T> {
  pairs: readonly Pair<T>[];
  /** Whether any value is a BoxObject, whose links are checked again at write time. */
  linked: boolean;
  start: number;
  spans: FrameSpan[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Puts that arrive while a write is in flight, written together by the next one. */
interface WriteBatch<T> {
  writer: BoxWriter;
  puts: PendingPut<T>[];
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
 * change. Opening checks every frame but decodes a value only when it is first read; that value is kept, so
 * reads hand back one object. Reads are synchronous; changes are applied to the index once their frames are
 * written, one change at a time in call order. Puts that arrive while a write is in flight are written together
 * by the next write. Obtain boxes through `BoxStore.openBox`.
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
  /** The bytes the frames of values not read yet lie in (the file as opened or last compacted). */
  private source: BoxReader | null = null;
  private unread = 0;
  /** The write that puts arriving now join, until it starts. */
  private openBatch: WriteBatch<T> | null = null;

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
      const frame = this.checkedFrame(reader, span);
      const { key } = frame;
      if (typeof key === 'number' && key >= this.nextAutoKey) this.nextAutoKey = key + 1;
      if (frame.deleted) {
        if (this.entries.delete(key)) this.deadFrames++;
      } else {
        if (this.entries.has(key)) this.deadFrames++;
        this.entries.set(key, { value: frame.value, offset: span.offset, length: span.length });
      }
    }
    this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    for (const [key, entry] of this.entries) {
      if (entry.value === UNREAD) this.unread++;
      else this.link(entry.value, key);
    }
    if (this.unread > 0) this.source = reader;
  }

  /** The frame's key, its value left unread; a frame that cannot be decoded fails the open. */
  private checkedFrame(
    reader: BoxReader,
    span: FrameSpan,
  ): { key: BoxKey; deleted: boolean; value: T | typeof UNREAD } {
    try {
      const { key, deleted } = checkFrame(reader, span);
      return { key, deleted, value: UNREAD };
    } catch {
      // Decode the frame in full for the reason it cannot be read.
    }
    try {
      const frame = decodeFrame(reader, span);
      return { key: frame.key, deleted: frame.deleted, value: frame.value as T };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new BoxError(
        `The box "${this.name}" cannot be opened: the frame at byte ${span.offset} cannot be read. ${reason}`,
        { cause: error },
      );
    }
  }

  /** The entry's value, decoded from its frame on the first read. */
  private valueOf(key: BoxKey, entry: Entry<T>): T {
    if (entry.value !== UNREAD) return entry.value;
    const value = decodeFrame(this.source!, entry).value as T;
    entry.value = value;
    this.link(value, key);
    this.noteRead();
    return value;
  }

  /** Counts one value less to read; the opened bytes are let go once every value is read or replaced. */
  private noteRead(): void {
    if (--this.unread === 0) this.source = null;
  }

  private valueAt(key: BoxKey): T {
    return this.valueOf(key, this.entries.get(key)!);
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
    return this.sortedKeys.map((key) => this.valueAt(key));
  }

  /** Key and value pairs in key order. */
  entriesInOrder(): [BoxKey, T][] {
    return this.sortedKeys.map((key) => [key, this.valueAt(key)]);
  }

  /** The keys, in key order, of the values that pass `test`. */
  keysWhere(test: (value: T) => boolean): BoxKey[] {
    return this.sortedKeys.filter((key) => test(this.valueAt(key)));
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The value under `key` (the object that was put), or undefined. */
  get(key: BoxKey): T | undefined {
    const entry = this.entries.get(key);
    return entry && this.valueOf(key, entry);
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
    return this.valueAt(this.keyAt(index));
  }

  /** Frames in the file that no longer hold a live value. */
  get deletedEntries(): number {
    return this.deadFrames;
  }

  // Changes.

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Puts every pair with one append. Nothing is written, and the index stays as it was, when any key or value
   * cannot be written in a form that a later open reads back. Puts made while a write is in flight are written
   * together, in call order, by the next write.
   */
  putAll(pairs: Iterable<Pair<T>>): Promise<void> {
    try {
      this.checkOpen();
      return this.queuePut([...pairs]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Encodes the pairs into the open write batch; settles once their frames are written. */
  private queuePut(list: readonly Pair<T>[]): Promise<void> {
    for (const [key] of list) checkKey(key);
    const linked = this.checkLinks(list);
    const batch = this.openBatch ?? this.startBatch(list.length);
    const { writer } = batch;
    const start = writer.length;
    let spans: FrameSpan[];
    try {
      spans = list.map(([key, value]) => {
        const offset = writer.length;
        return { offset, length: appendFrame(writer, key, value) };
      });
    } catch (error) {
      writer.length = start;
      throw error;
    }
    this.noteKeys(list);
    return new Promise<void>((resolve, reject) => {
      batch.puts.push({ pairs: list, linked, start, spans, resolve, reject });
    });
  }

  private startBatch(size: number): WriteBatch<T> {
    const batch: WriteBatch<T> = {
      writer: new BoxWriter(this.codecs, Math.max(256, size * 256)),
      puts: [],
    };
    this.enqueue(() => this.writeBatch(batch)).catch((error: unknown) => {
      for (const put of batch.puts) put.reject(error);
    });
    this.openBatch = batch;
    return batch;
  }

  /** Writes the frames of every put of the batch whose objects may still go where it puts them. */
  private async writeBatch(batch: WriteBatch<T>): Promise<void> {
    if (this.openBatch === batch) this.openBatch = null;
    const accepted = batch.puts.some((put) => put.linked) ? this.linkedPuts(batch) : batch.puts;
    if (accepted.length === 0) return;
    const bytes = this.acceptedBytes(batch, accepted);
    const at = this.end;
    try {
      await this.append(bytes.bytes);
    } catch (error) {
      for (const put of accepted) put.reject(error);
      return;
    }
    accepted.forEach((put, p) => {
      const shift = bytes.shifts[p]!;
      put.pairs.forEach(([key, value], i) => {
        const old = this.entries.get(key);
        if (old) {
          this.deadFrames++;
          if (old.value === UNREAD) this.noteRead();
          else if (old.value !== value) this.unlink(old.value);
        } else {
          this.insertKey(key);
        }
        const span = put.spans[i]!;
        this.entries.set(key, { value, offset: at + span.offset - shift, length: span.length });
        this.link(value, key);
      });
      this.noteKeys(put.pairs);
    });
    try {
      await this.compactIfNeeded();
    } catch (error) {
      for (const put of accepted) put.reject(error);
      return;
    }
    for (const put of accepted) put.resolve();
  }

  /** The puts of the batch whose objects may still go where they put them, each checked after those before it. */
  private linkedPuts(batch: WriteBatch<T>): PendingPut<T>[] {
    const links = new Map<BoxObject, BoxKey>();
    const values = new Map<BoxKey, T>();
    const accepted: PendingPut<T>[] = [];
    for (const put of batch.puts) {
      try {
        this.checkLinks(put.pairs, { links, values });
      } catch (error) {
        put.reject(error);
        continue;
      }
      accepted.push(put);
      for (const [key, value] of put.pairs) {
        values.set(key, value);
        if (value instanceof BoxObject) links.set(value, key);
      }
    }
    return accepted;
  }

  /** The bytes of the accepted puts, and how far each put's frames moved from their place in the batch. */
  private acceptedBytes(
    batch: WriteBatch<T>,
    accepted: readonly PendingPut<T>[],
  ): { bytes: Uint8Array; shifts: number[] } {
    const all = batch.writer.bytes();
    if (accepted.length === batch.puts.length) return { bytes: all, shifts: accepted.map(() => 0) };
    const ends = new Map(batch.puts.map((put, i) => [put, batch.puts[i + 1]?.start ?? all.length]));
    let total = 0;
    for (const put of accepted) total += ends.get(put)! - put.start;
    const bytes = new Uint8Array(total);
    const shifts: number[] = [];
    let position = 0;
    for (const put of accepted) {
      const end = ends.get(put)!;
      bytes.set(all.subarray(put.start, end), position);
      shifts.push(put.start - position);
      position += end - put.start;
    }
    return { bytes, shifts };
  }

  /** Adds the value under a new integer key, larger than every integer key this box has seen. */
  add(value: T): Promise<number> {
    try {
      this.checkOpen();
      const key = this.takeAutoKey();
      return this.queuePut([[key, value]]).then(() => key);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async addAll(values: Iterable<T>): Promise<number[]> {
    this.checkOpen();
    const list = [...values];
    const keys = list.map(() => this.takeAutoKey());
    await this.putAll(list.map((value, i) => [keys[i]!, value] as const));
    return keys;
  }

  private takeAutoKey(): number {
    if (this.nextAutoKey > MAX_INT_KEY)
      throw new BoxError(`The box "${this.name}" has no integer keys left.`);
    return this.nextAutoKey++;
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
        const entry = this.entries.get(key)!;
        if (entry.value === UNREAD) this.noteRead();
        else this.unlink(entry.value);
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
      for (const entry of this.entries.values()) if (entry.value !== UNREAD) this.unlink(entry.value);
      this.entries.clear();
      this.source = null;
      this.unread = 0;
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
    // A put after this change must not be written before it.
    this.openBatch = null;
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

  private noteKeys(pairs: readonly Pair<T>[]): void {
    for (const [key] of pairs) {
      if (typeof key === 'number' && key >= this.nextAutoKey) this.nextAutoKey = key + 1;
    }
  }

  /**
   * Fails when a put would store one object under two keys or in two boxes. `earlier` holds what the puts
   * before it in the same write will have stored by then. True when any value is a BoxObject.
   */
  private checkLinks(
    pairs: readonly Pair<T>[],
    earlier?: { links: ReadonlyMap<BoxObject, BoxKey>; values: ReadonlyMap<BoxKey, T> },
  ): boolean {
    let batch: Map<BoxObject, BoxKey> | null = null;
    for (const [key, value] of pairs) {
      if (!(value instanceof BoxObject)) continue;
      batch ??= new Map<BoxObject, BoxKey>();
      const pendingKey = earlier?.links.get(value);
      const link = pendingKey !== undefined ? { boxName: this.name, key: pendingKey } : boxLinks.get(value);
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
      const stored = earlier?.values.has(link.key)
        ? earlier.values.get(link.key)
        : this.entries.get(link.key)?.value;
      if (link.key !== key && stored === value) {
        throw new BoxError(
          `This object is stored under the key ${String(link.key)}; it cannot be stored under ${String(key)}.`,
        );
      }
    }
    return batch !== null;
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
    if (this.unread > 0) this.source = new BoxReader(this.codecs, out);
    this.end = total;
    this.deadFrames = 0;
  }
}
