/*
 * Checks the byte form of the eight stored record types, both against fixed bytes and by reading
 * back what was written, and compares CRC-32 with zlib. `encode` and `decode` pass a value through
 * a writer and a reader, each with a registry of its own. Blocks with missing, extra, repeated or
 * mistyped fields are put together byte by byte on a BoxWriter, since a codec writing a whole
 * record gives no such block. The last test covers registration of the codecs with a store.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DeviceCategory } from '../models/DeviceCategory';
import { OperationCommand } from '../models/OperationCommand';
import { Place } from '../models/Place';
import { Project } from '../models/Project';
import type { ProjectDevice } from '../models/ProjectDevice';
import { ScenarioTable } from '../models/ScenarioTable';
import { ServerScenarioTable } from '../models/ServerScenarioTable';
import { User } from '../models/User';
import { BoxError } from './BoxError';
import { BoxReader } from './BoxReader';
import { BoxStore } from './BoxStore';
import { BoxWriter } from './BoxWriter';
import { projectDeviceCodec, recordCodecs, registerRecordCodecs, RecordTypeId } from './codecs';
import { crc32 } from './crc32';
import { CodecRegistry } from './RecordCodec';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { deviceRow } from './boxStoreSuite';

/**
 * Built anew on each call, so no test sees a codec that another one registered. A reader fails on
 * a type id its registry does not hold, as the byte 45 shows further down.
 */
function registry(): CodecRegistry {
  const codecs = new CodecRegistry();
  for (const codec of recordCodecs) codecs.register(codec);
  return codecs;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

function encode(value: unknown): Uint8Array {
  const writer = new BoxWriter(registry());
  writer.writeValue(value);
  // `bytes()` gives access to the writer's own buffer (`appendFrame` patches a key length through
  // it), so the copy keeps the result independent of the writer.
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BoxReader(registry(), bytes);
  const value = reader.readValue();
  // Without this check, a codec that reads too few bytes would still pass whenever the value looks
  // right.
  expect(reader.remaining).toBe(0);
  return value;
}

describe('CRC-32', () => {
  it('matches zlib', () => {
    const random = new Uint8Array(10_000);
    // Repeatable noise: for i up to 9,999 the product stays below 2 ** 53 and is exact, then `>>>`
    // cuts it to 32 bits and keeps the top byte.
    for (let i = 0; i < random.length; i++) random[i] = (i * 2654435761) >>> 24;
    const cases = [
      new Uint8Array(0),
      new TextEncoder().encode('123456789'),
      random,
      random.subarray(3, 1004),
    ];
    for (const bytes of cases) {
      // The cuts lie around the eight-byte step of `tableCrc32`: 7 is left wholly to its byte
      // loop, 8 is one full step, 9 is one step and one byte over.
      for (const cut of [0, 1, 7, 8, 9, bytes.length]) {
        if (cut > bytes.length) continue;
        expect(crc32(bytes, 0, cut)).toBe(zlibCrc32(bytes.subarray(0, cut)));
      }
    }
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Continuing from an earlier part gives the CRC of the whole.
    expect(crc32(random, 500, random.length, crc32(random, 0, 500))).toBe(zlibCrc32(random));
  });
});

describe('record encoding', () => {
  it('writes the room p1 with empty images as the fixed field block', () => {
    const bytes = encode(new Place({ id: 'p1', images: [] }));
    // 21 is type id 1 + 32 and 05 the number of fields. Then come pairs of index and typed value:
    // 00 with text (04), u32 length 2, "p1"; 01 and 02 with null (00); 03 with a text list (09) of
    // count 0; 04 with null. Lengths are little-endian.
    expect(hex(bytes)).toBe('21 05 00 04 02 00 00 00 70 31 01 00 02 00 03 09 00 00 00 00 04 00');
  });

  it('writes an integer as binary64', () => {
    // 01 is the value code; the rest is 7 = 1.75 * 2 ** 2, binary64 401C000000000000, lowest byte
    // first.
    expect(hex(encode(7))).toBe('01 00 00 00 00 00 00 1c 40');
  });

  it('writes a list of texts with an absent element as a typed list, and reads both forms', () => {
    const place = new Place({ id: 'p', images: ['a', null as unknown as string] });
    const bytes = encode(place);
    // Byte 14 is the value code of `images`: 2 bytes of header, 7 for index 0 and the text "p", 2
    // each for the null fields 1 and 2, then index 3 at byte 13. Code 10 replaces the 9 of a plain
    // text list because of the null element.
    expect(bytes[14]).toBe(10);
    expect((decode(bytes) as Place).images).toEqual(['a', null]);
    expect((decode(encode(new Place({ images: ['x', 'y'] }))) as Place).images).toEqual(['x', 'y']);
  });

  it('round-trips every record type with every field set', () => {
    const command = new OperationCommand({
      name: 'On',
      isOption: true,
      command: 'cmd',
      details: 'd',
      appValue: 'int_5',
      reservedText: '',
      deviceSerial: 'SN',
      operationId: 'op',
      operationName: 'relay',
      reservedNumber: 3,
      projectDeviceKey: 9,
      icon: '/icons/on.png',
      operationGroupId: 'g',
    });
    const row = Object.assign(deviceRow(4), {
      deviceCategoryId: 'cat',
      deviceId: 'model',
      sendRequestBySMSGateway: true,
      sendRequestDirectly: false,
      receiverNumber: '98912',
      analyzeType: 2,
      operationGroupId: 'g',
      operationGroupImage: 'gi',
      operationGroupName: 'gn',
      operationGroupIcon: 'gic',
      deviceImage: 'di',
      operationDefaultName: 'Relay',
      value: '1',
      operationCommands: [command],
    });
    // One record per type, in type id order, which the check of the first byte below relies on.
    // The code 2 ** 40 does not fit in 32 bits and -5 is negative; both must survive as binary64.
    const records = [
      new Place({ id: 'r', name: 'Room', icon: 'i', images: ['a', 'b'], projectId: 'p' }),
      new Project({
        projectId: 'p',
        projectCode: 'c',
        projectName: 'n',
        projectIcon: 'i',
        masterUserCode: 2 ** 40,
        devices: [row],
        places: [new Place({ id: 'r' })],
        bucket: 30,
        stepShowCaseView: 'finall',
      }),
      command,
      row,
      new ScenarioTable({ id: 's', operationName: 'saveScenario', code: 12, name: 'Night', projectId: 'p' }),
      new User({
        fullName: 'نام',
        userId: 'u',
        userCode: -5,
        isMaster: true,
        iotUserId: 77,
        phoneNumber: '0912',
      }),
      new DeviceCategory({ id: 'c', name: 'Lights', icon: 'i', isSelected: false, projectId: 'p' }),
      new ServerScenarioTable({
        id: 's',
        projectId: 'p',
        type: 122,
        status: 21,
        isAsync: true,
        masterUserId: 'm',
        name: 'n',
        projectCode: 'c',
        code: 4,
      }),
    ];
    records.forEach((record, i) => {
      const bytes = encode(record);
      // Records start at 33: the Place at position 0 gives 0 + 1 + 32.
      expect(bytes[0]).toBe(i + 1 + 32);
      const back = decode(bytes);
      // `toEqual` does not compare classes, so this line is what proves that a model instance
      // comes back and not a plain object.
      expect(back).toBeInstanceOf(record.constructor);
      expect(back).toEqual(record);
      expect(back).not.toBe(record);
    });
  });

  // Builds a device row block with the pair of index `skip` left out and a text pair of index
  // `extra` added at the end; null turns either change off. It cuts a complete block into its
  // pairs and writes the kept ones again.
  function deviceBlock(skip: number | null, extra: number | null): Uint8Array {
    const codecs = registry();
    const writer = new BoxWriter(codecs);
    const full = new BoxWriter(codecs);
    projectDeviceCodec.write(full, deviceRow(1));
    // `write` puts out no type byte, so the block begins with the field count; starting at offset
    // 1 skips it.
    const reader = new BoxReader(codecs, full.bytes().slice(), 1);
    const pairs: [number, Uint8Array][] = [];
    for (let i = 0; i < 26; i++) {
      const index = reader.uint8();
      const start = reader.offset;
      // Read only to move the offset past the value; the raw bytes between `start` and the new
      // offset are what is kept, value code included.
      reader.readValue();
      pairs.push([index, full.bytes().slice(start, reader.offset)]);
    }
    const kept = pairs.filter(([index]) => index !== skip);
    writer.uint8(RecordTypeId.projectDevice + 32);
    // The count must match the pairs that follow: 25 with one skipped, 27 with one added.
    writer.uint8(kept.length + (extra === null ? 0 : 1));
    for (const [index, value] of kept) {
      writer.uint8(index);
      writer.raw(value);
    }
    if (extra !== null) {
      writer.uint8(extra);
      writer.writeText('extra');
    }
    return writer.bytes().slice();
  }

  it.each([
    ['without index 16 (projectId, required)', 16, null, /"projectId" is required/],
    ['without index 25', 25, null, null],
    ['with an index beyond the last (26)', null, 26, null],
  ])('reads a stored device row %s', (_case, skip, extra, failure) => {
    const bytes = deviceBlock(skip, extra);
    if (failure) {
      expect(() => decode(bytes)).toThrow(failure);
      return;
    }
    const row = decode(bytes) as ProjectDevice;
    expect(row.deviceSerial).toBe('SN-1');
    expect(row.operationDefaultName).toBeNull();
    // An unknown index adds no property and a missing one takes none away.
    expect(Object.keys(row)).toHaveLength(26);
  });

  it.each([
    [
      'text where an integer is expected',
      23,
      (w: BoxWriter) => w.writeText('7'),
      /"order" must be a whole number/,
    ],
    [
      'a yes/no value where text is expected',
      2,
      (w: BoxWriter) => w.writeBool(true),
      /"deviceName" must be text/,
    ],
    [
      'a fraction where an integer is expected',
      15,
      (w: BoxWriter) => w.writeValue(0.5),
      /"isHidden" must be/,
    ],
    [
      'text where a list is expected',
      3,
      (w: BoxWriter) => w.writeText('x'),
      /"operationCommands" must be a list/,
    ],
  ])('fails to read a field holding %s', (_case, index, writeValue, failure) => {
    const codecs = registry();
    const writer = new BoxWriter(codecs);
    projectDeviceCodec.write(writer, deviceRow(2));
    const block = writer.bytes().slice();
    // The whole block with one more pair, which replaces the earlier value of its index.
    const out = new BoxWriter(codecs);
    // 36 is type id 4 + 32, and 27 is the 26 pairs of the block plus the one added. `subarray(1)`
    // drops the block's own count, which would be wrong here.
    out.uint8(36);
    out.uint8(27);
    out.raw(block.subarray(1));
    out.uint8(index);
    writeValue(out);
    expect(() => decode(out.bytes().slice())).toThrow(failure);
  });

  it('takes the last value given for a repeated index', () => {
    const codecs = registry();
    const writer = new BoxWriter(codecs);
    // A Place (1 + 32) with two pairs, both for index 1, `name`. The other fields may be missing
    // because none of them is required.
    writer.uint8(33);
    writer.uint8(2);
    writer.uint8(1);
    writer.writeText('first');
    writer.uint8(1);
    writer.writeText('second');
    expect((decode(writer.bytes().slice()) as Place).name).toBe('second');
  });

  it('reads the value codes no record uses', () => {
    const codecs = registry();
    const writer = new BoxWriter(codecs);
    writer.writeValue(
      new Map<unknown, unknown>([
        ['a', 1.5],
        [2, new Uint8Array([1, 2])],
      ]),
    );
    const map = decode(writer.bytes().slice()) as Map<unknown, unknown>;
    expect(map.get('a')).toBe(1.5);
    expect(map.get(2)).toEqual(new Uint8Array([1, 2]));
    const lists = new BoxWriter(codecs);
    // Code 6 is followed by a u32 count and binary64 elements. Each is cut towards zero: -2.7
    // gives -2, where rounding down would give -3.
    lists.uint8(6);
    lists.uint32(1);
    lists.float64(-2.7);
    expect(decode(lists.bytes().slice())).toEqual([-2]);
    expect(() => decode(new Uint8Array([12, 0, 0, 0, 0]))).toThrow(BoxError);
    // 45 - 32 = 13, a type id without a codec in this registry.
    expect(() => decode(new Uint8Array([45]))).toThrow(/type id 13/);
  });

  it('registers the eight codecs under 1 to 8, once, and refuses a second codec for an id', () => {
    const store = new BoxStore(new MemoryByteFiles());
    registerRecordCodecs(store);
    // The second call must pass although `registerCodec` throws for a taken id.
    registerRecordCodecs(store);
    for (let id = 1; id <= 8; id++) expect(store.isCodecRegistered(id)).toBe(true);
    class Other {}
    const other = (typeId: number) => ({
      typeId,
      recordType: Other,
      write: () => undefined,
      read: () => new Other(),
    });
    expect(() => store.registerCodec(other(4))).toThrow(/already registered for type id 4/);
    // 223 is the highest id accepted: 223 + 32 = 255 still fits in the one type byte, 224 + 32
    // does not.
    expect(() => store.registerCodec(other(224))).toThrow(RangeError);
    store.registerCodec(other(223));
    expect(store.isCodecRegistered(223)).toBe(true);
    expect(projectDeviceCodec.equals(recordCodecs[3])).toBe(true);
    expect(projectDeviceCodec.equals(recordCodecs[2])).toBe(false);
    // The hash code is the type id.
    expect(projectDeviceCodec.hashCode()).toBe(4);
  });
});
