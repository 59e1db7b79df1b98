/*
 * Answers map tile requests with one fixed image and remembers which coordinates were asked for. A
 * tile route turns the path segments into numbers, refuses anything that is not whole, and records
 * the rest before it replies. Two "/__dev" routes then read or empty that record, which is held
 * per context.
 */
import type { DevCloudContext } from '../context.ts';
import { ok, type Reply } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';

export const name = 'tiles';

/** A 1 by 1 grey PNG, the picture of every tile. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN4+u3ffwAJpgPqqVwnxgAAAABJRU5ErkJggg==',
  'base64',
);

export interface TileRequest {
  z: number;
  x: number;
  y: number;
}

/**
 * Keyed by context, so two running clouds never mix their records, and a list can be collected
 * together with its context.
 */
const requests = new WeakMap<DevCloudContext, TileRequest[]>();

function requested(ctx: DevCloudContext): TileRequest[] {
  let list = requests.get(ctx);
  if (!list) requests.set(ctx, (list = []));
  return list;
}

/** A raster tile server for the map card: one picture for any "/tiles/{z}/{x}/{y}.png", each request kept. */
export function register(router: Router, ctx: DevCloudContext): void {
  router.get('/tiles/:z/:x/:y', (req: DevRequest): Reply => {
    // The last segment loses its ".png" before conversion: "5.png" becomes 5, while "a.png"
    // becomes NaN and ends in the 404 below, unrecorded.
    const [z, x, y] = [req.params.z, req.params.x, (req.params.y ?? '').replace(/\.png$/, '')].map(Number);
    if (![z, x, y].every((n) => Number.isInteger(n))) {
      return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'No such tile.' };
    }
    requested(ctx).push({ z: z!, x: x!, y: y! });
    return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body: TILE };
  });
  router.get('/__dev/tiles/requests', () => ok(requested(ctx)));
  router.delete('/__dev/tiles/requests', () => {
    // Empties the array in place, so the map keeps pointing at the same list.
    requested(ctx).length = 0;
    return ok([]);
  });
}
