/*
 * Checks fileNameFor against a fixed, known SHA-1 value in the browser, where crypto.subtle
 * computes the digest.
 */
import { expect, it } from 'vitest';
import { fileNameFor } from './ProjectDataImages';

it('names pictures by the SHA-1 of the trimmed address with the browser digest', async () => {
  expect(await fileNameFor(' abc ')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d.png');
  expect(await fileNameFor('https://h.test/abc/icon.svg?v=2')).toMatch(/^[0-9a-f]{40}\.svg\?v=2$/);
});
