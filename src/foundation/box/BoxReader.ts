import { BoxError } from './BoxError';
import type { CodecRegistry } from './RecordCodec';
import { FIRST_RECORD_CODE } from './RecordCodec';
import { ValueCode } from './valueCodes';

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Reads typed values from bytes[offset, end); running past `end` is a BoxError. */
export class BoxReader {
  private readonly view: DataView;
  offset: number;

  constructor(
    readonly codecs: CodecRegistry,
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
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  float64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  utf8(count: number): string {
    this.need(count);
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    // Short ASCII texts (ids, names, codes) are the common case.
    if (count <= 64) {
      let ascii = true;
      for (let i = start; i < end; i++) {
        if (this.bytes[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii)
        return String.fromCharCode.apply(null, this.bytes.subarray(start, end) as unknown as number[]);
    }
    try {
      return decoder.decode(this.bytes.subarray(start, end));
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
      case ValueCode.textList:
        return this.repeat(() => this.lengthPrefixedUtf8(), 4);
      case ValueCode.list:
        return this.repeat(() => this.readValue(), 1);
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
      default: {
        if (code >= FIRST_RECORD_CODE) {
          const codec = this.codecs.byTypeId(code - FIRST_RECORD_CODE);
          if (codec) return codec.read(this);
          throw new BoxError(`No record codec is registered for type id ${code - FIRST_RECORD_CODE}.`);
        }
        throw new BoxError(`Unknown value code ${code}.`);
      }
    }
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
