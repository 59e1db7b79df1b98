import { BoxError } from './BoxError';
import { FIRST_RECORD_CODE, ValueCode } from './valueCodes';

/** What a writer needs of the box store's codecs: the one registered for a value's class. */
export interface WriterCodecs {
  forValue(
    value: object,
  ): { readonly typeId: number; write(writer: BoxWriter, record: object): void } | undefined;
}

const encoder = new TextEncoder();

/** A growing little-endian output buffer that writes typed values. */
export class BoxWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(
    readonly codecs: WriterCodecs,
    initialSize = 1024,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  uint8(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value;
  }

  uint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  float64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** UTF-8 bytes of the text; returns their count. */
  utf8(text: string): number {
    this.ensure(text.length * 3);
    const count = this.encodeAt(text, this.length);
    this.length += count;
    return count;
  }

  /** A 32-bit byte count followed by the text's UTF-8 bytes. */
  lengthPrefixedUtf8(text: string): void {
    this.ensure(4 + text.length * 3);
    this.length = this.prefixedAt(this.length, text);
  }

  /** The 32-bit byte count and UTF-8 bytes of the text at `at`, where room must be ready; returns the end. */
  private prefixedAt(at: number, text: string): number {
    const count = this.encodeAt(text, at + 4);
    this.putUint32(at, count);
    return at + 4 + count;
  }

  /**
   * Writes the text's UTF-8 bytes at `at`, where room for three bytes per code unit must be ready; returns
   * their count. Short ASCII texts are copied here, any other text by the encoder.
   */
  private encodeAt(text: string, at: number): number {
    const size = text.length;
    if (size <= 64) {
      const buffer = this.buffer;
      let all = 0;
      for (let i = 0; i < size; i++) {
        const code = text.charCodeAt(i);
        all |= code;
        buffer[at + i] = code;
      }
      if (all < 0x80) return size;
    }
    return encoder.encodeInto(text, this.buffer.subarray(at)).written;
  }

  private putUint32(at: number, value: number): void {
    const buffer = this.buffer;
    buffer[at] = value;
    buffer[at + 1] = value >>> 8;
    buffer[at + 2] = value >>> 16;
    buffer[at + 3] = value >>> 24;
  }

  writeNull(): void {
    this.uint8(ValueCode.absent);
  }

  writeInt(value: number): void {
    this.uint8(ValueCode.integer);
    this.float64(value);
  }

  writeBool(value: boolean): void {
    this.uint8(ValueCode.boolean);
    this.uint8(value ? 1 : 0);
  }

  writeText(value: string): void {
    this.ensure(5 + value.length * 3);
    this.buffer[this.length] = ValueCode.text;
    this.length = this.prefixedAt(this.length + 1, value);
  }

  /** A record field's index byte and its text, as `uint8(index)` and `writeText(value)` would write them. */
  textField(index: number, value: string): void {
    this.ensure(6 + value.length * 3);
    const at = this.length;
    this.buffer[at] = index;
    this.buffer[at + 1] = ValueCode.text;
    this.length = this.prefixedAt(at + 2, value);
  }

  /** A record field's index byte and the absent value's code. */
  absentField(index: number): void {
    this.ensure(2);
    const at = this.length;
    this.buffer[at] = index;
    this.buffer[at + 1] = ValueCode.absent;
    this.length = at + 2;
  }

  boolField(index: number, value: boolean): void {
    this.ensure(3);
    const at = this.length;
    this.buffer[at] = index;
    this.buffer[at + 1] = ValueCode.boolean;
    this.buffer[at + 2] = value ? 1 : 0;
    this.length = at + 3;
  }

  intField(index: number, value: number): void {
    this.ensure(10);
    const at = this.length;
    this.buffer[at] = index;
    this.buffer[at + 1] = ValueCode.integer;
    this.view.setFloat64(at + 2, value, true);
    this.length = at + 10;
  }

  /** A list of texts: code 9 when every element is text, otherwise code 10 with typed elements. */
  writeTextList(list: readonly unknown[]): void {
    if (list.every((element) => typeof element === 'string')) {
      this.uint8(ValueCode.textList);
      this.uint32(list.length);
      for (const element of list as readonly string[]) this.lengthPrefixedUtf8(element);
    } else {
      this.writeList(list);
    }
  }

  /** A list as code 10, each element a typed value. */
  writeList(list: readonly unknown[]): void {
    this.uint8(ValueCode.list);
    this.uint32(list.length);
    for (const element of list) this.writeValue(element);
  }

  /** A record value: its code, then the codec's field block. */
  writeRecord(value: object): void {
    const codec = this.codecs.forValue(value);
    if (!codec) {
      const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
      throw new BoxError(`No record codec is registered for ${name}.`);
    }
    this.uint8(codec.typeId + FIRST_RECORD_CODE);
    codec.write(this, value);
  }

  /** Any value the box store can hold, with the code its kind calls for. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull();
    switch (typeof value) {
      case 'boolean':
        return this.writeBool(value);
      case 'number':
        if (Number.isInteger(value)) return this.writeInt(value);
        this.uint8(ValueCode.real);
        return this.float64(value);
      case 'string':
        return this.writeText(value);
      case 'object':
        if (value instanceof Uint8Array) {
          this.uint8(ValueCode.byteList);
          this.uint32(value.length);
          return this.raw(value);
        }
        if (Array.isArray(value)) return this.writeTextList(value);
        if (value instanceof Map) {
          this.uint8(ValueCode.map);
          this.uint32(value.size);
          for (const [k, v] of value) {
            this.writeValue(k);
            this.writeValue(v);
          }
          return;
        }
        return this.writeRecord(value);
      default:
        throw new BoxError(`A ${typeof value} cannot be stored in a box.`);
    }
  }
}
