/**
 * The records of the saved box file `testdata/every-record.box`: every record type with every field given, some
 * with every optional field absent, and values of the other kinds a box can hold. The file was written by an
 * earlier version of the box store; a reader must keep reading it as the same records.
 */
import type { BoxKey } from './keys';
import { recordCodecs } from './codecs';
import type { FieldSpec } from './RecordFieldCodec';
import { RecordTypeId } from './codecs';
import type { RecordCodec } from './RecordCodec';

export const FIXTURE_BOX = 'every-record';

function fieldValue(field: FieldSpec, n: number, nested: (typeId: number) => object[]): unknown {
  switch (field.kind) {
    case 'text':
      return n % 3 === 0 ? `${field.name} ${n} — é ✓ 𝄞` : `${field.name}-${n}`;
    case 'integer':
      return n % 2 === 0 ? -(field.index * 1000 + n) : 2 ** 40 + field.index + n;
    case 'boolean':
      return (field.index + n) % 2 === 0;
    case 'textList':
      return n % 2 === 0 ? [] : ['a', `ü${n}`, ''];
    case 'recordList':
      return nested(field.name === 'places' ? RecordTypeId.place : RecordTypeId.operationCommand);
  }
}

type Constructor = new (fields: Record<string, unknown>) => object;

function codecOf(typeId: number): RecordCodec & { fields: readonly FieldSpec[] } {
  return recordCodecs.find((codec) => codec.typeId === typeId) as RecordCodec & {
    fields: readonly FieldSpec[];
  };
}

/** A record of the type with every field given (`full`) or only its required fields. */
export function fixtureRecord(typeId: number, n: number, full = true): object {
  const codec = codecOf(typeId);
  const fields: Record<string, unknown> = {};
  for (const field of codec.fields) {
    if (field.neverWritten || !(full || field.required)) continue;
    fields[field.name] = fieldValue(field, n, (inner) =>
      inner === RecordTypeId.place && typeId === RecordTypeId.project
        ? [fixtureRecord(RecordTypeId.place, n + 1)]
        : typeId === RecordTypeId.project
          ? [fixtureRecord(RecordTypeId.projectDevice, n + 1, n % 2 === 0)]
          : [
              fixtureRecord(RecordTypeId.operationCommand, n + 1),
              fixtureRecord(RecordTypeId.operationCommand, n + 2, false),
            ],
    );
  }
  return new (codec.recordType as unknown as Constructor)(fields);
}

/** The pairs of the saved box, in the order they were put. */
export function fixturePairs(): [BoxKey, unknown][] {
  const pairs: [BoxKey, unknown][] = [];
  for (const codec of recordCodecs) {
    for (let n = 0; n < 3; n++) pairs.push([`${codec.typeId}/${n}`, fixtureRecord(codec.typeId, n, n !== 1)]);
  }
  pairs.push(
    [0, null],
    [1, 3.5],
    [2, -7],
    [3, true],
    [4, 'text ünïcödé'],
    [5, new Uint8Array([0, 1, 254, 255])],
    [6, [1, 'two', null, [3]]],
    [
      7,
      new Map<unknown, unknown>([
        ['a', 1],
        [2, ['b']],
      ]),
    ],
    [0xffffffff, 'the largest integer key'],
    ['ключ', 'a key that is not ASCII'],
  );
  return pairs;
}

/** Keys the saved box replaced or deleted after putting them, so its file also has dead and deletion frames. */
export const FIXTURE_REPLACED: [BoxKey, unknown] = ['1/0', 'replaced'];
export const FIXTURE_DELETED: BoxKey = 3;
