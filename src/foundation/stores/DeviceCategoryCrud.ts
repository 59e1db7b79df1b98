import { BoxStore } from '../box/BoxStore';
import { BoxNames } from '../box/boxNames';
import type { DeviceCategory } from '../models/DeviceCategory';

const categoriesBox = () => BoxStore.openBox<DeviceCategory>(BoxNames.deviceCategories);

/** The projects' device categories, in the box "device_categories" under automatic keys. */
export class DeviceCategoryCrud {
  async addDeviceCategory(category: DeviceCategory): Promise<void> {
    await (await categoriesBox()).add(category);
  }

  /** Adds the categories in list order for the project; a failure stops the loop and reaches the caller. */
  async addDeviceCategoryList(categories: readonly DeviceCategory[], projectId: string): Promise<void> {
    for (const category of categories) {
      category.projectId = projectId;
      await this.addDeviceCategory(category);
    }
  }

  /** The stored objects themselves, so a caller that changes one changes what later reads see. */
  async getAllDeviceCategoriesInOneProject(projectId: string): Promise<DeviceCategory[]> {
    return (await categoriesBox()).values.filter((category) => category.projectId === projectId);
  }

  /** Removes the categories whose `projectId` equals the argument, the empty text included. */
  async deleteCategoriesWithProjectId(projectId: string): Promise<void> {
    const box = await categoriesBox();
    const keys = box.keysWhere((category) => category.projectId === projectId);
    if (keys.length > 0) await box.deleteAll(keys);
  }

  /** The empty text removes every category; a project id removes that project's. */
  async clearDeviceCategories(projectId: string): Promise<void> {
    if (projectId === '') await (await categoriesBox()).clear();
    else await this.deleteCategoriesWithProjectId(projectId);
  }
}
