import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../live/deviceSettingRoute';
import {
  ADD_DEVICE_PAGE_ROUTE,
  ADD_DEVICE_WIZARD_ROUTE,
  type AddDevicePageArguments,
  type AddDeviceWizardArguments,
} from './addDeviceRoutes';

/** The device pages that lower layers open by name; each loads its code on first use. */
export function registerDeviceRoutes(): void {
  namedRoutes.register<DeviceSettingArguments>(
    DEVICE_SETTING_ROUTE,
    lazyRoute(
      DEVICE_SETTING_ROUTE,
      () => import('./settings/DeviceSetting'),
      (m) => m.deviceSettingRoute,
    ),
  );
  namedRoutes.register<AddDevicePageArguments>(
    ADD_DEVICE_PAGE_ROUTE,
    lazyRoute(
      ADD_DEVICE_PAGE_ROUTE,
      () => import('./addDevice/GetDeviceCategoryLsitForAdd'),
      (m) => m.getDeviceCategoryLsitForAddRoute,
    ),
  );
  namedRoutes.register<AddDeviceWizardArguments>(
    ADD_DEVICE_WIZARD_ROUTE,
    lazyRoute(
      ADD_DEVICE_WIZARD_ROUTE,
      () => import('./wizard/finallyAddDeviceRoute'),
      (m) => m.finallyAddDeviceRoute,
    ),
  );
}
