/*
 * Confirms that the test browser offers the origin private file system.
 */
import { expect, it } from 'vitest';
it('runs in Chromium', () => {
  expect(typeof navigator.storage.getDirectory).toBe('function');
});
