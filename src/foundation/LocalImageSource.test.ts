/*
 * Tests LocalImageSource with in-memory files and substitute object URL functions that record each
 * creation and revocation. The numbered URLs show whether a path was answered from memory or read
 * again. One test also configures the static DownloadAndSaveImage, whose write notification makes
 * the source drop its old URL.
 */
import { describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { MemoryHttpTransport } from '../platform/memory/MemoryHttpTransport';
import { DownloadAndSaveImage } from './DownloadAndSaveImage';
import { LocalImageSource, pictureType } from './LocalImageSource';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function makeSource() {
  const files = new MemoryByteFiles();
  const made: Blob[] = [];
  const revoked: string[] = [];
  const source = new LocalImageSource({
    files,
    documentsDirectory: '/documents',
    publicBaseUrl: 'https://app.test/base/',
    createObjectUrl: (blob) => {
      made.push(blob);
      return `blob:test/${made.length}`;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  });
  return { files, made, revoked, source };
}

describe('LocalImageSource', () => {
  // The last three paths fail for different reasons: a name that is not among the shipped
  // pictures, a path outside the documents folder, and a file that does not exist.
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [
      'Assets/smarthome_assest/smartpngimg/livingroom.png',
      'https://app.test/base/assets/defaults/livingroom.png',
    ],
    ['Assets/smarthome_assest/smartpngimg/nothing.png', undefined],
    ['/elsewhere/a.png', undefined],
    ['/documents/missing.png', undefined],
  ])('resolves %j to %j', async (path, expected) => {
    expect(await makeSource().source.resolve(path)).toBe(expected);
  });

  it('makes one object URL per cached file and renews it when the file is written again', async () => {
    const { files, made, revoked, source } = makeSource();
    await files.writeAll('a.png', PNG);
    expect(await source.resolve('/documents/a.png')).toBe('blob:test/1');
    expect(await source.resolve('/documents/a.png')).toBe('blob:test/1');
    expect(made[0]?.type).toBe('image/png');

    DownloadAndSaveImage.configure({
      files,
      http: new MemoryHttpTransport(),
      loadAsset: async () => PNG,
      documentsDirectory: async () => '/documents',
    });
    await DownloadAndSaveImage.saveAssetImage('any', '/documents/a.png');
    // The write drops the remembered entry at once, but the revocation runs in a promise callback.
    // This extra turn lets it finish before the check.
    await Promise.resolve();
    expect(revoked).toEqual(['blob:test/1']);
    expect(await source.resolve('/documents/a.png')).toBe('blob:test/2');
    source.dispose();
    DownloadAndSaveImage.configure(undefined);
  });

  it('does not remember a file that was missing', async () => {
    const { files, source } = makeSource();
    expect(await source.resolve('/documents/late.png')).toBeUndefined();
    // Writing straight to the files sends no write notification, so the next resolve succeeds only
    // because the missing result was forgotten. The URL is number 1, since the failed attempt
    // created none.
    await files.writeAll('late.png', PNG);
    expect(await source.resolve('/documents/late.png')).toBe('blob:test/1');
  });

  // SVG has no fixed signature, so it is recognised by text: an XML declaration counts only if
  // "<svg" also appears within the first 256 bytes.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [
      [...new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>')],
      'image/svg+xml',
    ],
    [[1, 2, 3], undefined],
  ])('tells the picture type of %j', (bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });
});
