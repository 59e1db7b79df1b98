/** CRC-32 as zlib computes it: reflected, polynomial 0xEDB88320, initial all ones, final complement. */

const TABLES = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c >>> 0;
    }
  }
  return tables;
})();

/** A CRC-32 of the same kind that the platform computes natively: of all of `bytes`, continuing from `previous`. */
export type NativeCrc32 = (bytes: Uint8Array, previous: number) => number;

let native: NativeCrc32 | null = null;

/** Below this many bytes the call into native code costs more than the table does. */
const NATIVE_FROM_BYTES = 256;

/** Makes `crc32` hand longer runs to the platform's own CRC-32 (null: the table for everything). */
export function setNativeCrc32(crc: NativeCrc32 | null): void {
  native = crc;
}

/** The CRC-32 of bytes[start, end), continuing from `previous` (the CRC of what came before). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  if (native !== null && end - start >= NATIVE_FROM_BYTES)
    return native(bytes.subarray(start, end), previous);
  return tableCrc32(bytes, start, end, previous);
}

/** `crc32` from the table, whatever the platform offers. */
export function tableCrc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = TABLES;
  let crc = ~previous >>> 0;
  let i = start;
  // Eight bytes per step (slicing-by-8).
  for (; i + 8 <= end; i += 8) {
    const a = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
    crc =
      t[7 * 256 + (a & 0xff)]! ^
      t[6 * 256 + ((a >>> 8) & 0xff)]! ^
      t[5 * 256 + ((a >>> 16) & 0xff)]! ^
      t[4 * 256 + (a >>> 24)]! ^
      t[3 * 256 + bytes[i + 4]!]! ^
      t[2 * 256 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
