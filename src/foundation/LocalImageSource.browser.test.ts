import { afterEach, expect, it } from 'vitest';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { DownloadAndSaveImage, httpImageAssetLoader } from './DownloadAndSaveImage';
import { LocalImageSource } from './LocalImageSource';

afterEach(() => DownloadAndSaveImage.configure(undefined));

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
])('shows the default picture %s written to the cache through an object URL', async (assetPath) => {
  const http = new FetchHttpTransport();
  const files = new MemoryByteFiles();
  DownloadAndSaveImage.configure({
    files,
    http,
    loadAsset: httpImageAssetLoader(http, location.href),
    documentsDirectory: async () => '/documents',
  });
  const result = await DownloadAndSaveImage.resolveImage('not an address', 'room.png', assetPath);
  expect(result.path).toBe('/documents/room.png');

  const source = new LocalImageSource({
    files,
    documentsDirectory: '/documents',
    publicBaseUrl: location.href,
  });
  const src = await source.resolve(result.path);
  expect(src).toMatch(/^blob:/);
  const img = await loaded(src!);
  expect(img.naturalWidth).toBe(128);
  // The built-in path itself is shown from where the app is served.
  expect((await loaded((await source.resolve(assetPath))!)).naturalHeight).toBe(128);
  source.dispose();
});
