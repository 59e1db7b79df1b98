import type { DeviceCategory } from '../foundation/models/DeviceCategory';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import type { ImageFetchResult, ImageReference } from '../foundation/DownloadAndSaveImage';

/** The built-in picture a device or category picture falls back to. */
export const PROJECT_PICTURE_FALLBACK = 'Assets/smarthome_assest/smartpngimg/lightlep.png';

export type ProjectImageType =
  | 'deviceCategoryIcon'
  | 'operationGroupImage'
  | 'deviceImage'
  | 'operationGroupIcon'
  | 'operationCommandIcon';

/** The cache file name of a picture: SHA-1 of the trimmed address in hex, then the extension of its last segment. */
export async function fileNameFor(address: string): Promise<string> {
  const url = address.trim();
  const last = url.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const extension = dot >= 0 ? last.slice(dot) : '.png';
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(url));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return hex + extension;
}

/**
 * Every picture of a project's categories and device rows, in order: each category's icon, then per row its
 * group image, device image and group icon followed by its commands' icons. Blank addresses yield nothing.
 */
export async function collectImageReferences(
  categories: readonly DeviceCategory[],
  devices: readonly ProjectDevice[],
): Promise<ImageReference[]> {
  const references: ImageReference[] = [];
  const add = async (
    address: string | null,
    imageType: ProjectImageType,
    device?: ProjectDevice,
  ): Promise<void> => {
    const url = address?.trim() ?? '';
    if (url === '') return;
    const reference: ImageReference = {
      url,
      fileName: await fileNameFor(url),
      imageType,
      defaultAssetPath: PROJECT_PICTURE_FALLBACK,
    };
    if (device) {
      reference.deviceSerial = device.deviceSerial;
      if (device.operationGroupId !== null) reference.operationGroupId = device.operationGroupId;
    }
    references.push(reference);
  };
  for (const category of categories) await add(category.icon, 'deviceCategoryIcon');
  for (const device of devices) {
    await add(device.operationGroupImage, 'operationGroupImage', device);
    await add(device.deviceImage, 'deviceImage', device);
    await add(device.operationGroupIcon, 'operationGroupIcon', device);
    for (const command of device.operationCommands) await add(command.icon, 'operationCommandIcon', device);
  }
  return references;
}

/**
 * Puts the resolved pictures in place: every picture field that yielded a reference becomes the local path of its
 * address, or keeps the address when the resolution gave no path.
 */
export function applyResolvedImages(
  categories: readonly DeviceCategory[],
  devices: readonly ProjectDevice[],
  resolved: ReadonlyMap<string, ImageFetchResult>,
): void {
  const resolvedOrKeep = (address: string | null): string | null => {
    const url = address?.trim() ?? '';
    if (url === '') return address;
    return resolved.get(url)?.path ?? address;
  };
  for (const category of categories) category.icon = resolvedOrKeep(category.icon);
  for (const device of devices) {
    device.operationGroupImage = resolvedOrKeep(device.operationGroupImage);
    device.deviceImage = resolvedOrKeep(device.deviceImage);
    device.operationGroupIcon = resolvedOrKeep(device.operationGroupIcon);
    for (const command of device.operationCommands) command.icon = resolvedOrKeep(command.icon);
  }
}
