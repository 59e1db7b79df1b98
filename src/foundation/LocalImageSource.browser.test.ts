/*
 * Runs the picture cache and LocalImageSource together against the browser's private file system
 * and real HTTP requests. DownloadAndSaveImage writes a file and returns its path, the source
 * turns that path into an object URL, and an image element proves that the bytes decode. Both
 * sides must share the same files object and directory prefix, or the path would not lead back to
 * the stored file.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { OpfsByteFiles } from '../platform/web/OpfsByteFiles';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { DownloadAndSaveImage, ImageFetchResult, httpImageAssetLoader } from './DownloadAndSaveImage';
import { LocalImageSource } from './LocalImageSource';

const DIR = '/documents/pictures';
let folder: string;
let files: OpfsByteFiles;
let source: LocalImageSource;

beforeEach(() => {
  // A fresh folder for each test keeps a picture cached by one from being found by another.
  folder = `picture-cache-test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  files = new OpfsByteFiles(folder);
  const http = new FetchHttpTransport();
  DownloadAndSaveImage.configure({
    files,
    http,
    loadAsset: httpImageAssetLoader(http, location.href),
    documentsDirectory: async () => DIR,
  });
  source = new LocalImageSource({ files, documentsDirectory: DIR, publicBaseUrl: location.href });
});

afterEach(async () => {
  source.dispose();
  DownloadAndSaveImage.configure(undefined);
  files.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
});

/**
 * The promise settles only after the browser has decoded the picture or given up, so naturalWidth
 * is final when a test reads it.
 */
function loaded(src: string): Promise<HTMLImageElement> {
  const img = document.createElement('img');
  return new Promise((resolve, reject) => {
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`the picture ${src} did not load`));
    img.src = src;
  });
}

it.each([
  'Assets/smarthome_assest/smartpngimg/livingroom.png',
  'Assets/smarthome_assest/smartpngimg/lightlep.png',
])(
  'keeps the default picture %s in the private file system and shows it through an object URL',
  async (asset) => {
    // The spaces make the address invalid, so no download starts and the result has attempted
    // false. The default picture is still written under the requested name.
    const result = await DownloadAndSaveImage.resolveImage('not an address', 'room.png', asset);
    expect(result).toEqual(ImageFetchResult.fallback(`${DIR}/room.png`, false));
    expect(await files.list()).toEqual(['room.png']);

    const src = await source.resolve(result.path);
    expect(src).toMatch(/^blob:/);
    expect((await loaded(src!)).naturalWidth).toBe(128);
    // The built-in path itself is shown from where the app is served.
    expect((await loaded((await source.resolve(asset))!)).naturalHeight).toBe(128);
  },
);

it('downloads a picture into the private file system and serves it from there afterwards', async () => {
  const url = new URL('assets/defaults/lightlep.png', location.href).href;
  const first = await DownloadAndSaveImage.resolveImage(url, 'bulb.png', 'none');
  expect(first).toEqual(ImageFetchResult.downloaded(`${DIR}/bulb.png`));
  // The first call's in-flight entry is removed before its caller gets the result, so this call
  // starts afresh and finds the stored file.
  const second = await DownloadAndSaveImage.resolveImage(url, 'bulb.png', 'none');
  expect(second.fromCache).toBe(true);
  expect((await loaded((await source.resolve(first.path))!)).naturalWidth).toBe(128);
  // No temporary file is left behind.
  expect(await files.list()).toEqual(['bulb.png']);
});
