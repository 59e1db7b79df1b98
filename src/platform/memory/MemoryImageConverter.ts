import type { ImageConverter, JpegOptions } from '../ports';

/** The four bytes of a HEIF brand box ("ftyp") at offset 4 of every HEIC file. */
function isHeif(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
}

/**
 * A converter for tests: a picture with a HEIF header becomes a small JPEG-shaped blob naming the options;
 * anything else cannot be decoded. Every call is recorded.
 */
export class MemoryImageConverter implements ImageConverter {
  readonly calls: { size: number; options: JpegOptions }[] = [];

  async toJpeg(picture: Blob, options: JpegOptions): Promise<Blob | null> {
    const bytes = new Uint8Array(await picture.arrayBuffer());
    this.calls.push({ size: bytes.length, options });
    if (!isHeif(bytes)) return null;
    const body = new TextEncoder().encode(`q${options.quality} ${options.minWidth}x${options.minHeight}`);
    return new Blob([new Uint8Array([0xff, 0xd8]), body, new Uint8Array([0xff, 0xd9])], {
      type: 'image/jpeg',
    });
  }
}
