/*
 * Checks the version file and the product pages as an app would fetch them, over HTTP from a cloud
 * shared by all tests. Answers are changed through the admin routes and then read back through the
 * public path. Since those changes persist in the cloud, the version answer and the fault rules
 * are reset before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../server.ts';

/**
 * The same origin is registered at start and sent with each version request, so the CORS header
 * can be compared with it.
 */
const APP = 'http://127.0.0.1:5997';
const FIXTURE = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'version-apk.txt'), 'utf8');
let cloud: DevCloudHandle;

beforeAll(async () => {
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, appOrigins: [APP], quiet: true });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // Without a userAgent query this restores the fixture and also clears the per-client answers, so
  // the "spec-a" and "spec-b" markers do not leak into other tests.
  await cloud.adminFetch(`/__dev/static/version`, { method: 'DELETE' });
  await cloud.adminFetch(`/__dev/fault`, { method: 'DELETE' });
});

const versionFile = (userAgent = 'plain') =>
  fetch(`${cloud.httpUrl}/CenterFileNeed%2Fversion-apk.txt`, {
    headers: { Origin: APP, 'User-Agent': userAgent },
  });
/**
 * Takes unknown so that tests can also send malformed bodies.
 */
const setAnswer = (answer: unknown) =>
  cloud.adminFetch(`/__dev/static/version`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(answer),
  });
const setVersion = (content: unknown) => setAnswer({ content });

describe('version file on the static-file host', () => {
  it('serves the fixture as plain text to the app, without a token', async () => {
    // Guards the fixture itself: dotted numbers, a colon, then word characters or nothing, as in
    // "2.0.0:3".
    expect(FIXTURE.trim()).toMatch(/^\d+(\.\d+)*:\w*$/);
    const res = await versionFile();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(await res.text()).toBe(FIXTURE);
  });

  it('takes new text from the admin endpoint until it is reset', async () => {
    // The surrounding blanks and the newline are deliberate: the text must come back byte for
    // byte, not trimmed.
    expect((await setVersion(' 2.0.0:3 \n')).status).toBe(200);
    expect(await (await versionFile()).text()).toBe(' 2.0.0:3 \n');
    await cloud.adminFetch(`/__dev/static/version`, { method: 'DELETE' });
    expect(await (await versionFile()).text()).toBe(FIXTURE);
  });

  it('refuses admin bodies it cannot read', async () => {
    // Each body breaks a different rule: {} gives neither content nor status, 99 is below the
    // lowest status of 100, "404" is text and not a number, and "x" is not an object.
    for (const answer of [{}, { content: 2 }, { content: null }, { status: 99 }, { status: '404' }, 'x']) {
      expect((await setAnswer(answer)).status).toBe(400);
    }
    expect(await (await versionFile()).text()).toBe(FIXTURE);
  });

  it('answers a marked client with its own text or status, and everyone else as before', async () => {
    await setAnswer({ content: '9.0.0:3', userAgent: 'spec-a' });
    // A status alone is enough; the content then defaults to empty text.
    await setAnswer({ status: 404, userAgent: 'spec-b' });
    expect(await (await versionFile('Chromium spec-a')).text()).toBe('9.0.0:3');
    expect((await versionFile('Chromium spec-b')).status).toBe(404);
    expect(await (await versionFile('Chromium')).text()).toBe(FIXTURE);
    // Naming a marker removes only that client's answer, so "spec-b" still gets its 404 below.
    await cloud.adminFetch(`/__dev/static/version?userAgent=spec-a`, { method: 'DELETE' });
    expect(await (await versionFile('Chromium spec-a')).text()).toBe(FIXTURE);
    expect((await versionFile('Chromium spec-b')).status).toBe(404);
  });

  it('is found only under its encoded name, and a fault rule can make it missing', async () => {
    // With a plain slash this is a different path, so the route has to be matched before "%2F" is
    // decoded.
    expect((await fetch(`${cloud.httpUrl}/CenterFileNeed/version-apk.txt`)).status).toBe(404);
    await cloud.adminFetch(`/__dev/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/CenterFileNeed%2Fversion-apk.txt', status: 404 }),
    });
    expect((await versionFile()).status).toBe(404);
  });
});

describe('product web pages', () => {
  it.each(['/privacy-policy/', '/download/'])('serves a small HTML page at %s', async (path) => {
    const res = await fetch(`${cloud.httpUrl}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The dot does not match a line break, so the page has to be a single line up to its heading.
    expect(await res.text()).toMatch(/^<!doctype html>.*<h1>.+<\/h1>/);
  });
});
