/*
 * Checks the GlobalMethod helpers through tables of inputs and expected answers: splitting a
 * device name, the select-all test, the Solar Hijri date and the HEIC conversion. The first three
 * depend on their argument alone. The conversion also needs a converter held in module state, so
 * its tests set one and clear it afterwards. The date tests switch the process time zone to show
 * that the answer ignores it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryImageConverter } from '../platform/memory/MemoryImageConverter';
import { GlobalMethod } from './GlobalMethod';

describe('GlobalMethod.parseDeviceSerial', () => {
  // Surrounding spaces are trimmed, but inner ones fail the match. Neither part may contain an
  // underscore, so "a_b_c" has no valid split and gives null.
  it.each<[string | null | undefined, [string, string] | null]>([
    ['  TAV-01A_ap-2 ', ['TAV-01A', 'ap-2']],
    ['abc_DEF', ['abc', 'DEF']],
    ['a_b_c', null],
    ['abc', null],
    ['ab c_d', null],
    ['ab_c.d', null],
    ['_abc', null],
    ['abc_', null],
    ['سنسور_1', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (name, parts) => {
    expect(GlobalMethod.parseDeviceSerial(name)).toEqual(parts);
  });
});

describe('GlobalMethod.hasCheckBoxForSelectAll', () => {
  it.each([
    ['1', true],
    ['01', false],
    ['2', false],
    ['', false],
    [' 1', false],
  ])('%j gives %s', (kind, expected) => {
    expect(GlobalMethod.hasCheckBoxForSelectAll(kind)).toBe(expected);
  });
});

describe('GlobalMethod.convertToShamsi', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The stated calendar date counts, not the instant: 23:30 at -08:00 is already 21 March in UTC,
  // yet the answer stays 1403/1/1, the day for 20 March. In "20250101" the year group first takes
  // six digits, then backs off to 2025 so that month and day get two each.
  it.each([
    ['2024-03-20', '1403/1/1'],
    ['2024-03-19T23:59:59', '1402/12/29'],
    ['2024-03-20T00:30:00+03:30', '1403/1/1'],
    ['2024-03-20T23:30:00-08:00', '1403/1/1'],
    ['2024-03-20T23:30:00.123Z', '1403/1/1'],
    ['2023-03-21 10:00', '1402/1/1'],
    ['20250101', '1403/10/12'],
    ['2024-10-05T08:00:00Z', '1403/7/14'],
  ])('%s is %s under two time zones', (text, expected) => {
    for (const tz of ['Asia/Tehran', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      process.env.TZ = tz;
      expect(GlobalMethod.convertToShamsi(text)).toBe(expected);
    }
    // The zone really changed between the runs.
    process.env.TZ = 'Pacific/Kiritimati';
    // In January the offsets are -840 and 480 minutes. Equal values would mean that setting TZ had
    // no effect and the loop had proved nothing.
    const east = new Date(2024, 0, 1).getTimezoneOffset();
    process.env.TZ = 'America/Los_Angeles';
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(east);
  });

  // Some texts fail the pattern, such as "+3", whose offset lacks a second digit. Others match but
  // fail the range checks: 30 February exceeds the 29 days of 2024.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2024-03-20T25:00',
    '20-03-2024',
    '2024-03-20T10:00+3',
  ])('fails for %j', (text) => {
    expect(() => GlobalMethod.convertToShamsi(text)).toThrow(RangeError);
  });
});

describe('GlobalMethod.convertHeicToJpg', () => {
  afterEach(() => GlobalMethod.setImageConverter(null));

  const heif = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);

  // Only the final ending is replaced, so "a.heic.HeIc" keeps its inner ".heic".
  it('writes the JPEG beside the picture with the ending replaced in any case, at quality 100 and 1920x1080', async () => {
    const converter = new MemoryImageConverter();
    GlobalMethod.setImageConverter(converter);
    for (const [name, target] of [
      ['photos/IMG_0001.HEIC', 'photos/IMG_0001.jpg'],
      ['a.heic.HeIc', 'a.heic.jpg'],
    ]) {
      const result = await GlobalMethod.convertHeicToJpg({ name: name!, bytes: new Blob([heif]) });
      expect(result?.name).toBe(target);
      expect(new Uint8Array(await result!.bytes.arrayBuffer()).subarray(0, 2)).toEqual(
        new Uint8Array([0xff, 0xd8]),
      );
    }
    expect(converter.calls[0]!.options).toEqual({ quality: 100, minWidth: 1920, minHeight: 1080 });
  });

  it('gives null for a picture that cannot be decoded, and fails without a converter', async () => {
    GlobalMethod.setImageConverter(new MemoryImageConverter());
    expect(
      await GlobalMethod.convertHeicToJpg({ name: 'x.heic', bytes: new Blob(['not a picture']) }),
    ).toBeNull();
    GlobalMethod.setImageConverter(null);
    await expect(
      GlobalMethod.convertHeicToJpg({ name: 'x.heic', bytes: new Blob([heif]) }),
    ).rejects.toThrow();
  });
});
