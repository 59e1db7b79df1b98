import type { BoxReader } from './BoxReader';
import type { BoxWriter } from './BoxWriter';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordClass<T extends object> = abstract new (...args: any[]) => T;

/**
 * Turns one record type into a field block and back. Registered with the box store under its type id
 * (0 to 223); inside a value the record is announced by the code type id + 32.
 */
export interface RecordCodec<T extends object = object> {
  readonly typeId: number;
  readonly recordType: RecordClass<T>;
  /** Appends the record's field block; fails, writing nothing that is kept, when the record cannot be read back. */
  write(writer: BoxWriter, record: T): void;
  /** Consumes one field block and builds a new record. */
  read(reader: BoxReader): T;
  /** Consumes one field block without building the record, failing wherever `read` would fail. */
  check?(reader: BoxReader): void;
}

export const MAX_TYPE_ID = 223;

/** The codecs known to one box store, by type id and by record class. */
export class CodecRegistry {
  private readonly byId = new Map<number, RecordCodec>();
  private readonly byClass = new Map<unknown, RecordCodec>();

  register<T extends object>(codec: RecordCodec<T>): void {
    const id = codec.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`A type id must be an integer from 0 to ${MAX_TYPE_ID}, not ${id}.`);
    }
    if (this.byId.has(id)) throw new Error(`A codec is already registered for type id ${id}.`);
    if (this.byClass.has(codec.recordType)) {
      throw new Error(`A codec is already registered for ${codec.recordType.name}.`);
    }
    this.byId.set(id, codec as unknown as RecordCodec);
    this.byClass.set(codec.recordType, codec as unknown as RecordCodec);
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): RecordCodec | undefined {
    return this.byId.get(typeId);
  }

  /** The codec of the value's class or of its nearest registered ancestor. */
  forValue(value: object): RecordCodec | undefined {
    let proto: unknown = Object.getPrototypeOf(value);
    while (proto && proto !== Object.prototype) {
      const codec = this.byClass.get((proto as { constructor: unknown }).constructor);
      if (codec) return codec;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
