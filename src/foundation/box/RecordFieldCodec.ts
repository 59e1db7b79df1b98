import { BoxError } from './BoxError';
import type { BoxReader } from './BoxReader';
import type { BoxWriter } from './BoxWriter';
import type { RecordClass, RecordCodec } from './RecordCodec';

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

/**
 * A record codec described by its field table. It writes every field, indexes 0 to N - 1, and refuses a record
 * whose field block could not be read back (an absent required field, a value of the wrong kind). Reading takes
 * the last value given for each index, ignores unknown indexes and applies no defaults.
 */
export class RecordFieldCodec<T extends object> implements RecordCodec<T> {
  private readonly byIndex: (FieldSpec | undefined)[];

  constructor(
    readonly typeId: number,
    readonly recordType: RecordClass<T>,
    readonly fields: readonly FieldSpec[],
    private readonly build: (values: Record<string, unknown>) => T,
  ) {
    fields.forEach((field, i) => {
      if (field.index !== i) throw new Error(`${recordType.name}: field ${field.name} must have index ${i}.`);
    });
    this.byIndex = [...fields];
  }

  private problem(field: FieldSpec, value: unknown): string | null {
    if (value === null || value === undefined) return field.required ? 'is required but absent' : null;
    if (!fits(field.kind, value)) return `must be ${KIND_NAMES[field.kind]}, but it is ${describe(value)}`;
    return null;
  }

  write(writer: BoxWriter, record: T): void {
    const values = record as Record<string, unknown>;
    writer.uint8(this.fields.length);
    for (const field of this.fields) {
      writer.uint8(field.index);
      const value = field.neverWritten ? null : values[field.name];
      const problem = this.problem(field, value);
      if (problem) throw new BoxError(`Cannot store ${this.recordType.name}: "${field.name}" ${problem}.`);
      if (value === null || value === undefined) writer.writeNull();
      else if (field.kind === 'text') writer.writeText(value as string);
      else if (field.kind === 'integer') writer.writeInt(value as number);
      else if (field.kind === 'boolean') writer.writeBool(value as boolean);
      else if (field.kind === 'textList') writer.writeTextList(value as unknown[]);
      else writer.writeList(value as unknown[]);
    }
  }

  read(reader: BoxReader): T {
    const count = reader.uint8();
    const found = new Array<unknown>(this.fields.length).fill(null);
    for (let i = 0; i < count; i++) {
      const index = reader.uint8();
      const value = reader.readValue();
      if (index < this.byIndex.length) found[index] = value;
    }
    const values: Record<string, unknown> = {};
    for (const field of this.fields) {
      const value = found[field.index];
      const problem = this.problem(field, value);
      if (problem)
        throw new BoxError(`A stored ${this.recordType.name} cannot be read: "${field.name}" ${problem}.`);
      values[field.name] = value;
    }
    return this.build(values);
  }

  /** Codecs of the same record type are equal. */
  equals(other: unknown): boolean {
    return other instanceof RecordFieldCodec && other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }
}
