import type { ImageConverter, JpegOptions } from '../ports';

/**
 * Decodes HEIC pictures in the browser with the `heic-to` package (libheif compiled to WebAssembly), loaded
 * only when a picture is converted. The picture keeps its own size; the minimum width and height are met
 * because it is never scaled down.
 */
export class HeicImageConverter implements ImageConverter {
  async toJpeg(picture: Blob, options: JpegOptions): Promise<Blob | null> {
    // A picture that cannot be read at all fails the call; one that cannot be decoded gives null.
    const bytes = await picture.arrayBuffer();
    const { heicTo } = await import('heic-to');
    try {
      const blob = new Blob([bytes], { type: picture.type || 'image/heic' });
      return await heicTo({ blob, type: 'image/jpeg', quality: Math.min(1, options.quality / 100) });
    } catch {
      return null;
    }
  }
}
