/*
 * Checks the names fileNameFor builds, comparing its Web Crypto digest with one that Node's
 * createHash computes independently.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fileNameFor } from './ProjectDataImages';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

describe('picture file names', () => {
  it.each([
    ['http://cdn.test/img/icon.svg?v=2', '.svg?v=2'],
    ['http://cdn.test/img/lamp.png', '.png'],
    ['http://cdn.test/img/archive.tar.gz', '.gz'],
    ['http://cdn.test/img/picture', '.png'],
    ['http://cdn.test/img/', '.png'],
    ['http://cdn.test/v1.2/picture', '.png'],
    ['http://cdn.test/img/لامپ.jpg', '.jpg'],
  ])('%s keeps the extension %j', async (address, extension) => {
    // The digest covers the whole address, query included, while the extension runs from the last
    // dot after the last slash: v1.2/picture has no dot there and gets .png.
    expect(await fileNameFor(address)).toBe(sha1(address) + extension);
  });

  it('digests the trimmed address, so spaces around it give the same name', async () => {
    const name = await fileNameFor('  http://cdn.test/a.png \n');
    expect(name).toBe(`${sha1('http://cdn.test/a.png')}.png`);
    expect(name).toMatch(/^[0-9a-f]{40}\.png$/);
  });
});
