import { optText, type JsonObject } from './json';

export interface DeviceCategoryFields {
  id?: string | null;
  name?: string | null;
  icon?: string | null;
  isSelected?: boolean | null;
  projectId?: string | null;
}

/** A device category of a project. Kept in the "device_categories" box under an automatic key. */
export class DeviceCategory {
  id: string | null;
  name: string | null;
  icon: string | null;
  isSelected: boolean | null;
  projectId: string | null;

  constructor(fields: DeviceCategoryFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.icon = fields.icon ?? null;
    this.isSelected = fields.isSelected ?? null;
    this.projectId = fields.projectId ?? null;
  }

  /** One item of the "deviceCategories" list of the project reply. */
  static fromMap(item: JsonObject, projectId: string | null): DeviceCategory {
    return new DeviceCategory({
      id: optText(item, 'id'),
      name: optText(item, 'name'),
      icon: optText(item, 'icon'),
      isSelected: false,
      projectId,
    });
  }

  /** The synthetic first entry of a category bar. */
  static all(): DeviceCategory {
    return new DeviceCategory({
      id: '',
      name: 'All',
      icon: 'Assets/smarthome_assest/smartpngimg/breakout.png',
      isSelected: true,
    });
  }
}
