/*
 * Pins the category given to a failed device request, which depends on the error's code, its
 * message and whether a connection was made.
 */
import { describe, expect, it } from 'vitest';
import { deviceHttpErrorCategory } from './NodeDeviceHttp';

/**
 * Without `code` the error has no such property, which takes the last row to the final fallback.
 */
const failure = (message: string, code?: string): NodeJS.ErrnoException =>
  Object.assign(new Error(message), code ? { code } : {});

describe('deviceHttpErrorCategory', () => {
  // With a connection, the two ECONNRESET rows differ only in their message.
  it.each([
    [failure('connect ECONNREFUSED 127.0.0.1:80', 'ECONNREFUSED'), false, 'softApRequestException'],
    [failure('socket hang up', 'ECONNRESET'), false, 'softApRequestException'],
    [failure('socket hang up', 'ECONNRESET'), true, 'connectionClosedBeforeHeaders'],
    [failure('read ECONNRESET', 'ECONNRESET'), true, 'connectionReset'],
    [failure('write EPIPE', 'EPIPE'), true, 'brokenPipe'],
    [failure('Parse Error: Expected HTTP/', 'HPE_INVALID_CONSTANT'), true, 'invalidHttpResponse'],
    [failure('something else'), true, 'softApRequestException'],
  ])('%s (connected: %s) is %s', (error, connected, category) => {
    expect(deviceHttpErrorCategory(error, connected)).toBe(category);
  });
});
