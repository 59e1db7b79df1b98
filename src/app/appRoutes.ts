import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../live/deviceSettingRoute';

const deviceSettingRoute = lazyRoute(
  DEVICE_SETTING_ROUTE,
  () => import('../devices/settings/DeviceSetting'),
  (m) => m.deviceSettingRoute,
);

/** The pages that lower layers open by name. */
export function registerAppRoutes(): void {
  namedRoutes.register<DeviceSettingArguments>(DEVICE_SETTING_ROUTE, deviceSettingRoute);
}
