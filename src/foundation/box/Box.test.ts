// Opening a box checks each frame without decoding its value; these frames, written by hand, hold the field
// blocks a reader must accept or refuse. The open must agree with decoding the frame in full, reason and all.
import { describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { BoxReader } from './BoxReader';
import { BoxWriter } from './BoxWriter';
import { recordCodecs, RecordTypeId } from './codecs';
import { crc32 } from './crc32';
import { decodeFrame, scanFrames } from './frames';
import { CodecRegistry } from './RecordCodec';
import { FIRST_RECORD_CODE } from './valueCodes';
import { storeOver } from './boxStoreSuite';
import { ValueCode } from './valueCodes';

const codecs = new CodecRegistry();
for (const codec of recordCodecs) codecs.register(codec);

type Field = (writer: BoxWriter) => void;
const text =
  (value: string): Field =>
  (w) =>
    w.writeText(value);
const int =
  (value: number): Field =>
  (w) =>
    w.writeInt(value);
/**
 * Writes the code and the eight bytes directly, so that a whole number such as 3 can be stored
 * under the real code. For such a value skipValue reports the integer code, while 2.5 keeps the
 * real one.
 */
const real =
  (value: number): Field =>
  (w) => {
    w.uint8(ValueCode.real);
    w.float64(value);
  };
const absent: Field = (w) => w.writeNull();
/**
 * The byte count of 2 is right and only the encoding is wrong: 0xc3 opens a two-byte sequence, and
 * 0x28 cannot continue it.
 */
const badUtf8: Field = (w) => {
  w.uint8(ValueCode.text);
  w.uint32(2);
  w.raw(new Uint8Array([0xc3, 0x28]));
};

/** A record value: its code, then the pairs given (index and value) in order. */
function record(typeId: number, pairs: readonly (readonly [number, Field])[]): Field {
  // Neither the order of the indexes nor their repetition is checked here, so a case can write
  // fields twice, reversed or out of range. The pair count is a single byte.
  return (w) => {
    w.uint8(typeId + FIRST_RECORD_CODE);
    w.uint8(pairs.length);
    for (const [index, write] of pairs) {
      w.uint8(index);
      write(w);
    }
  };
}

/**
 * Each pair sits at the position equal to its index, which the cases rely on when they replace a
 * field with splice.
 */
const scenarioFields: [number, Field][] = [
  [0, text('s1')],
  [1, text('relay1')],
  [2, int(3)],
  [3, text('Evening')],
  [4, text('p1')],
];
/**
 * Every call maps to a new array, because splice and reverse change theirs in place and would
 * otherwise carry over into later cases.
 */
const scenario = (change: (pairs: [number, Field][]) => [number, Field][]): Field =>
  record(RecordTypeId.scenarioTable, change(scenarioFields.map((pair) => [...pair])));

/**
 * Builds a single frame under the key 1, with `trailing` zero bytes after the value but inside the
 * frame.
 */
function frameOf(value: Field, trailing = 0): Uint8Array {
  const w = new BoxWriter(codecs);
  w.uint32(0);
  w.uint8(0);
  w.uint32(1);
  value(w);
  for (let i = 0; i < trailing; i++) w.uint8(0);
  // The length counts the whole frame, including itself and the four checksum bytes still to come.
  // For the text cut short, 9 bytes of header and 5 of value give 14, so 18 is stored. It must be
  // set before the checksum, which covers it.
  w.setUint32At(0, w.length + 4);
  w.uint32(crc32(w.bytes(), 0, w.length));
  return w.bytes().slice();
}

/**
 * No outcome is listed, since the test takes it from a full decode. The optional number is the
 * count of trailing bytes.
 */
const cases: [string, Field, number?][] = [
  ['a whole record', scenario((p) => p)],
  ['an integer written as a whole real number', scenario((p) => (p.splice(2, 1, [2, real(3)]), p))],
  [
    'a real number that is not whole in an integer field',
    scenario((p) => (p.splice(2, 1, [2, real(2.5)]), p)),
  ],
  ['a required field left out', scenario((p) => p.slice(0, 4))],
  ['a required field given as absent', scenario((p) => (p.splice(1, 1, [1, absent]), p))],
  ['an index beyond the last', scenario((p) => [...p, [9, text('extra')]])],
  ['a later value of an index that is of the wrong kind', scenario((p) => [...p, [2, text('three')]])],
  ['a wrong value replaced by a later right one', scenario((p) => [[2, text('three')], ...p])],
  ['the fields out of order', scenario((p) => p.reverse())],
  ['text that is not UTF-8', scenario((p) => (p.splice(3, 1, [3, badUtf8]), p))],
  ['a list where text belongs', scenario((p) => (p.splice(3, 1, [3, (w) => w.writeTextList(['a'])]), p))],
  ['a record where text belongs', scenario((p) => (p.splice(3, 1, [3, scenario((q) => q)]), p))],
  ['an unknown value code', scenario((p) => (p.splice(3, 1, [3, (w) => w.uint8(12)]), p))],
  ['a record type with no codec', record(99, [])],
  ['a value cut short', (w) => (w.uint8(ValueCode.text), w.uint32(50))],
  ['bytes after the value', scenario((p) => p), 2],
  [
    'a list of records with a broken one inside a project',
    record(RecordTypeId.project, [
      [5, (w) => (w.uint8(ValueCode.list), w.uint32(1), scenario((p) => p.slice(1))(w))],
    ]),
  ],
  [
    'a list of records of any kind inside a project',
    record(RecordTypeId.project, [
      [6, (w) => (w.uint8(ValueCode.list), w.uint32(2), scenario((p) => p)(w), w.writeInt(4))],
    ]),
  ],
  [
    'a map and lists of numbers',
    (w) => w.writeValue(new Map<unknown, unknown>([[1, [2.5, 'x', new Uint8Array([1])]]])),
  ],
];

describe('opening a box checks every frame as decoding it would', () => {
  it.each(cases)('%s', async (_, value, trailing) => {
    const frame = frameOf(value, trailing);
    let expected: { value: unknown } | { error: string };
    try {
      // The full decode sets the expectation, either a value or the message of its error.
      expected = { value: decodeFrame(new BoxReader(codecs, frame), scanFrames(frame).frames[0]!).value };
    } catch (error) {
      expected = { error: (error as Error).message };
    }
    const files = new MemoryByteFiles();
    await files.writeAll('frames.box', frame);
    const store = storeOver(files);
    if ('error' in expected) {
      // The open must fail with the decoder's own reason after the box's prefix. A check that let
      // the frame through would leave the value unread and the open would succeed, failing here.
      await expect(store.openBox('frames')).rejects.toThrow(
        `The box "frames" cannot be opened: the frame at byte 0 cannot be read. ${expected.error}`,
      );
      // A refused open must leave the file's bytes as they were.
      expect(await files.readAll('frames.box')).toEqual(frame);
    } else {
      const box = await store.openBox('frames');
      // An open whose check passed has not decoded the value yet, so this read does it. The two
      // decodes build separate objects, hence the comparison by content.
      expect(box.get(1)).toEqual(expected.value);
    }
  });
});
