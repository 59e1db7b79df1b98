/*
 * Compares the table-driven CRC-32 with the one the platform computes, over whole runs and over
 * runs split into pieces. `setNativeCrc32` sets a variable shared by the whole module, so each
 * test that sets it puts it back to null.
 */
import { describe, expect, it } from 'vitest';
import { NodeByteFiles } from '../../platform/node/NodeByteFiles';
import { crc32, tableCrc32, setNativeCrc32 } from './crc32';

const native = new NodeByteFiles('unused').crc32!;

/** Bytes that are not a repeating pattern, so a table slot used in the wrong place changes the sum. */
function noise(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would round
    // off.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

const ascii = new TextEncoder().encode('123456789');
const data = noise(4099);

describe('CRC-32', () => {
  it('is the zlib CRC-32', () => {
    expect(tableCrc32(ascii)).toBe(0xcbf43926);
    expect(native(ascii, 0)).toBe(0xcbf43926);
  });

  it.each([
    ['empty', 0, 0],
    ['one byte', 0, 1],
    ['seven bytes', 0, 7],
    ['eight bytes', 0, 8],
    ['nine bytes from an odd offset', 3, 12],
    ['just below the native length', 1, 256],
    ['the native length', 1, 257],
    ['an unaligned run of 1,001 bytes', 5, 1006],
    ['everything', 0, data.length],
  ])('agrees with the platform over %s', (_name, start, end) => {
    const expected = native(data.subarray(start, end), 0);
    expect(tableCrc32(data, start, end)).toBe(expected);
    setNativeCrc32(native);
    try {
      // With the native function set, the run of 255 bytes still goes through the table and the
      // one of 256 is handed over.
      expect(crc32(data, start, end)).toBe(expected);
    } finally {
      setNativeCrc32(null);
    }
    expect(crc32(data, start, end)).toBe(expected);
  });

  it.each([
    ['short pieces', [0, 1, 9, 16, 300]],
    ['long pieces', [0, 700, 1500, 4099]],
    ['an empty piece', [0, 40, 40, 3000]],
  ])('continues from an earlier sum over %s', (_name, cuts) => {
    const whole = native(data.subarray(0, cuts.at(-1)), 0);
    for (const nativeToo of [false, true]) {
      setNativeCrc32(nativeToo ? native : null);
      let sum = 0;
      let tableSum = 0;
      let nativeSum = 0;
      for (let i = 1; i < cuts.length; i++) {
        // Each sum feeds the next piece. In the first case the pieces are 1, 8, 7 and 284 bytes
        // long, so with the native function set, a sum begun by the table is continued natively.
        sum = crc32(data, cuts[i - 1]!, cuts[i]!, sum);
        tableSum = tableCrc32(data, cuts[i - 1]!, cuts[i]!, tableSum);
        nativeSum = native(data.subarray(cuts[i - 1]!, cuts[i]!), nativeSum);
      }
      expect([sum, tableSum, nativeSum]).toEqual([whole, whole, whole]);
    }
    setNativeCrc32(null);
  });
});
