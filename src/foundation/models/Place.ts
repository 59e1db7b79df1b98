import { BoxObject } from '../box/BoxObject';
import { optList, optText, type JsonObject } from './json';

export interface PlaceFields {
  id?: string | null;
  name?: string | null;
  icon?: string | null;
  images?: string[] | null;
  projectId?: string | null;
}

/** One room of a project. Kept in the "places" box under its `id`. */
export class Place extends BoxObject {
  id: string | null;
  name: string | null;
  /** The picture's address from the service, or the path of the cached file once stored. */
  icon: string | null;
  images: string[] | null;
  projectId: string | null;

  constructor(fields: PlaceFields = {}) {
    super();
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.icon = fields.icon ?? null;
    this.images = fields.images ?? null;
    this.projectId = fields.projectId ?? null;
  }

  /** The elements of "images" are taken as they come; one that is not text fails only where it is used. */
  static fromJson(json: JsonObject): Place {
    const images = optList(json, 'images');
    return new Place({
      id: optText(json, 'id'),
      name: optText(json, 'name'),
      icon: optText(json, 'icon'),
      images: images ? ([...images] as string[]) : null,
      projectId: optText(json, 'projectId'),
    });
  }

  /** The room as the service knows it: `projectId` is not written. */
  toJson(): { id: string | null; name: string | null; icon: string | null; images: string[] | null } {
    return { id: this.id, name: this.name, icon: this.icon, images: this.images };
  }
}
