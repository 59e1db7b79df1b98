import { registerLazyRoute } from '../lib/navigation/lazyRoute';
import { DEVICE_SETTING_ROUTE } from '../live/deviceSettingRoute';
import { ADD_DEVICE_PAGE_ROUTE, ADD_DEVICE_WIZARD_ROUTE } from './addDeviceRoutes';

/** The device pages that lower layers open by name; each loads its code on first use. */
export function registerDeviceRoutes(): void {
  registerLazyRoute(
    DEVICE_SETTING_ROUTE,
    () => import('./settings/DeviceSetting'),
    (m) => m.deviceSettingRoute,
  );
  registerLazyRoute(
    ADD_DEVICE_PAGE_ROUTE,
    () => import('./addDevice/GetDeviceCategoryLsitForAdd'),
    (m) => m.getDeviceCategoryLsitForAddRoute,
  );
  registerLazyRoute(
    ADD_DEVICE_WIZARD_ROUTE,
    () => import('./wizard/finallyAddDeviceRoute'),
    (m) => m.finallyAddDeviceRoute,
  );
}
