/*
 * Feeds the real converter bytes that hold no decodable picture and expects null instead of a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { HeicImageConverter } from './HeicImageConverter';

describe('HeicImageConverter', () => {
  // The header case is one complete 24-byte box: 4 length bytes, 8 for 'ftypheic', 4 zeros and 8
  // for 'mif1heic'.
  it.each([
    ['random bytes', new Uint8Array(64).map((_, i) => (i * 37) & 0xff)],
    [
      'a HEIF header without an image',
      new Uint8Array([
        0,
        0,
        0,
        24,
        ...new TextEncoder().encode('ftypheic'),
        0,
        0,
        0,
        0,
        ...new TextEncoder().encode('mif1heic'),
      ]),
    ],
    ['an empty file', new Uint8Array(0)],
  ])('gives null for %s', async (_case, bytes) => {
    const converter = new HeicImageConverter();
    const result = await converter.toJpeg(new Blob([bytes]), {
      quality: 100,
      minWidth: 1920,
      minHeight: 1080,
    });
    expect(result).toBeNull();
  });
});
