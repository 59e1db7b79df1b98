import { BoxError } from './BoxError';
import { FIRST_RECORD_CODE, ValueCode } from './valueCodes';

/** What a reader needs of the box store's codecs: the one registered for a type id. */
export interface ReaderCodecs {
  byTypeId(typeId: number): { read(reader: BoxReader): object; check?(reader: BoxReader): void } | undefined;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** ASCII texts up to this many bytes are kept in the intern table, so repeated ones share one string. */
const INTERN_MAX_BYTES = 32;
const INTERN_SLOTS = 8192;
const interned: (string | undefined)[] = new Array<string | undefined>(INTERN_SLOTS);
/**
 * Each slot's hash, byte count plus one (0: empty) and bytes beside its text, so that a lookup compares them
 * without touching the text.
 */
const internHashes = new Int32Array(INTERN_SLOTS);
const internCounts = new Uint8Array(INTERN_SLOTS);
const internBytes = new Uint8Array(INTERN_SLOTS * INTERN_MAX_BYTES);

/** Codes of texts and lists that `skipValue` reports; an integral real number counts as an integer. */
const LIST_CODES = new Set<number>([
  ValueCode.integerList,
  ValueCode.realList,
  ValueCode.booleanList,
  ValueCode.textList,
  ValueCode.list,
]);

export function isListCode(code: number): boolean {
  return LIST_CODES.has(code);
}

/** One array of char codes per length, reused to build each short text in one call (a flat string). */
const codeArrays: number[][] = Array.from({ length: INTERN_MAX_BYTES + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  const codes = codeArrays[end - start]!;
  for (let i = 0; i < codes.length; i++) codes[i] = bytes[start + i]!;
  return String.fromCharCode.apply(null, codes);
}

/** Reads typed values from bytes[offset, end); running past `end` is a BoxError. */
export class BoxReader {
  private readonly view: DataView;
  offset: number;
  /** Scratch space of the record checks, one run of slots per record being checked. */
  private marks = new Uint16Array(256);
  private markTop = 0;

  constructor(
    readonly codecs: ReaderCodecs,
    readonly bytes: Uint8Array,
    offset = 0,
    public end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = offset;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    if (this.offset + count > this.end) throw new BoxError('A value runs past the end of its frame.');
  }

  uint8(): number {
    if (this.offset >= this.end) throw new BoxError('A value runs past the end of its frame.');
    return this.bytes[this.offset++]!;
  }

  uint32(): number {
    const at = this.offset;
    if (at + 4 > this.end) throw new BoxError('A value runs past the end of its frame.');
    const bytes = this.bytes;
    this.offset = at + 4;
    return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
  }

  float64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  utf8(count: number): string {
    this.need(count);
    const bytes = this.bytes;
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    // Short ASCII texts (ids, names, codes) are the common case, and many repeat from record to record.
    if (count <= INTERN_MAX_BYTES) {
      let hash = count;
      let i = start;
      for (; i < end; i++) {
        const byte = bytes[i]!;
        if (byte >= 0x80) break;
        hash = Math.imul(hash ^ byte, 0x01000193);
      }
      if (i === end) {
        const slot = (hash ^ (hash >>> 15)) & (INTERN_SLOTS - 1);
        const base = slot * INTERN_MAX_BYTES;
        if (internHashes[slot] === hash && internCounts[slot] === count + 1) {
          let j = 0;
          while (j < count && internBytes[base + j] === bytes[start + j]) j++;
          if (j === count) return interned[slot]!;
        }
        const text = asciiText(bytes, start, end);
        interned[slot] = text;
        internHashes[slot] = hash;
        internCounts[slot] = count + 1;
        for (let j = 0; j < count; j++) internBytes[base + j] = bytes[start + j]!;
        return text;
      }
    }
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch {
      throw new BoxError('A text is not valid UTF-8.');
    }
  }

  lengthPrefixedUtf8(): string {
    return this.utf8(this.uint32());
  }

  /** Reads one typed value. Integers come back truncated toward zero; maps come back as Map. */
  readValue(): unknown {
    const code = this.uint8();
    switch (code) {
      case ValueCode.absent:
        return null;
      case ValueCode.integer:
        return Math.trunc(this.float64());
      case ValueCode.real:
        return this.float64();
      case ValueCode.boolean:
        return this.uint8() !== 0;
      case ValueCode.text:
        return this.lengthPrefixedUtf8();
      case ValueCode.byteList: {
        const count = this.uint32();
        this.need(count);
        const bytes = this.bytes.slice(this.offset, this.offset + count);
        this.offset += count;
        return bytes;
      }
      case ValueCode.integerList:
        return this.repeat(() => Math.trunc(this.float64()), 8);
      case ValueCode.realList:
        return this.repeat(() => this.float64(), 8);
      case ValueCode.booleanList:
        return this.repeat(() => this.uint8() !== 0, 1);
      case ValueCode.textList: {
        const count = this.uint32();
        this.need(count * 4);
        const list = new Array<string>(count);
        for (let i = 0; i < count; i++) list[i] = this.lengthPrefixedUtf8();
        return list;
      }
      case ValueCode.list: {
        const count = this.uint32();
        this.need(count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue();
        return list;
      }
      case ValueCode.map: {
        const count = this.uint32();
        this.need(count * 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        return map;
      }
      default:
        return this.codecOf(code).read(this);
    }
  }

  /**
   * Steps over one typed value, checking what `readValue` would check without building it, and returns its
   * code (an integral real number reports the integer code, as `readValue` gives an integer for it). Whatever
   * `readValue` refuses fails here too.
   */
  skipValue(): number {
    const code = this.uint8();
    switch (code) {
      case ValueCode.absent:
        return code;
      case ValueCode.integer:
        this.skip(8);
        return code;
      case ValueCode.real:
        return Number.isInteger(this.float64()) ? ValueCode.integer : code;
      case ValueCode.boolean:
        this.skip(1);
        return code;
      case ValueCode.text:
        this.skipText(this.uint32());
        return code;
      case ValueCode.byteList:
        this.skip(this.uint32());
        return code;
      case ValueCode.integerList:
      case ValueCode.realList:
        this.skip(this.uint32() * 8);
        return code;
      case ValueCode.booleanList:
        this.skip(this.uint32());
        return code;
      case ValueCode.textList: {
        const count = this.uint32();
        this.need(count * 4);
        for (let i = 0; i < count; i++) this.skipText(this.uint32());
        return code;
      }
      case ValueCode.list: {
        const count = this.uint32();
        this.need(count);
        for (let i = 0; i < count; i++) this.skipValue();
        return code;
      }
      case ValueCode.map: {
        const count = this.uint32();
        this.need(count * 2);
        for (let i = 0; i < 2 * count; i++) this.skipValue();
        return code;
      }
      default: {
        const codec = this.codecOf(code);
        if (codec.check) codec.check(this);
        else codec.read(this);
        return code;
      }
    }
  }

  /** Reserves `count` zeroed slots of scratch space for one record check; `releaseMarks` gives them back. */
  reserveMarks(count: number): number {
    const base = this.markTop;
    const top = base + count;
    if (top > this.marks.length) {
      const grown = new Uint16Array(Math.max(top, this.marks.length * 2));
      grown.set(this.marks.subarray(0, base));
      this.marks = grown;
    }
    this.marks.fill(0, base, top);
    this.markTop = top;
    return base;
  }

  get markSlots(): Uint16Array {
    return this.marks;
  }

  releaseMarks(base: number): void {
    this.markTop = base;
  }

  private skip(count: number): void {
    this.need(count);
    this.offset += count;
  }

  private skipText(count: number): void {
    this.need(count);
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    for (let i = start; i < end; i++) {
      if (this.bytes[i]! >= 0x80) {
        try {
          decoder.decode(this.bytes.subarray(i, end));
        } catch {
          throw new BoxError('A text is not valid UTF-8.');
        }
        return;
      }
    }
  }

  private codecOf(code: number) {
    if (code >= FIRST_RECORD_CODE) {
      const codec = this.codecs.byTypeId(code - FIRST_RECORD_CODE);
      if (codec) return codec;
      throw new BoxError(`No record codec is registered for type id ${code - FIRST_RECORD_CODE}.`);
    }
    throw new BoxError(`Unknown value code ${code}.`);
  }

  /** A 32-bit count, then that many elements of at least `minBytes` bytes each. */
  private repeat<T>(read: () => T, minBytes: number): T[] {
    const count = this.uint32();
    this.need(count * minBytes);
    const list = new Array<T>(count);
    for (let i = 0; i < count; i++) list[i] = read();
    return list;
  }
}
