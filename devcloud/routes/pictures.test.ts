/*
 * Checks the picture host over real HTTP, first through plain fetch calls and then through the
 * app's own DownloadAndSaveImage cache. One development cloud serves all the tests, and its
 * request counters live as long as its context, so they are cleared before each test. The counters
 * are the main evidence: they show how often an address was really asked for, whatever the caller
 * reports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../src/platform/memory/MemoryByteFiles.ts';
import { FetchHttpTransport } from '../../src/platform/web/FetchHttpTransport.ts';
import { DownloadAndSaveImage, type ImageReference } from '../../src/foundation/DownloadAndSaveImage.ts';
import { startDevCloud, type DevCloudHandle } from '../server.ts';
import { PICTURES_DIR, pictureRequestCounts, pictureUrl } from './pictures.ts';

const APP = 'http://127.0.0.1:5998';
let cloud: DevCloudHandle;

beforeAll(async () => {
  // APP is the one origin registered here, so the CORS checks below compare it with an origin that
  // is not in the list.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, appOrigins: [APP], quiet: true });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  await cloud.adminFetch(`/__dev/pictures/requests`, { method: 'DELETE' });
});

async function counts(): Promise<Record<string, number>> {
  const reply = (await (await cloud.adminFetch(`/__dev/pictures/requests`)).json()) as {
    data: Record<string, number>;
  };
  return reply.data;
}

describe('picture host', () => {
  it('serves a fixture picture with its type and the CORS header for the app', async () => {
    const res = await fetch(pictureUrl(cloud.context, 'home.png'), { headers: { Origin: APP } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(
      new Uint8Array(readFileSync(join(PICTURES_DIR, 'home.png'))),
    );
    const stranger = await fetch(pictureUrl(cloud.context, 'home.png'), {
      headers: { Origin: 'http://elsewhere.test' },
    });
    // The picture is still delivered to a foreign origin; only the CORS header is absent, and it
    // is the browser that would act on that.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The slashes are percent-encoded so that fetch does not resolve the ".." before sending. The
  // route looks the name up among the files loaded at registration and builds no path from it, and
  // "projects.json" has no picture extension, so none of these names is found.
  it.each(['nothing.png', '..%2Fprojects.json', '%2E%2E%2Fusers.json', 'projects.json'])(
    'answers 404 for %s',
    async (file) => {
      const res = await fetch(`${cloud.httpUrl}/pictures/${file}`);
      expect(res.status).toBe(404);
    },
  );

  it('counts requests per address, query included, until reset', async () => {
    const home = pictureUrl(cloud.context, 'home.png');
    await fetch(home);
    await fetch(home);
    // The key is path plus query, so this address gets its own count instead of raising the plain
    // one to 3. The missing picture below is counted too, because the route counts before it looks
    // the file up.
    await fetch(`${home}?v=2`);
    await fetch(`${cloud.httpUrl}/pictures/missing.png`);
    expect(await counts()).toEqual({
      '/pictures/home.png': 2,
      '/pictures/home.png?v=2': 1,
      '/pictures/missing.png': 1,
    });
    expect(pictureRequestCounts(cloud.context).get('/pictures/home.png')).toBe(2);
    await cloud.adminFetch(`/__dev/pictures/requests`, { method: 'DELETE' });
    expect(await counts()).toEqual({});
  });

  it('lets the picture cache fetch each picture once and nothing on a second load', async () => {
    const files = new MemoryByteFiles();
    // This configuration is static and would reach later users of the class, so the test ends by
    // setting it back to undefined.
    DownloadAndSaveImage.configure({
      files,
      http: new FetchHttpTransport(),
      loadAsset: async () => new Uint8Array([1]),
      documentsDirectory: async () => '/documents',
    });
    const ref = (file: string): ImageReference => ({
      url: pictureUrl(cloud.context, file),
      fileName: `cached-${file}`,
      defaultAssetPath: 'Assets/smarthome_assest/smartpngimg/lightlep.png',
    });
    // Seven references name five addresses. Results come back one per distinct picture in order of
    // first appearance (home, relay, on, off, gone), and only "gone.png" fails.
    const refs = ['home.png', 'relay.png', 'home.png', 'on.png', 'off.png', 'relay.png', 'gone.png'].map(ref);
    const first = await DownloadAndSaveImage.resolveImagesBounded(refs);
    expect([...first.values()].map((r) => r.success)).toEqual([true, true, true, true, false]);
    expect(Object.values(await counts())).toEqual([1, 1, 1, 1, 1]);

    const second = await DownloadAndSaveImage.resolveImagesBounded(refs);
    expect([...second.values()].every((r) => r.fromCache)).toBe(true);
    // The failed "gone.png" stays at 1 as well, so a failure is remembered and not asked for
    // again.
    expect(Object.values(await counts())).toEqual([1, 1, 1, 1, 1]);
    DownloadAndSaveImage.configure(undefined);
  });
});
