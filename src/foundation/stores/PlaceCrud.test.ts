/*
 * Drives PlaceCrud against a store world that is rebuilt before each test and disposed after it.
 * Rooms go in through the class and are read back through it, while `world` supplies the one thing
 * the class cannot show: which picture requests were sent. Most calls use a new PlaceCrud, which
 * works because the class keeps no state and opens the box on every call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Place } from '../models/Place';
import { PICTURES_DIR, makeStoreWorld, type StoreWorld } from './storeTestSupport';
import { PlaceCrud } from './PlaceCrud';

let world: StoreWorld;
beforeEach(async () => {
  world = await makeStoreWorld();
});
afterEach(() => world.dispose());

/**
 * With no icon given, `resolveRoomIcon` returns null at once, so such rooms cause no request.
 */
const room = (id: string, projectId: string | null, icon: string | null = null) =>
  new Place({ id, name: `Room ${id}`, icon, projectId });

const ids = (places: Place[]) => places.map((p) => p.id);

describe('PlaceCrud', () => {
  it("lists a project's rooms in id order, not insertion order", async () => {
    await new PlaceCrud().addPlace(room('b7', 'P1'));
    await new PlaceCrud().addPlace(room('a9', 'P1'));
    await new PlaceCrud().addPlace(room('c1', 'P2'));
    expect(ids(await new PlaceCrud().getAllPlacesWithProjectId('P1'))).toEqual(['a9', 'b7']);
  });

  it("stores a project's rooms with their icons cached, a room without an icon among them", async () => {
    // The list call overwrites `projectId` on each room before storing it, which is why r3, built
    // for "other", turns up under P1.
    await new PlaceCrud().addPlaceFromList(
      [
        room('r1', null, 'https://pictures.test/rooms/kitchen.png'),
        room('r2', null),
        room('r3', 'other', 'https://pictures.test/rooms/'),
        room('r4', null, 'https://pictures.test/missing/bed.png'),
      ],
      'P1',
    );
    const stored = await new PlaceCrud().getAllPlacesWithProjectId('P1');
    expect(stored.map((p) => [p.id, p.icon])).toEqual([
      ['r1', `${PICTURES_DIR}/kitchen.png`],
      ['r2', null],
      ['r3', null],
      ['r4', `${PICTURES_DIR}/bed.png`],
    ]);
    // A trailing "/" fetches nothing; a 404 leaves the default picture.
    expect(world.http.requests.map((r) => r.url)).toEqual([
      'https://pictures.test/rooms/kitchen.png',
      'https://pictures.test/missing/bed.png',
    ]);
  });

  it('ends addPlaceFromList silently at a room that cannot be stored', async () => {
    // The second room has no id to serve as its key, so its `put` throws and the catch around the
    // loop ends the call; r3 is never reached.
    await new PlaceCrud().addPlaceFromList(
      [room('r1', null), new Place({ name: 'no id' }), room('r3', null)],
      'P1',
    );
    expect(ids(await new PlaceCrud().getAllPlacesWithProjectId('P1'))).toEqual(['r1']);
    // Both calls return before the box is opened; the test passes as long as neither throws.
    await new PlaceCrud().addPlaceFromList([], 'P1');
    await new PlaceCrud().addPlaceFromList(null, 'P1');
  });

  it('updatePlace replaces a stored room unchanged and inserts nothing', async () => {
    await new PlaceCrud().addPlace(room('r1', 'P1'));
    // Unlike `addPlace`, an update does not resolve the icon, so the address itself is stored and
    // no request goes out.
    await new PlaceCrud().updatePlace(room('r1', 'P1', 'https://remote.test/raw.png'));
    await new PlaceCrud().updatePlace(room('r2', 'P1'));
    expect((await new PlaceCrud().getPlaceWithId('r1'))?.icon).toBe('https://remote.test/raw.png');
    expect(await new PlaceCrud().getPlaceWithId('r2')).toBeNull();
    expect(world.http.requests).toEqual([]);
  });

  it("removes single rooms and a project's rooms; the empty text clears only through clearPlace", async () => {
    const crud = new PlaceCrud();
    for (const r of [room('r1', 'P1'), room('r2', 'P1'), room('r3', ''), room('r4', 'P2')])
      await crud.addPlace(r);
    await crud.removePlace('r1');
    await crud.removePlace('nothing');
    // Here the empty text is an ordinary value to compare with: it matches r3 alone and leaves r2
    // and r4.
    await crud.deletePlaceWithProjectId('');
    expect(ids(await crud.getAllPlacesWithProjectId('P1'))).toEqual(['r2']);
    expect(await crud.getPlaceWithId('r3')).toBeNull();
    await crud.clearPlace('P1');
    expect(await crud.getPlaceWithId('r4')).not.toBeNull();
    // The same argument given to `clearPlace` takes the other branch and empties the box, P2's r4
    // included.
    await crud.clearPlace('');
    expect(await crud.getPlaceWithId('r4')).toBeNull();
  });
});
