import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import type { HttpTransport } from '../platform/ports';
import {
  builtInPictureFile,
  DownloadAndSaveImage,
  ImageFetchResult,
  type ImageCacheEnvironment,
  type ImageReference,
} from './DownloadAndSaveImage';

const DIR = '/documents';
const LIVING_ROOM = 'Assets/smarthome_assest/smartpngimg/livingroom.png';
const LIGHT = 'Assets/smarthome_assest/smartpngimg/lightlep.png';
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

async function loadAsset(assetPath: string): Promise<Uint8Array> {
  const file = builtInPictureFile(assetPath);
  if (!file) throw new Error(`no asset ${assetPath}`);
  return new Uint8Array(await readFile(new URL(`../../public/${file}`, import.meta.url)));
}

/** A picture host that counts requests per path and how many run at once. */
class CountingServer {
  readonly counts = new Map<string, number>();
  running = 0;
  maxRunning = 0;
  private generation = 0;
  private server: Server | undefined;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      this.counts.set(url.pathname, (this.counts.get(url.pathname) ?? 0) + 1);
      // Requests left over from an earlier test do not count against this one.
      const generation = this.generation;
      this.running++;
      this.maxRunning = Math.max(this.maxRunning, this.running);
      const delay = Number(url.searchParams.get('delay') ?? 20);
      setTimeout(() => {
        if (generation === this.generation) this.running--;
        if (url.pathname.startsWith('/missing')) response.writeHead(404).end('not here');
        else if (url.pathname.startsWith('/empty')) response.writeHead(200).end();
        else response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(PICTURE));
      }, delay);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
  reset(): void {
    this.counts.clear();
    this.generation++;
    this.running = 0;
    this.maxRunning = 0;
  }
  total(): number {
    return [...this.counts.values()].reduce((a, b) => a + b, 0);
  }
}

const server = new CountingServer();
let files: MemoryByteFiles;
let livingRoomBytes: Uint8Array;

function configure(
  overrides: Partial<ImageCacheEnvironment> = {},
  http: HttpTransport = new FetchHttpTransport(),
) {
  DownloadAndSaveImage.configure({
    files,
    http,
    loadAsset,
    documentsDirectory: async () => DIR,
    ...overrides,
  });
}

beforeAll(async () => {
  await server.start();
  livingRoomBytes = await loadAsset(LIVING_ROOM);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  files = new MemoryByteFiles();
  configure();
});

describe('resolveImage against a picture host', () => {
  it('shares one fetch between concurrent calls for one address, under the first name', async () => {
    const url = `${server.base}/pic/a.png?delay=100`;
    const [first, second] = await Promise.all([
      DownloadAndSaveImage.resolveImage(url, 'a.png', LIVING_ROOM),
      DownloadAndSaveImage.resolveImage(url, 'other.png', LIVING_ROOM),
    ]);
    expect(server.counts.get('/pic/a.png')).toBe(1);
    expect(first).toEqual(ImageFetchResult.downloaded(`${DIR}/a.png`));
    expect(second).toBe(first);
    expect(await files.list()).toEqual(['a.png']);
    expect(files.files.get('a.png')).toEqual(PICTURE);
  });

  it('serves a downloaded picture from the cache without a request, whatever address names it', async () => {
    await DownloadAndSaveImage.resolveImage(`${server.base}/pic/b.png`, 'b.png', LIVING_ROOM);
    const again = await DownloadAndSaveImage.resolveImage(`${server.base}/pic/b.png`, 'b.png', LIVING_ROOM);
    const otherAddress = await DownloadAndSaveImage.downloadAndSaveImage(
      `${server.base}/pic/zzz/b.png`,
      'b.png',
    );
    expect(again).toEqual(ImageFetchResult.cached(`${DIR}/b.png`));
    expect(otherAddress).toBe(`${DIR}/b.png`);
    expect(server.total()).toBe(1);
  });

  it.each([
    ['status 404', '/missing/c.png'],
    ['an empty body', '/empty/c.png'],
  ])('writes the default picture for %s, then serves it from the cache', async (_, path) => {
    const first = await DownloadAndSaveImage.resolveImage(`${server.base}${path}`, 'c.png', LIVING_ROOM);
    expect(first).toEqual(ImageFetchResult.fallback(`${DIR}/c.png`, true));
    expect(files.files.get('c.png')).toEqual(livingRoomBytes);

    const second = await DownloadAndSaveImage.resolveImage(`${server.base}${path}`, 'c.png', LIVING_ROOM);
    expect(second).toEqual(ImageFetchResult.cached(`${DIR}/c.png`));
    expect(server.total()).toBe(1);
  });

  it.each([
    '',
    '   ',
    'http://127.0.0.1/a b.png',
    'http://127.0.0.1/{id}.png',
    'ftp://127.0.0.1/a.png',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'pictures/a.png',
  ])('does not fetch the unusable address %j and writes the default picture', async (url) => {
    const result = await DownloadAndSaveImage.resolveImage(url, 'd.png', LIGHT);
    expect(result).toEqual(ImageFetchResult.fallback(`${DIR}/d.png`, false));
    expect(files.files.get('d.png')).toEqual(await loadAsset(LIGHT));
    expect(server.total()).toBe(0);
  });

  it('writes the living-room picture when the default asset path names no built-in picture', async () => {
    const result = await DownloadAndSaveImage.resolveImage('', 'e.png', 'Assets/nothing/here.png');
    expect(result.path).toBe(`${DIR}/e.png`);
    expect(files.files.get('e.png')).toEqual(livingRoomBytes);
    expect(
      await DownloadAndSaveImage.saveAssetImage('Assets/nothing/here.png', 'elsewhere/e.png'),
    ).toBeUndefined();
  });

  it('writes nothing for an empty file name: the path would name the folder itself', async () => {
    const result = await DownloadAndSaveImage.resolveImage(`${server.base}/pic/f.png`, '', LIVING_ROOM);
    expect(result).toEqual(ImageFetchResult.fallback(undefined, true));
    expect(await files.list()).toEqual([]);
  });

  it('gives up a download after its limit and writes the default picture', async () => {
    configure({ downloadTimeoutMs: 50 });
    const result = await DownloadAndSaveImage.resolveImage(
      `${server.base}/pic/g.png?delay=1000`,
      'g.png',
      LIGHT,
    );
    expect(result).toEqual(ImageFetchResult.fallback(`${DIR}/g.png`, true));
    expect(files.files.get('g.png')).toEqual(await loadAsset(LIGHT));
  });

  it.each(['..', '.', 'a\\b.png', '..\\..\\evil.png', 'sub/dir.png', 'nul\0.png'])(
    'keeps the unsafe name %j inside the folder',
    async (name) => {
      const result = await DownloadAndSaveImage.resolveImage(`${server.base}/pic/h.png`, name, LIVING_ROOM);
      expect(result.success).toBe(true);
      const [stored] = await files.list();
      expect(stored).toMatch(/^picture-[0-9a-f]{40}$/);
      expect(result.path).toBe(`${DIR}/${stored}`);
      // The same unsafe name finds the same file again.
      const again = await DownloadAndSaveImage.resolveImage(`${server.base}/pic/h2.png`, name, LIVING_ROOM);
      expect(again).toEqual(ImageFetchResult.cached(result.path!));
    },
  );

  it('never leaves a half-written picture under the name when moving it into place fails', async () => {
    const failing = new (class extends MemoryByteFiles {
      override async rename(): Promise<void> {
        throw new Error('disk full');
      }
    })();
    configure({ files: failing });
    const result = await DownloadAndSaveImage.resolveImage(`${server.base}/pic/r.png`, 'r.png', LIVING_ROOM);
    expect(result).toEqual(ImageFetchResult.fallback(undefined, true));
    expect(await failing.list()).toEqual([]);
  });

  it('fails only when the folder cannot be found, and then downloadAndSaveImage fails too', async () => {
    configure({ documentsDirectory: () => Promise.reject(new Error('no documents folder')) });
    await expect(
      DownloadAndSaveImage.resolveImage(`${server.base}/pic/i.png`, 'i.png', LIVING_ROOM),
    ).rejects.toThrow('no documents folder');
    await expect(
      DownloadAndSaveImage.downloadAndSaveImage(`${server.base}/pic/i.png`, 'i.png'),
    ).rejects.toThrow();
    expect(server.total()).toBe(0);
  });
});

describe('limits and the in-flight map', () => {
  it('asks the transport for a 10-second download', async () => {
    const http = new MemoryHttpTransport(() => httpResponse(200, PICTURE));
    configure({}, http);
    await DownloadAndSaveImage.resolveImage('https://pictures.test/j.png', 'j.png', LIVING_ROOM);
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', 'https://pictures.test/j.png', 10_000],
    ]);
  });

  it('stops a caller after its wait, starts anew on the next call, and keeps the newer entry', async () => {
    const pending: Array<() => void> = [];
    const http = new MemoryHttpTransport(
      () => new Promise((resolve) => pending.push(() => resolve(httpResponse(200, PICTURE)))),
    );
    configure({ callerWaitMs: 30 }, http);
    const url = 'https://pictures.test/k.png';

    const gaveUp = await DownloadAndSaveImage.resolveImage(url, 'k.png', LIVING_ROOM);
    expect(gaveUp).toEqual(ImageFetchResult.waitRanOut());

    configure({ callerWaitMs: 5_000 }, http);
    const second = DownloadAndSaveImage.resolveImage(url, 'k.png', LIVING_ROOM);
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests).toHaveLength(2);

    // The abandoned first resolution completes; it must not remove the second one's entry.
    pending[0]!();
    await new Promise((resolve) => setTimeout(resolve, 10));
    const third = DownloadAndSaveImage.resolveImage(url, 'k.png', LIVING_ROOM);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(http.requests).toHaveLength(2);
    pending[1]!();
    expect(await second).toEqual(ImageFetchResult.downloaded(`${DIR}/k.png`));
    expect(await third).toBe(await second);
  });
});

describe('resolveImagesBounded', () => {
  const reference = (url: string, fileName: string): ImageReference => ({
    url,
    fileName,
    defaultAssetPath: LIGHT,
    deviceSerial: 'S1',
  });

  it('fetches each distinct address once, never more than 5 at a time', async () => {
    const url = (i: number) => `${server.base}/${i === 9 ? 'missing' : 'pic'}/${i}.png?delay=60`;
    const references = Array.from({ length: 10 }, (_, i) => reference(url(i), `${i}.png`));
    // Three references share the first address.
    references.splice(4, 0, reference(url(0), 'again-0.png'));
    references.splice(8, 0, reference(url(0), 'again-0b.png'));
    expect(references).toHaveLength(12);

    const answer = await DownloadAndSaveImage.resolveImagesBounded(references);
    expect(server.total()).toBe(10);
    expect(server.maxRunning).toBe(5);
    expect([...answer.keys()]).toEqual(Array.from({ length: 10 }, (_, i) => url(i)));
    expect(answer.get(url(0))).toEqual(ImageFetchResult.downloaded(`${DIR}/0.png`));
    expect(answer.get(url(9))).toEqual(ImageFetchResult.fallback(`${DIR}/9.png`, true));
    expect(await files.list()).not.toContain('again-0.png');
  });

  it('answers an empty map for no references, and the failed-inside result per failing address', async () => {
    expect(await DownloadAndSaveImage.resolveImagesBounded([])).toEqual(new Map());
    configure({ documentsDirectory: () => Promise.reject(new Error('gone')) });
    const answer = await DownloadAndSaveImage.resolveImagesBounded([
      reference('https://p.test/1.png', '1.png'),
    ]);
    expect(answer).toEqual(new Map([['https://p.test/1.png', ImageFetchResult.failedInside()]]));
  });
});
