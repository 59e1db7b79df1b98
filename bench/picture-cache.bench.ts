// The project sync's picture pass: 200 references naming 50 distinct pictures from a host that answers after
// 20 ms. A cold pass is bounded below by 50 / 5 waves of 20 ms; a warm pass (everything cached) fetches
// nothing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DownloadAndSaveImage, type ImageReference } from '../src/foundation/DownloadAndSaveImage';
import { NodeByteFiles } from '../src/platform/node/NodeByteFiles';
import { FetchHttpTransport } from '../src/platform/web/FetchHttpTransport';

const LATENCY_MS = 20;
const DISTINCT = 50;
/**
 * Each distinct picture is named by four references, so a cold pass that shares downloads needs 50
 * requests, not 200.
 */
const REFERENCES = 200;

const picture = new Uint8Array(4096).fill(7);
let requests = 0;
const server = createServer((_, response) => {
  requests++;
  // The delay is per request and does not block the server, so parallel requests wait together.
  setTimeout(() => response.writeHead(200, { 'content-type': 'image/png' }).end(picture), LATENCY_MS);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const directory = await mkdtemp(join(tmpdir(), 'picture-bench-'));

try {
  DownloadAndSaveImage.configure({
    files: new NodeByteFiles(join(directory, 'pictures')),
    http: new FetchHttpTransport(),
    loadAsset: async () => new Uint8Array([1]),
    documentsDirectory: async () => '/documents',
  });
  // References 0, 50, 100 and 150 share one address and one file name.
  const references: ImageReference[] = Array.from({ length: REFERENCES }, (_, i) => ({
    url: `${base}/p/${i % DISTINCT}.png`,
    fileName: `${i % DISTINCT}.png`,
    defaultAssetPath: 'none',
  }));

  let start = performance.now();
  await DownloadAndSaveImage.resolveImagesBounded(references);
  const cold = performance.now() - start;
  // The counter is never reset; the warm pass's requests are the difference from this value.
  const coldRequests = requests;
  start = performance.now();
  await DownloadAndSaveImage.resolveImagesBounded(references);
  const warm = performance.now() - start;
  // Ten waves of five at 20 ms each make 200 ms.
  const floor = (DISTINCT / 5) * LATENCY_MS;
  console.log(
    `cold pass: ${cold.toFixed(1)} ms, ${coldRequests} requests (floor ${floor} ms, ratio ${(cold / floor).toFixed(2)})`,
  );
  console.log(`warm pass: ${warm.toFixed(1)} ms, ${requests - coldRequests} requests`);
} finally {
  // The configuration is static, so it is cleared before its server and directory go away.
  DownloadAndSaveImage.configure(undefined);
  server.close();
  await rm(directory, { recursive: true, force: true });
}
