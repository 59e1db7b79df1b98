import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevCloudContext } from '../context.ts';
import { ok, type Reply } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';

export const name = 'pictures';

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'pictures');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

const counters = new WeakMap<DevCloudContext, Map<string, number>>();

/** Requests per picture address (path and query) since the start or the last reset. */
export function pictureRequestCounts(ctx: DevCloudContext): Map<string, number> {
  let counts = counters.get(ctx);
  if (!counts) {
    counts = new Map();
    counters.set(ctx, counts);
  }
  return counts;
}

/** The address of a fixture picture, as fixtures and tests write it into records. */
export function pictureUrl(ctx: DevCloudContext, file: string): string {
  return `${ctx.httpUrl}/pictures/${encodeURIComponent(file)}`;
}

/**
 * The static picture host: the fixture pictures under "/pictures/<file>", with the app's CORS headers (added
 * by the server for its origins), no token needed. Only files of the fixture folder are served.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  const files = new Map<string, Uint8Array>();
  for (const file of readdirSync(PICTURES_DIR)) {
    if (TYPES[extname(file).toLowerCase()]) files.set(file, readFileSync(join(PICTURES_DIR, file)));
  }

  router.get('/pictures/:file', (req: DevRequest): Reply => {
    const counts = pictureRequestCounts(ctx);
    const address = req.path + req.url.search;
    counts.set(address, (counts.get(address) ?? 0) + 1);
    const file = req.params.file ?? '';
    const bytes = files.get(file);
    if (!bytes) {
      return {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: 'No such picture.',
      };
    }
    return {
      status: 200,
      headers: { 'Content-Type': TYPES[extname(file).toLowerCase()]!, 'Cache-Control': 'no-store' },
      body: bytes,
    };
  });

  router.get('/__dev/pictures/requests', () => ok(Object.fromEntries(pictureRequestCounts(ctx))));
  router.delete('/__dev/pictures/requests', () => {
    pictureRequestCounts(ctx).clear();
    return ok({});
  });
  router.get('/__dev/pictures', () => ok([...files.keys()].sort()));
}
