/*
 * Checks that a missing, empty or blank setting yields the built-in password and any other is
 * returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { deviceAccessPointPassword } from './deviceAccessPoint';

describe('the access-point password setting', () => {
  it.each([
    [undefined, '13572468'],
    ['', '13572468'],
    ['  ', '13572468'],
    ['other-pass', 'other-pass'],
  ])('%j gives %j', (setting, expected) => {
    expect(deviceAccessPointPassword(setting)).toBe(expected);
  });
});
