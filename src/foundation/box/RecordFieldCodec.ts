import { BoxError } from './BoxError';
import type { BoxReader } from './BoxReader';
import type { BoxWriter } from './BoxWriter';
import type { RecordClass, RecordCodec } from './RecordCodec';
import { ValueCode } from './valueCodes';

export type FieldKind = 'text' | 'integer' | 'boolean' | 'textList' | 'recordList';

export interface FieldSpec {
  /** The field's index byte; fixed for good once files exist. */
  readonly index: number;
  readonly name: string;
  readonly kind: FieldKind;
  readonly required?: boolean;
  /** Always written as absent (values kept elsewhere, such as secrets). */
  readonly neverWritten?: boolean;
}

const KIND_NAMES: Record<FieldKind, string> = {
  text: 'text',
  integer: 'a whole number',
  boolean: 'a yes/no value',
  textList: 'a list',
  recordList: 'a list',
};

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'absent';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : `the number ${value}`;
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a yes/no value';
  return typeof value === 'object' ? `a ${value.constructor?.name ?? 'object'}` : typeof value;
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'textList':
    case 'recordList':
      return Array.isArray(value);
  }
}

/** Bit masks of the value codes (as `BoxReader.skipValue` reports them) that each field kind accepts. */
const ACCEPTED: Record<FieldKind, number> = {
  text: 1 << ValueCode.text,
  integer: 1 << ValueCode.integer,
  boolean: 1 << ValueCode.boolean,
  textList:
    (1 << ValueCode.integerList) |
    (1 << ValueCode.realList) |
    (1 << ValueCode.booleanList) |
    (1 << ValueCode.textList) |
    (1 << ValueCode.list),
  recordList: 0,
};
ACCEPTED.recordList = ACCEPTED.textList;

const KIND_CODES: Record<FieldKind, number> = { text: 0, integer: 1, boolean: 2, textList: 3, recordList: 4 };
const NEVER = 5;

/**
 * A record codec described by its field table. It writes every field, indexes 0 to N - 1, and refuses a record
 * whose field block could not be read back (an absent required field, a value of the wrong kind). Reading takes
 * the last value given for each index, ignores unknown indexes and applies no defaults. `build` makes the record
 * from the field values by index.
 */
export class RecordFieldCodec<T extends object> implements RecordCodec<T> {
  /** Per field, the value codes it accepts (bit 0, absent, unless the field is required). */
  private readonly accepted: Uint32Array;
  /** Per field, its KIND_CODES entry, or NEVER for a field always written absent. */
  private readonly kinds: Uint8Array;
  /** Value arrays not in use; a nested record of the same type takes a second one. */
  private readonly spare: unknown[][] = [];

  constructor(
    readonly typeId: number,
    readonly recordType: RecordClass<T>,
    readonly fields: readonly FieldSpec[],
    private readonly build: (values: readonly unknown[]) => T,
    /** Copies the record's field values by index into `values`; by default they are looked up by name. */
    private readonly take?: (record: T, values: unknown[]) => void,
  ) {
    fields.forEach((field, i) => {
      if (field.index !== i) throw new Error(`${recordType.name}: field ${field.name} must have index ${i}.`);
    });
    this.accepted = Uint32Array.from(
      fields,
      (field) => ACCEPTED[field.kind] | (field.required ? 0 : 1 << ValueCode.absent),
    );
    this.kinds = Uint8Array.from(fields, (field) => (field.neverWritten ? NEVER : KIND_CODES[field.kind]));
  }

  private problem(field: FieldSpec, value: unknown): string | null {
    if (value === null || value === undefined) return field.required ? 'is required but absent' : null;
    if (!fits(field.kind, value)) return `must be ${KIND_NAMES[field.kind]}, but it is ${describe(value)}`;
    return null;
  }

  write(writer: BoxWriter, record: T): void {
    const size = this.fields.length;
    // Each slot is cleared as it is written; an array that a failure leaves holding values is not reused.
    const values = this.spare.pop() ?? new Array<unknown>(size).fill(null);
    if (this.take) this.take(record, values);
    else for (let i = 0; i < size; i++) values[i] = (record as Record<string, unknown>)[this.fields[i]!.name];
    writer.uint8(size);
    for (let i = 0; i < size; i++) {
      const kind = this.kinds[i]!;
      const value = kind === NEVER ? null : values[i];
      values[i] = null;
      if (value === null || value === undefined) {
        if (this.fields[i]!.required) this.refuse(i, value);
        writer.absentField(i);
      } else if (kind === 0 && typeof value === 'string') writer.textField(i, value);
      else if (kind === 1 && typeof value === 'number' && Number.isInteger(value)) writer.intField(i, value);
      else if (kind === 2 && typeof value === 'boolean') writer.boolField(i, value);
      else if (kind === 3 && Array.isArray(value)) {
        writer.uint8(i);
        writer.writeTextList(value);
      } else if (kind === 4 && Array.isArray(value)) {
        writer.uint8(i);
        writer.writeList(value);
      } else this.refuse(i, value);
    }
    this.spare.push(values);
  }

  private refuse(i: number, value: unknown): never {
    const field = this.fields[i]!;
    throw new BoxError(
      `Cannot store ${this.recordType.name}: "${field.name}" ${this.problem(field, value)}.`,
    );
  }

  read(reader: BoxReader): T {
    const start = reader.offset;
    const size = this.fields.length;
    // As in `write`, an array that a failure leaves holding values is not reused.
    const values = this.spare.pop() ?? new Array<unknown>(size).fill(null);
    // The common block: every field once, in index order, each of its own kind.
    let plain = reader.uint8() === size;
    for (let i = 0; plain && i < size; i++) {
      if (reader.uint8() !== i) plain = false;
      else plain = this.readField(reader, i, values);
    }
    if (!plain) {
      values.fill(null);
      reader.offset = start;
      this.readAnyBlock(reader, values);
    }
    const record = this.build(values);
    for (let i = 0; i < size; i++) values[i] = null;
    this.spare.push(values);
    return record;
  }

  /** Reads field i's value into `values`; false when it is not of the field's kind. */
  private readField(reader: BoxReader, i: number, values: unknown[]): boolean {
    const at = reader.offset;
    if (at >= reader.end) return false;
    const code = reader.bytes[at]!;
    const accepted = this.accepted[i]!;
    // The usual codes are read here; the rest go through the general reader.
    if (code < 32 && (accepted & (1 << code)) !== 0) {
      switch (code) {
        case ValueCode.absent:
          reader.offset = at + 1;
          values[i] = null;
          return true;
        case ValueCode.text:
          reader.offset = at + 1;
          values[i] = reader.lengthPrefixedUtf8();
          return true;
        case ValueCode.boolean:
          reader.offset = at + 1;
          values[i] = reader.uint8() !== 0;
          return true;
        default:
          values[i] = reader.readValue();
          return true;
      }
    }
    if (code !== ValueCode.real || (accepted & (1 << ValueCode.integer)) === 0) return false;
    const value = reader.readValue();
    values[i] = value;
    return Number.isInteger(value);
  }

  /** Any field block: the last value of each index counts, unknown indexes are dropped, then each is checked. */
  private readAnyBlock(reader: BoxReader, values: unknown[]): void {
    const size = this.fields.length;
    const count = reader.uint8();
    for (let i = 0; i < count; i++) {
      const index = reader.uint8();
      const value = reader.readValue();
      if (index < size) values[index] = value;
    }
    for (let i = 0; i < size; i++) {
      const field = this.fields[i]!;
      const problem = this.problem(field, values[i]);
      if (problem)
        throw new BoxError(`A stored ${this.recordType.name} cannot be read: "${field.name}" ${problem}.`);
    }
  }

  check(reader: BoxReader): void {
    const start = reader.offset;
    const size = this.fields.length;
    const count = reader.uint8();
    const base = reader.reserveMarks(size);
    // A slot holds the code of the field's last value plus one; 0 is a field not given (absent).
    for (let i = 0; i < count; i++) {
      const index = reader.uint8();
      const code = reader.skipValue();
      if (index < size) reader.markSlots[base + index] = code + 1;
    }
    const marks = reader.markSlots;
    let sound = true;
    for (let i = 0; i < size; i++) {
      const given = marks[base + i]!;
      const code = given === 0 ? ValueCode.absent : given - 1;
      if (code >= 32 || (this.accepted[i]! & (1 << code)) === 0) {
        sound = false;
        break;
      }
    }
    reader.releaseMarks(base);
    if (sound) return;
    // Read the block in full for the very error a read gives.
    const end = reader.offset;
    reader.offset = start;
    this.read(reader);
    reader.offset = end;
  }

  /** Codecs of the same record type are equal. */
  equals(other: unknown): boolean {
    return other instanceof RecordFieldCodec && other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }
}
