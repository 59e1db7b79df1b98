import { BoxStore } from '../box/BoxStore';
import { BoxNames } from '../box/boxNames';
import { DownloadAndSaveImage } from '../DownloadAndSaveImage';
import type { Place } from '../models/Place';

const placesBox = () => BoxStore.openBox<Place>(BoxNames.places);

/** The cached picture's path for a room's icon address; rooms get no fallback file name. */
async function resolveRoomIcon(place: Place): Promise<string | null> {
  const icon = place.icon;
  if (icon === null) return null;
  const fileName = icon.slice(icon.lastIndexOf('/') + 1);
  // An empty name names the picture folder itself: nothing could be written, so nothing is fetched.
  if (fileName === '') return null;
  return (await DownloadAndSaveImage.downloadAndSaveImage(icon, fileName)) ?? null;
}

/** The rooms of every project, in the box "places" under their `id`. */
export class PlaceCrud {
  /** Caches the room's icon, then stores the room. */
  async addPlace(place: Place): Promise<void> {
    const box = await placesBox();
    place.icon = await resolveRoomIcon(place);
    await box.put(place.id!, place);
  }

  /** Stores a project's rooms in list order; the first failure ends it silently. */
  async addPlaceFromList(places: readonly Place[] | null | undefined, projectId: string): Promise<void> {
    if (!places || places.length === 0) return;
    try {
      const box = await placesBox();
      for (const place of places) {
        place.projectId = projectId;
        place.icon = await resolveRoomIcon(place);
        await box.put(place.id!, place);
      }
    } catch {
      // The rooms before the failure stay stored.
    }
  }

  /** Replaces the stored room with the same id by the given record unchanged; inserts nothing. */
  async updatePlace(place: Place): Promise<void> {
    const box = await placesBox();
    const entry = box.entriesInOrder().find(([, stored]) => stored.id === place.id);
    if (entry) await box.put(entry[0], place);
  }

  async removePlace(placeId: string): Promise<void> {
    const box = await placesBox();
    const entry = box.entriesInOrder().find(([, stored]) => stored.id === placeId);
    if (entry) await box.delete(entry[0]);
  }

  async getPlaceWithId(placeId: string): Promise<Place | null> {
    return (await placesBox()).get(placeId) ?? null;
  }

  async getAllPlacesWithProjectId(projectId: string): Promise<Place[]> {
    return (await placesBox()).values.filter((place) => place.projectId === projectId);
  }

  /** Removes the rooms whose `projectId` equals the argument (the empty text included) in one call. */
  async deletePlaceWithProjectId(projectId: string): Promise<void> {
    const box = await placesBox();
    await box.deleteAll(box.keysWhere((place) => place.projectId === projectId));
  }

  /** The empty text removes every room; a project id removes that project's rooms. */
  async clearPlace(projectId: string): Promise<void> {
    const box = await placesBox();
    if (projectId === '') await box.clear();
    else await box.deleteAll(box.keysWhere((place) => place.projectId === projectId));
  }
}
