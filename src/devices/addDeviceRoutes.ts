import type { Device } from '../foundation/models/Device';
import type { FindDeviceForAdd } from './discovery/FindDeviceForAdd';

/** The name under which the application registers the add-device page. */
export const ADD_DEVICE_PAGE_ROUTE = 'GetDeviceCategoryLsitForAdd';

/** What the add-device page is opened with. */
export interface AddDevicePageArguments {
  roomId: string;
  projectId: string;
}

/** The name under which the application registers the add-device wizard. */
export const ADD_DEVICE_WIZARD_ROUTE = 'FinallyAddDevice';

/** What the add-device wizard is opened with; fixed for the page's life. */
export interface AddDeviceWizardArguments {
  /** The target room (the place id sent at registration). */
  roomId: string;
  projectId: string;
  /** The catalogue device chosen on the add-device page. */
  device: Device;
  /** A nearby device the user picked on the add-device page, if any. */
  candidate?: FindDeviceForAdd;
}
